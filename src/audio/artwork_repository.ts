// Reads the embedded picture of the track being played and hands it to the
// playback task as the media notification's artwork, through a temporary file.
import { TrackMetadata } from "../config/track";
import type { AudioServiceClient } from "../platform/audio_service/audio_service";
import { customActionArgs } from "../platform/audio_service/messages";
import { assetUrl } from "../platform/asset_bundle";
import { bundlePathOf } from "../platform/media_engine/play_address";
import { temporaryDirectory, type TemporaryDirectory } from "../platform/temp_files";
import type { PictureAnswer } from "./embedded_picture";
import type { QueueItem } from "../platform/audio_service/queue_item";

export interface ArtworkRepositoryDependencies {
  readonly service: Pick<AudioServiceClient, "mediaItem" | "customAction">;
  /** The bytes of a file of the app's asset bundle. */
  loadAsset(path: string): Promise<Uint8Array>;
  /** The picture bytes of an audio file, read apart from the screen; rejects when unreadable. */
  readInWorker(bytes: Uint8Array): Promise<Uint8Array | undefined>;
  temporaryDirectory(): Promise<TemporaryDirectory>;
  /** The debug console. */
  debugLog(message: string): void;
}

async function loadAssetBytes(path: string): Promise<Uint8Array> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`Unable to load asset: "${path}" (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** One worker per read, ended as soon as it has answered. */
function readInArtworkWorker(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./artwork.worker.ts", import.meta.url), {
      type: "module",
      name: "artwork",
    });
    worker.onmessage = (event: MessageEvent<PictureAnswer>) => {
      worker.terminate();
      const answer = event.data;
      if (answer.ok) resolve(answer.picture ?? undefined);
      else reject(new Error(answer.error));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || "The artwork worker failed"));
    };
    // The worker gets its own copy; the caller's bytes stay usable.
    worker.postMessage(bytes);
  });
}

export function browserArtworkDependencies(
  service: ArtworkRepositoryDependencies["service"],
): ArtworkRepositoryDependencies {
  return {
    service,
    loadAsset: loadAssetBytes,
    readInWorker: readInArtworkWorker,
    temporaryDirectory,
    debugLog: (message) => console.debug(message),
  };
}

export class ArtworkRepository {
  readonly #deps: ArtworkRepositoryDependencies;

  constructor(dependencies: ArtworkRepositoryDependencies) {
    this.#deps = dependencies;
  }

  /**
   * The picture bytes embedded in `item`'s audio file (by default the item
   * being played), or undefined. A failure to load the asset is passed on.
   */
  async loadEmbeddedPicture(
    item: QueueItem | undefined = this.#deps.service.mediaItem.peek(),
  ): Promise<Uint8Array | undefined> {
    if (!item) return undefined;
    const path = bundlePathOf(item.id);
    const data = await this.#deps.loadAsset(path);
    const metadata = await this.readPicture(data).catch(() => undefined);
    return metadata?.picture;
  }

  /** Runs in the worker; a tag without a readable picture fails there. */
  async readPicture(bytes: Uint8Array): Promise<TrackMetadata | undefined> {
    const picture = await this.#deps.readInWorker(bytes);
    return picture ? new TrackMetadata(undefined, undefined, picture) : undefined;
  }

  /**
   * Starts writing the picture to the temporary file of `item`'s title and
   * completes without waiting for the write. Once it is written, the task
   * makes it the current item's artwork, unless another item has become
   * current in the meantime. A failed write sends nothing.
   */
  async publishArtwork(picture: Uint8Array, item: Pick<QueueItem, "id" | "title">): Promise<void> {
    const directory = await this.#deps.temporaryDirectory();
    const { service, debugLog } = this.#deps;
    void directory
      .writeFile("image" + item.title + ".jpg", picture, "image/jpeg")
      .then(async (address) => {
        debugLog("PTH: " + address);
        if (service.mediaItem.peek()?.id !== item.id) return;
        await service.customAction(...customActionArgs({ name: "loadBackgroundImage", address }));
      })
      .catch((error: unknown) => debugLog(`Artwork not published: ${String(error)}`));
  }
}
