// A step of its own, in a browser the site is new to: a missing archive page,
// before any worker answers for the site, still ends on the bundle's error
// page. A worker would answer it with that page itself; here the frame gets
// what the host sends, and not every engine tells the app a frame's status.

/** @typedef {import("./smoke.mjs").Smoke} Smoke */

/**
 * Keeps the worker's script from the browser for the whole step, then opens
 * the missing page from the archive.
 * @param {Smoke} smoke on a browser that has not visited the site
 */
export async function missingPageOnFirstVisit(smoke) {
  const { app, services } = smoke.options;
  await smoke.step("on a first visit a missing archive page shows the error page", async () => {
    await fetch(`${services}/__reset`, { method: "POST" });
    const fault = { scope: "app", path: "/sw.js", status: 503 };
    await fetch(`${services}/__faults`, { method: "POST", body: JSON.stringify(fault) });
    try {
      await smoke.open(app);
      // Straight to the archive: no interstitial before it.
      await smoke.driver.run(() =>
        localStorage.setItem("dadezavi.testAds", JSON.stringify({ fill: false })),
      );
      await smoke.open();
      await smoke.tap("button", "Dadezavi", { selector: ".tile-grid" });
      await smoke.expectShown("heading", "Dadezavi", { frame: "Dadezavi" });
      await smoke.tap("link", "Ramadan timetable", { frame: "Dadezavi" });
      await smoke.expectShown("heading", "This page is not available", { frame: "Dadezavi" });
      await smoke.until("still no worker for the site", async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return !navigator.serviceWorker.controller && !registration?.active;
      });
    } finally {
      await fetch(`${services}/__reset`, { method: "POST" });
    }
  });
}
