// One player at a time across the app's tabs and windows: a tab that starts
// playing claims the page-wide "player" lock, and whichever tab held it is
// told to stop. Web Locks steal it atomically, so two tabs that start at
// the same moment end with one player, the later one.

export interface PlayerClaim {
  /**
   * Claims the player for this tab; `onTaken` runs once if another tab or
   * window claims it afterwards. Returns the release, for when this tab stops
   * playing by itself.
   */
  claim(onTaken: () => void): () => void;
}

interface LockManagerLike {
  request(
    name: string,
    options: { steal: boolean },
    callback: () => Promise<void>,
  ): Promise<unknown>;
}

const LOCK_NAME = "dadezavi.player";

/** The browser's claim; where the browser has no Web Locks, tabs play independently. */
export function browserPlayerClaim(
  locks: LockManagerLike | null = (navigator as { locks?: LockManagerLike }).locks ?? null,
): PlayerClaim {
  return {
    claim(onTaken) {
      if (!locks) return () => undefined;
      let release: () => void = () => undefined;
      let released = false;
      const held = new Promise<void>((resolve) => {
        release = () => {
          released = true;
          resolve();
        };
      });
      locks
        .request(LOCK_NAME, { steal: true }, () => held)
        .catch((error: unknown) => {
          // A steal ends the holder's request with an AbortError: another tab plays now.
          if (!released && (error as { name?: unknown })?.name === "AbortError") onTaken();
          else if (!released) console.warn("The player lock failed:", error);
        });
      return release;
    },
  };
}
