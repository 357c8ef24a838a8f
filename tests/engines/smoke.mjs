// The smoke walk through the app that every engine must pass: the dashboard,
// a player opened through the test interstitial, playing, the seek bar, the
// media session, Next, the speed menu, the archive and its error page, About
// and the service worker. Elements are found by role and accessible name, with the
// accessibility queries of Testing Library put into the page, and tapped with
// the driver's own pointer at their centre.

const TILES = ["Dadezavi", "Azan Terindah", "Asmaul Husna", "Takbiran"];
const WAIT_MS = 15_000;

/**
 * @typedef {import("./engines.mjs").Driver} Driver
 * @typedef {{ exact: string } | { prefix: string }} Name
 * @typedef {{ role?: string, name?: string, frame?: string, selector?: string }} Within
 */

/**
 * In the page: the one element of `role` named `name` inside `within`, or
 * null. Only elements a person can perceive count (Testing Library leaves out
 * the hidden ones).
 * @param {string} role @param {Name} name @param {Within} within
 */
function findInPage(role, name, within) {
  const queries = /** @type {any} */ (window).TestingLibraryDom;
  /** @type {Element | null | undefined} */
  let container = document.body;
  if (within.frame) {
    const frame = /** @type {HTMLIFrameElement | null} */ (
      document.querySelector(`iframe[title="${within.frame}"]`)
    );
    container = frame?.contentDocument?.body;
  }
  if (container && within.selector) container = container.querySelector(within.selector);
  if (container && within.role) {
    const outer = queries.queryAllByRole(container, within.role, { name: within.name });
    container = outer.length === 1 ? outer[0] : null;
  }
  if (!container) return null;
  const matcher =
    "exact" in name
      ? name.exact
      : (/** @type {string} */ accessible) => accessible.startsWith(name.prefix);
  const found = queries.queryAllByRole(container, role, { name: matcher });
  return found.length === 1 ? found[0] : null;
}

/**
 * In the page: where to tap the element, in the top page's viewport, once it
 * is scrolled into view, enabled, standing still (the same box two frames
 * apart, so no screen is sliding in) and the topmost thing there: its
 * centre, or the point `across` its width from the left (a slider's end).
 * @param {string} role @param {Name} name @param {Within} within @param {number} across
 */
async function tapPointInPage(role, name, within, across) {
  const element = /** @type {any} */ (window).engineFind(role, name, within);
  if (!element || /** @type {HTMLButtonElement} */ (element).disabled) return null;
  element.scrollIntoView({ block: "center", inline: "center" });
  const frames = () =>
    new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const before = JSON.stringify(element.getBoundingClientRect());
  await frames();
  const box = element.getBoundingClientRect();
  if (JSON.stringify(box) !== before) return null;
  const x = box.left + box.width * across;
  const y = box.top + box.height / 2;
  const hit = element.ownerDocument.elementFromPoint(x, y);
  if (!hit || !(hit === element || element.contains(hit))) return null;
  let view = element.ownerDocument.defaultView;
  let left = x;
  let top = y;
  while (view?.frameElement) {
    const frameBox = view.frameElement.getBoundingClientRect();
    left += frameBox.left + view.frameElement.clientLeft;
    top += frameBox.top + view.frameElement.clientTop;
    view = view.parent;
  }
  return { x: left, y: top };
}

/** In the page: errors and policy violations from now on, kept on the window. */
function watchInPage() {
  const page = /** @type {any} */ (window);
  if (page.engineProblems) return;
  page.engineProblems = [];
  window.addEventListener("error", (event) =>
    page.engineProblems.push(`uncaught: ${event.message}`),
  );
  window.addEventListener("unhandledrejection", (event) =>
    page.engineProblems.push(`unhandled rejection: ${String(event.reason)}`),
  );
  document.addEventListener("securitypolicyviolation", (event) =>
    page.engineProblems.push(
      `policy violation: ${event.violatedDirective} blocked ${event.blockedURI}`,
    ),
  );
}

/** @param {number} ms */
const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A walk through the app in one engine; each step is named in its failure. */
export class Smoke {
  /** @type {string[]} problems seen in pages that were left */
  #problems = [];

  /**
   * @param {Driver} driver
   * @param {{ app: string, services: string, queries: string, version: string }} options
   */
  constructor(driver, options) {
    this.driver = driver;
    this.options = options;
  }

  /**
   * Runs `probe` in the page until it answers something truthy.
   * @template T
   * @param {string} what
   * @param {(...args: any[]) => T} probe
   * @param {unknown[]} [args]
   * @returns {Promise<Exclude<Awaited<T>, false | 0 | "" | null | undefined | string>>}
   */
  async until(what, probe, args = []) {
    const deadline = Date.now() + WAIT_MS;
    let last;
    for (;;) {
      try {
        last = await this.driver.run(probe, ...args);
      } catch (error) {
        last = error instanceof Error ? error.message : String(error);
      }
      // A text is a reason why not yet.
      if (last && typeof last !== "string") return /** @type {any} */ (last);
      if (Date.now() > deadline) {
        throw new Error(`${what}: not so after ${WAIT_MS} ms (last: ${JSON.stringify(last)})`);
      }
      await delay(100);
    }
  }

  /** @param {string} role @param {string} name @param {Within} [within] */
  async expectShown(role, name, within = {}) {
    await this.until(
      `${role} "${name}" shown`,
      (...args) => !!(/** @type {any} */ (window).engineFind(...args)),
      [role, { exact: name }, within],
    );
  }

  /**
   * @param {string} role @param {Name | string} name @param {Within} [within]
   * @param {number} [across] where across its width, from the left: the centre unless given
   */
  async tap(role, name, within = {}, across = 0.5) {
    const wanted = typeof name === "string" ? { exact: name } : name;
    const point = await this.until(
      `${role} ${JSON.stringify(wanted)} can be tapped`,
      (...args) => /** @type {any} */ (window).engineTapPoint(...args),
      [role, wanted, within, across],
    );
    await this.driver.tap(point.x, point.y);
  }

  /**
   * Opens an address (or reloads), with the queries and the watch put into the page.
   * @param {string} [url]
   */
  async open(url) {
    await this.#collectProblems();
    if (url) await this.driver.goto(url);
    else await this.driver.reload();
    await this.driver.run(watchInPage);
    const loaded = await this.driver.run(() => "engineFind" in window);
    if (!loaded) await this.driver.inject(pageHelpers(this.options.queries));
  }

  async #collectProblems() {
    const seen = await this.driver
      .run(() => /** @type {any} */ (window).engineProblems ?? [])
      .catch(() => []);
    this.#problems.push(...seen);
  }

  /** @param {string} name @param {() => Promise<void>} body */
  async step(name, body) {
    try {
      await body.call(this);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`${name}: ${reason}`, { cause: error });
    }
  }

  /** The title of the track shown as playing. */
  async #shownTitle() {
    const { title } = await this.until("a track is shown", () => {
      const shown = document
        .querySelector("[role=group][aria-label='Now playing'] p")
        ?.textContent?.trim();
      return !!shown && { title: shown };
    });
    return /** @type {string} */ (title);
  }

  /**
   * Another track than `previous` is shown and in the media session.
   * @param {string} previous
   */
  async #nextTrackShown(previous) {
    await this.until(
      "the next track is shown and in the media session",
      (previous) => {
        const title = document.querySelector("[role=group][aria-label='Now playing'] p");
        const shown = title?.textContent?.trim();
        return !!shown && shown !== previous && navigator.mediaSession.metadata?.title === shown;
      },
      [previous],
    );
  }

  /**
   * Another track than `previous` is shown and in the media session, and its
   * audio plays at 1.5x: its time moves 1.5 s a second, within a quarter.
   * @param {string} previous
   */
  async #nextTrackPlays(previous) {
    await this.#nextTrackShown(previous);
    const sample = (/** @type {number} */ after) => {
      const audio = document.querySelector("audio");
      const playing = audio && !audio.paused && audio.currentTime > after;
      return playing && { time: audio.currentTime, at: performance.now() / 1000 };
    };
    // From a second in: Firefox's time can falter while its output starts.
    const start = await this.until("the next track's audio has played a second", sample, [1]);
    await delay(1000);
    const later = await this.until("the next track's audio plays on", sample, [1]);
    const rate = (later.time - start.time) / (later.at - start.at);
    if (!(rate > 1.25 && rate < 1.75)) {
      throw new Error(`the next track ran at ${rate.toFixed(2)}x real time, not 1.5x`);
    }
  }

  async run() {
    const { app, services, version } = this.options;
    await fetch(`${services}/__reset`, { method: "POST" });
    await this.driver.preload(watchInPage);
    await this.open(app);
    await this.driver.run(() =>
      localStorage.setItem("dadezavi.testAds", JSON.stringify({ fill: true, delayMs: 0 })),
    );
    await this.open();

    await this.step("the dashboard shows its four tiles with their pictures", async () => {
      await this.until(
        "the four tiles in order",
        (tiles) => {
          const grid = document.querySelector(".tile-grid");
          const queries = /** @type {any} */ (window).TestingLibraryDom;
          const shown = grid
            ? queries
                .queryAllByRole(grid, "button")
                .map((/** @type {Element} */ tile) => tile.textContent?.trim())
            : [];
          return JSON.stringify(shown) === JSON.stringify(tiles) || JSON.stringify(shown);
        },
        [TILES],
      );
      for (const name of TILES) await this.expectShown("button", name, { selector: ".tile-grid" });
      // Loaded is not yet drawn: decode() settles once a picture can be painted.
      await this.until("every tile picture decoded", async () => {
        const pictures = /** @type {HTMLImageElement[]} */ ([
          ...document.querySelectorAll(".tile-grid img"),
        ]);
        const decoded = await Promise.all(
          pictures.map((picture) =>
            picture.decode().then(
              () => picture.naturalWidth > 0,
              () => false,
            ),
          ),
        );
        return (pictures.length === 4 && decoded.every(Boolean)) || `decoded: ${decoded}`;
      });
    });

    await this.step("a tile opens the player through the test interstitial", async () => {
      // Tracks then download in the worker: the path a listener's plays take after a first visit.
      await this.until("the page is controlled", () => !!navigator.serviceWorker.controller);
      await this.tap("button", "Azan Terindah", { selector: ".tile-grid" });
      await this.expectShown("dialog", "Test ad");
      await this.tap("button", "Close", { role: "dialog", name: "Test ad" });
      await this.expectShown("heading", "Azan Terindah");
    });

    await this.step("Play plays: the audio's time advances", async () => {
      await this.tap("button", "Play");
      await this.expectShown("button", "Pause");
      await this.until(
        "the track plays from the worker's download",
        () => document.querySelector("audio")?.currentSrc.includes("__media-stream") ?? false,
      );
      const clock = () => {
        const audio = document.querySelector("audio");
        const playing = audio && !audio.paused && audio.currentTime > 0;
        return playing && { time: audio.currentTime, at: performance.now() / 1000 };
      };
      const start = await this.until("the audio has started", clock);
      const later = await this.until(
        "the audio's time advances",
        (from) => {
          const time = document.querySelector("audio")?.currentTime ?? 0;
          return time > from + 0.5 && { time, at: performance.now() / 1000 };
        },
        [start.time],
      );
      // At real time, not raced through by a sound output without a clock.
      const rate = (later.time - start.time) / (later.at - start.at);
      if (!(rate < 1.5)) throw new Error(`the audio ran at ${rate.toFixed(2)}x real time`);
    });

    await this.step("the seek bar follows the track", async () => {
      await this.until("the seek bar's texts and slider fit the track", seekBarProblems);
    });

    /** @type {string} */
    let firstTitle = "";
    await this.step("the media session names the track", async () => {
      const named = /** @type {{ shown: string }} */ (
        await this.until("the media session's title is the shown title", () => {
          const title = document.querySelector("[role=group][aria-label='Now playing'] p");
          const shown = title?.textContent?.trim();
          return !!shown && navigator.mediaSession.metadata?.title === shown && { shown };
        })
      );
      firstTitle = named.shown;
    });

    await this.step("Next moves to the next track", async () => {
      await this.tap("button", "Next");
      await this.#nextTrackShown(firstTitle);
    });

    await this.step("the speed menu sets 1.5x", async () => {
      await this.tap("button", { prefix: "Change playback speed, " });
      await this.tap("menuitemradio", "1.5x");
      await this.until(
        "the audio plays at 1.5x",
        () => document.querySelector("audio")?.playbackRate === 1.5,
      );
      await this.expectShown("button", "Change playback speed, 1.5x");
    });

    await this.step("at 1.5x the track plays on into the next one, at 1.5x", async () => {
      const before = await this.#shownTitle();
      // Near the end of the seek bar: the rest plays out and the next track follows.
      await this.tap("slider", "Seek", {}, 0.97);
      await this.#nextTrackPlays(before);
    });

    await this.step("Next at 1.5x plays the next track at 1.5x", async () => {
      const before = await this.#shownTitle();
      await this.tap("button", "Next");
      await this.#nextTrackPlays(before);
      await this.tap("button", "Pause");
      await this.expectShown("button", "Play");
    });

    await this.step("the archive opens and one of its links leads on", async () => {
      await this.tap("button", "Back");
      await this.tap("button", "Dadezavi", { selector: ".tile-grid" });
      await this.expectShown("heading", "Dadezavi", { frame: "Dadezavi" });
      await this.tap("link", "Daily prayers", { frame: "Dadezavi" });
      await this.expectShown("heading", "Daily prayers", { frame: "Dadezavi" });
    });

    await this.step("a missing archive page shows the bundle's error page", async () => {
      // The worker answers it: not every engine tells the app a frame's status.
      await this.until("the page is controlled", () => !!navigator.serviceWorker.controller);
      await this.tap("button", "Back");
      await this.expectShown("heading", "Dadezavi", { frame: "Dadezavi" });
      await this.tap("link", "Ramadan timetable", { frame: "Dadezavi" });
      await this.expectShown("heading", "This page is not available", { frame: "Dadezavi" });
    });

    await this.step("About shows the version", async () => {
      await this.open(app);
      await this.tap("button", "About");
      await this.expectShown("heading", "About");
      await this.until(
        `the text "VERSION 2.0.10 / ${version}"`,
        (text) =>
          /** @type {any} */ (window).TestingLibraryDom.queryAllByText(document.body, text)
            .length === 1,
        [`VERSION 2.0.10 / ${version}`],
      );
    });

    await this.step("after a reload the service worker controls the page", async () => {
      await this.until("a service worker is active", async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return !!registration?.active;
      });
      await this.open();
      await this.until("the page is controlled", () => !!navigator.serviceWorker.controller);
    });

    await this.step("no uncaught error, no policy violation", async () => {
      await this.#collectProblems();
      const answer = await fetch(`${services}/crash-sink/events`);
      const reports = /** @type {unknown[]} */ (await answer.json());
      const problems = [
        ...this.#problems,
        ...reports.map((report) => `crash report: ${JSON.stringify(report).slice(0, 300)}`),
      ];
      if (problems.length > 0) throw new Error(problems.join("\n"));
    });
  }
}

/**
 * In the page, while playing: true when the seek bar's two texts are minutes
 * and seconds, the slider spans the audio's duration, and elapsed plus
 * remaining make that duration within a second; else what is wrong.
 */
function seekBarProblems() {
  const queries = /** @type {any} */ (window).TestingLibraryDom;
  const audio = document.querySelector("audio");
  const [elapsed] = queries.queryAllByRole(document.body, "timer", { name: "Elapsed" });
  const [remaining] = queries.queryAllByRole(document.body, "timer", { name: "Remaining" });
  const [slider] = queries.queryAllByRole(document.body, "slider", { name: "Seek" });
  if (!audio || !elapsed || !remaining || !slider) return "no audio, times or slider";
  const reading = {
    elapsed: String(elapsed.textContent),
    remaining: String(remaining.textContent),
    max: Number(slider.max),
    disabled: slider.disabled,
    duration: audio.duration,
  };
  const pattern = /^\d{2}:\d{2}$/;
  const seconds = (/** @type {string} */ text) => {
    const [minutes, secs] = text.split(":").map(Number);
    return (minutes ?? 0) * 60 + (secs ?? 0);
  };
  // Both texts cut their seconds, so together they may fall a second short.
  const whole = Math.trunc(reading.duration);
  const problems = [
    !pattern.test(reading.elapsed) && "elapsed is not mm:ss",
    !pattern.test(reading.remaining) && "remaining is not mm:ss",
    !(Math.abs(reading.max - reading.duration * 1000) <= 1) &&
      "the slider's max is not the duration",
    reading.disabled && "the slider is disabled",
    !(Math.abs(seconds(reading.elapsed) + seconds(reading.remaining) - whole) <= 1) &&
      "elapsed + remaining is not the duration",
  ].filter(Boolean);
  return problems.length === 0 || `${problems.join("; ")}: ${JSON.stringify(reading)}`;
}

/** The script put into every page: the queries and the two helpers above. */
function pageHelpers(/** @type {string} */ queries) {
  return `${queries}
;globalThis.engineFind = ${findInPage.toString()};
globalThis.engineTapPoint = ${tapPointInPage.toString()};`;
}
