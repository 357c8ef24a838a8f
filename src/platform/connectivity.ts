// Whether the device has a network, and whether a media host answers: what
// a player asks when a track that has started stops getting bytes.
import { hostAnswers } from "./media_engine/load_failure";

export interface Connectivity {
  /** False while the device knows it has no network at all. */
  readonly online: boolean;
  /** Calls `listener` whenever the device goes on or off line; returns the unsubscribe function. */
  watch(listener: () => void): () => void;
  /** True when the host of `url` answers anything; false when it cannot be reached. */
  hostAnswers(url: string): Promise<boolean>;
}

/** The page's own network: `navigator.onLine`, its events, and a HEAD request to the host. */
export function browserConnectivity(): Connectivity {
  return {
    get online() {
      return typeof navigator === "undefined" || navigator.onLine !== false;
    },
    watch(listener) {
      if (typeof window === "undefined") return () => undefined;
      window.addEventListener("online", listener);
      window.addEventListener("offline", listener);
      return () => {
        window.removeEventListener("online", listener);
        window.removeEventListener("offline", listener);
      };
    },
    // A head is answer enough, and costs the listener's link no bytes of the file.
    hostAnswers: (url) =>
      hostAnswers(url, (input, init) => fetch(input, { ...init, method: "HEAD" })),
  };
}
