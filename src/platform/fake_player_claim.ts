// The player claim of several tabs in one test: each `tab()` is one tab's
// claim, and a claim in one takes the player from whichever tab held it.
import type { PlayerClaim } from "./player_claim";

export class FakePlayerClaims {
  #holder: { onTaken: () => void } | undefined;

  tab(): PlayerClaim {
    return {
      claim: (onTaken) => {
        const previous = this.#holder;
        const mine = { onTaken };
        this.#holder = mine;
        previous?.onTaken();
        return () => {
          if (this.#holder === mine) this.#holder = undefined;
        };
      },
    };
  }

  get held(): boolean {
    return this.#holder !== undefined;
  }
}
