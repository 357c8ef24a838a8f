import type { AdsSdk } from "../platform/ads_sdk/ads_sdk";

let started = false;

/**
 * Starts the ads SDK once per process; later calls do nothing. The
 * initialisation runs on its own: nothing waits for it.
 */
export function ensureAdsSdkInitialized(sdk: AdsSdk): void {
  if (started) return;
  let initialising: Promise<ReadonlyMap<string, { description: string }>>;
  try {
    initialising = sdk.initialize();
  } catch (error) {
    initialising = Promise.reject(error);
  }
  started = true;
  initialising.then(
    (statuses) => {
      for (const [name, status] of statuses) {
        console.log("Admob adapters:");
        console.log(`${name}::${status.description}`);
      }
    },
    (error: unknown) => console.log(`Ads SDK initialisation failed: ${String(error)}`),
  );
}
