// The three browser engines, each behind the same small driver: open an
// address, run a function in the page, tap a point of the viewport, close.
// Chromium and Firefox come through puppeteer-core (Firefox over WebDriver
// BiDi, no geckodriver), WebKitGTK through webdriverio and a WebKitWebDriver
// started here. Nothing is downloaded: every browser and helper is the
// machine's own, found on PATH.
import { spawn, spawnSync } from "node:child_process";
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { findChromium } from "../../scripts/find_chromium.mjs";

/**
 * The run ends its browsers itself on a signal, after which it ends the rest;
 * puppeteer's own handlers would exit the process before that.
 */
const OWN_SIGNALS = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false };

/** A phone held upright, as the app is made for. */
const VIEWPORT = { width: 412, height: 915 };

/**
 * WebKitGTK's MiniBrowser, which is on no PATH: the installed packages' file
 * lists tell where it is (its folder differs by architecture and release).
 * @returns {string | undefined}
 */
function installedMiniBrowser() {
  const listed = spawnSync("dpkg-query", ["--search", "*/MiniBrowser"], { encoding: "utf8" });
  if (listed.status !== 0) return undefined;
  // Each line reads "package[, package]: path".
  return listed.stdout
    .split("\n")
    .map((line) => line.slice(line.indexOf(": ") + 2).trim())
    .find((path) => path.endsWith("/MiniBrowser") && executable(path));
}

/** @param {string[]} names @returns {string | undefined} the first executable of that name on PATH */
function onPath(...names) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** @param {string} path */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * @typedef {object} Driver
 * @property {(url: string) => Promise<void>} goto
 * @property {() => Promise<void>} reload
 * @property {<T>(fn: (...args: any[]) => T, ...args: unknown[]) => Promise<Awaited<T>>} run
 * @property {(source: string) => Promise<void>} inject runs a script's text in the page
 * @property {(fn: () => void) => Promise<void>} preload runs `fn` in every page before its own scripts, where the driver can
 * @property {(x: number, y: number) => Promise<void>} tap a pointer press and release at a viewport point
 * @property {(path: string) => Promise<void>} screenshot
 * @property {() => Promise<string>} version
 * @property {() => Promise<void>} close
 */

/**
 * @typedef {object} Engine
 * @property {string} name
 * @property {string | undefined} missing what is not on this machine, when the engine cannot run
 * @property {(cleanups: Cleanups) => Promise<Driver>} launch
 */

/** Processes and folders to end and remove, newest first, also when a run fails. */
export class Cleanups {
  /** @type {(() => Promise<void> | void)[]} */
  #steps = [];
  /** @param {() => Promise<void> | void} step */
  add(step) {
    this.#steps.push(step);
  }
  #running = Promise.resolve();
  /** Runs the steps; a second call (a signal during a failure's clean-up) waits for the first. */
  run() {
    this.#running = this.#running.then(async () => {
      for (const step of this.#steps.splice(0).reverse()) {
        try {
          await step();
        } catch (error) {
          console.warn("engines: cleaning up failed:", error);
        }
      }
    });
    return this.#running;
  }
}

/**
 * Starts a helper process in a process group of its own, so that ending it
 * ends whatever it started too.
 * @param {Cleanups} cleanups
 * @param {string} command
 * @param {string[]} args
 * @param {import("node:child_process").SpawnOptions} [options]
 */
function startProcess(cleanups, command, args, options = {}) {
  const child = spawn(command, args, {
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
    ...options,
  });
  let output = "";
  const keep = (/** @type {Buffer} */ chunk) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const exited = new Promise((resolve) => child.once("exit", resolve));
  cleanups.add(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    killGroup(child.pid, "SIGTERM");
    const ended = await Promise.race([exited.then(() => true), delay(3000).then(() => false)]);
    if (!ended) killGroup(child.pid, "SIGKILL");
  });
  return { child, output: () => output, exited };
}

/** @param {number | undefined} pid @param {NodeJS.Signals} signal */
function killGroup(pid, signal) {
  if (pid === undefined) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/** @param {number} ms */
function delay(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits until `ready` answers true, or the process ends or the time runs out.
 * @param {ReturnType<typeof startProcess>} started
 * @param {string} what
 * @param {() => Promise<boolean> | boolean} ready
 */
async function waitReady(started, what, ready) {
  const deadline = Date.now() + 15_000;
  let gone = false;
  void started.exited.then(() => (gone = true));
  while (Date.now() < deadline && !gone) {
    if (await ready()) return;
    await delay(50);
  }
  throw new Error(`${what} did not start${gone ? " (it exited)" : ""}:\n${started.output()}`);
}

/** @param {Cleanups} cleanups @param {string} prefix */
function tempDir(cleanups, prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.add(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A PulseAudio server of this run's own with one null sink: it takes the
 * sound at the audio's own rate and discards it, so a machine without a sound
 * device still plays in real time.
 * @param {Cleanups} cleanups
 * @param {string} pulseaudio
 * @returns {Promise<string>} the server's address for PULSE_SERVER
 */
async function startNullSink(cleanups, pulseaudio) {
  const dir = tempDir(cleanups, "engines-pulse-");
  const socket = join(dir, "native");
  const started = startProcess(
    cleanups,
    pulseaudio,
    [
      "--no-cpu-limit",
      "-n",
      "--daemonize=no",
      "--use-pid-file=no",
      // Gone by itself a minute after its last client, should this run be killed outright.
      "--exit-idle-time=60",
      "--log-target=stderr",
      "--load=module-null-sink sink_name=discard",
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, PULSE_RUNTIME_PATH: dir } },
  );
  await waitReady(started, "pulseaudio", () => existsSocket(socket));
  return `unix:${socket}`;
}

/** @param {string} path */
function existsSocket(path) {
  try {
    accessSync(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * An X display of this run's own for WebKit's browser; Xvfb picks a free number.
 * @param {Cleanups} cleanups
 * @param {string} xvfb
 * @returns {Promise<string>} the DISPLAY value
 */
async function startDisplay(cleanups, xvfb) {
  const started = startProcess(
    cleanups,
    xvfb,
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    { stdio: ["ignore", "pipe", "pipe", "pipe"] },
  );
  let display = "";
  started.child.stdio[3]?.on("data", (chunk) => (display += chunk.toString()));
  await waitReady(started, "Xvfb", () => display.includes("\n"));
  return `:${display.trim()}`;
}

/** @returns {Promise<number>} a free TCP port on the loopback interface */
async function freePort() {
  const { createServer } = await import("node:net");
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/**
 * @param {import("puppeteer-core").Browser} browser
 * @returns {Promise<Driver>}
 */
async function puppeteerDriver(browser, { sized = false } = {}) {
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  if (!sized) await page.setViewport(VIEWPORT);
  return {
    goto: async (url) => void (await page.goto(url, { waitUntil: "load" })),
    reload: async () => void (await page.reload({ waitUntil: "load" })),
    run: (fn, ...args) => page.evaluate(fn, ...args),
    inject: async (source) => void (await page.evaluate(source)),
    preload: async (fn) => void (await page.evaluateOnNewDocument(fn)),
    tap: (x, y) => page.mouse.click(x, y),
    screenshot: (path) => page.screenshot({ path }).then(() => {}),
    version: () => browser.version(),
    close: () => browser.close(),
  };
}

/** @returns {Engine} */
function chromium() {
  let executablePath;
  try {
    executablePath = findChromium();
  } catch {
    executablePath = undefined;
  }
  return {
    name: "Chromium",
    missing: executablePath ? undefined : "Chromium",
    launch: async (cleanups) => {
      const { default: puppeteer } = await import("puppeteer-core");
      const profile = tempDir(cleanups, "engines-chromium-");
      const browser = await puppeteer.launch({
        executablePath,
        headless: true,
        ...OWN_SIGNALS,
        userDataDir: profile,
        args: [
          "--no-sandbox",
          "--autoplay-policy=no-user-gesture-required",
          "--disable-background-networking",
          "--disable-component-update",
          "--no-first-run",
        ],
      });
      cleanups.add(() => browser.close());
      return puppeteerDriver(browser);
    },
  };
}

/** @returns {Engine} */
function firefox() {
  const executablePath = process.env.FIREFOX_PATH || onPath("firefox-esr", "firefox");
  const pulseaudio = onPath("pulseaudio");
  return {
    name: "Firefox",
    missing: !executablePath
      ? "firefox-esr"
      : !pulseaudio
        ? "pulseaudio, a sound output at real time"
        : undefined,
    launch: async (cleanups) => {
      const { default: puppeteer } = await import("puppeteer-core");
      const pulseServer = await startNullSink(cleanups, /** @type {string} */ (pulseaudio));
      const browser = await puppeteer.launch({
        browser: "firefox",
        executablePath,
        headless: true,
        ...OWN_SIGNALS,
        // Sized by its window: its BiDi has no screen orientation override, which a set viewport asks for.
        defaultViewport: null,
        args: [`--width=${VIEWPORT.width}`, `--height=${VIEWPORT.height}`],
        env: { ...process.env, PULSE_SERVER: pulseServer, MOZ_CRASHREPORTER_DISABLE: "1" },
        extraPrefsFirefox: {
          "media.autoplay.default": 0,
          "media.cubeb.backend": "pulse",
          "app.update.enabled": false,
          "browser.shell.checkDefaultBrowser": false,
        },
      });
      cleanups.add(() => browser.close());
      return puppeteerDriver(browser, { sized: true });
    },
  };
}

/** @returns {Engine} */
function webkit() {
  const driver = onPath("WebKitWebDriver");
  const browser = process.env.WEBKIT_BROWSER_PATH || installedMiniBrowser();
  const xvfb = process.env.DISPLAY ? "" : onPath("Xvfb");
  return {
    name: "WebKit",
    missing: !driver
      ? "WebKitWebDriver, from webkit2gtk-driver"
      : !browser
        ? "MiniBrowser, from webkit2gtk-driver"
        : xvfb === undefined
          ? "Xvfb, an X display for WebKit"
          : undefined,
    launch: async (cleanups) => {
      const display = xvfb ? await startDisplay(cleanups, xvfb) : process.env.DISPLAY;
      const port = await freePort();
      const started = startProcess(
        cleanups,
        /** @type {string} */ (driver),
        [`--port=${port}`, "--host=127.0.0.1"],
        { env: { ...process.env, DISPLAY: display } },
      );
      await waitReady(started, "WebKitWebDriver", async () => {
        try {
          const answer = await fetch(`http://127.0.0.1:${port}/status`);
          return answer.ok;
        } catch {
          return false;
        }
      });
      const { remote } = await import("webdriverio");
      const session = await remote({
        hostname: "127.0.0.1",
        port,
        path: "/",
        logLevel: "error",
        connectionRetryCount: 0,
        capabilities: /** @type {WebdriverIO.Capabilities} */ ({
          browserName: "MiniBrowser",
          // The driver speaks classic WebDriver; no BiDi socket is asked for.
          "wdio:enforceWebDriverClassic": true,
          "webkitgtk:browserOptions": { binary: browser, args: ["--automation"] },
        }),
      });
      cleanups.add(() => session.deleteSession().catch(() => {}));
      await session.setWindowSize(VIEWPORT.width, VIEWPORT.height);
      return {
        goto: (url) => session.url(url).then(() => {}),
        reload: () => session.refresh(),
        run: (fn, ...args) => /** @type {Promise<any>} */ (session.execute(fn, ...args)),
        inject: (source) => session.execute(source),
        // Classic WebDriver has no script that runs before the page's own.
        preload: async () => {},
        tap: (x, y) =>
          session
            .action("pointer", { parameters: { pointerType: "mouse" } })
            .move({ x: Math.round(x), y: Math.round(y), origin: "viewport" })
            .down()
            .up()
            .perform(),
        screenshot: (path) => session.saveScreenshot(path).then(() => {}),
        version: async () => `WebKitGTK ${session.capabilities.browserVersion}`,
        close: () => session.deleteSession(),
      };
    },
  };
}

/** The engines in the order they run. */
export function engines() {
  return [chromium(), firefox(), webkit()];
}

/** The accessibility query library's browser build, to put into pages. */
export function queriesSource() {
  const path = new URL(
    "../../node_modules/@testing-library/dom/dist/@testing-library/dom.umd.min.js",
    import.meta.url,
  );
  return readFileSync(path, "utf8");
}
