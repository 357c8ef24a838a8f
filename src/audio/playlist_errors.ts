// The playlist's error texts, in a module of their own: the screen shown when
// the player's own code failed to arrive uses them too, before that code is there.

export class PlaylistError {
  readonly kind = "error";
  constructor(
    readonly title: string,
    readonly message: string,
  ) {}
}

export const noTracksError = new PlaylistError(
  "No audio tracks found",
  "No audio tracks have been added yet. Please, contact the developer.",
);

export const networkError = new PlaylistError(
  "Network error",
  "Failed to download audio tracks. Is the device online?\nOnce downloaded, the audio tracks will be available offline.",
);

export const loadError = new PlaylistError(
  "Error",
  "There was an error while trying to open audio tracks.",
);
