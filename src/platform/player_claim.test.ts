import { describe, expect, it, vi } from "vitest";
import { browserPlayerClaim } from "./player_claim";

/** Web Locks' steal as the browser does it: the holder's request ends with an AbortError. */
function stealingLocks() {
  let holder: { reject: (error: unknown) => void } | undefined;
  return {
    request(_name: string, _options: { steal: boolean }, callback: () => Promise<void>) {
      holder?.reject(Object.assign(new Error("stolen"), { name: "AbortError" }));
      return new Promise((resolve, reject) => {
        const mine = { reject };
        holder = mine;
        void callback().then(() => {
          if (holder === mine) holder = undefined;
          resolve(undefined);
        });
      });
    },
  };
}

describe("browserPlayerClaim", () => {
  it("tells the holder once when another tab claims the player, not after a release", async () => {
    const locks = stealingLocks();
    const [first, second] = [browserPlayerClaim(locks), browserPlayerClaim(locks)];
    const taken = vi.fn();
    first.claim(taken);
    second.claim(() => undefined)();
    await vi.waitFor(() => expect(taken).toHaveBeenCalledOnce());

    const quiet = vi.fn();
    const release = first.claim(quiet);
    release();
    await Promise.resolve();
    second.claim(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(quiet).not.toHaveBeenCalled();
  });

  it("claims nothing where the browser has no Web Locks", () => {
    expect(() => browserPlayerClaim(null).claim(() => undefined)()).not.toThrow();
  });
});
