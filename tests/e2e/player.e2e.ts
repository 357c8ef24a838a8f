// The audio player from the dashboard, end to end in Chromium against the
// local media host: real audio, the background service and the media session.
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { addFault, requestLog, resetServices } from "./services";

declare global {
  interface Window {
    /** Every seek and rate change made on a media element, in order. */
    mediaLog: { kind: "seek" | "rate"; value: number }[];
    /** Whether a progress indicator was ever put into the page. */
    sawProgress: boolean;
  }
}

// Watches the page's media elements and progress indicators from before the app starts.
async function instrument(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.mediaLog = [];
    window.sawProgress = false;
    const proto = HTMLMediaElement.prototype;
    const time = Object.getOwnPropertyDescriptor(proto, "currentTime")!;
    Object.defineProperty(proto, "currentTime", {
      ...time,
      set(value: number) {
        window.mediaLog.push({ kind: "seek", value });
        time.set!.call(this, value);
      },
    });
    const rate = Object.getOwnPropertyDescriptor(proto, "playbackRate")!;
    Object.defineProperty(proto, "playbackRate", {
      ...rate,
      set(value: number) {
        window.mediaLog.push({ kind: "rate", value });
        rate.set!.call(this, value);
      },
    });
    new MutationObserver(() => {
      if (document.querySelector("[role=progressbar]")) window.sawProgress = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

const tile = (page: Page, title: string) =>
  page.locator(".tile-grid").getByRole("button", { name: title });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const audio = (page: Page) => page.locator("audio");
const audioTime = (page: Page) => audio(page).evaluate((el: HTMLAudioElement) => el.currentTime);
const nowPlaying = (page: Page) => page.getByRole("group", { name: "Now playing" });
/** A line of the track texts under the artwork: the title, or the artist. */
const nowPlayingLine = (page: Page, text: string) =>
  nowPlaying(page).getByText(text, { exact: true });

async function openPlayer(page: Page, title: string): Promise<void> {
  await tile(page, title).click();
  await expect(button(page, "Play")).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await resetServices();
  await instrument(page);
});

test("a tap on Azan Terindah opens the player, which plays and skips", async ({ page }) => {
  await page.goto("./");
  await tile(page, "Azan Terindah").click();
  await expect(nowPlayingLine(page, "Azan Terindah")).toBeVisible();
  expect(await page.evaluate(() => window.sawProgress)).toBe(true);
  await expect(nowPlayingLine(page, "muazin")).toBeVisible();
  await expect(button(page, "Previous")).toBeDisabled();
  await expect(button(page, "Next")).toBeEnabled();

  await button(page, "Play").click();
  await expect(button(page, "Pause")).toBeVisible();
  await expect.poll(() => audioTime(page)).toBeGreaterThan(0.5);
  const slider = page.getByRole("slider", { name: "Seek" });
  await expect.poll(async () => Number(await slider.inputValue())).toBeGreaterThan(500);

  await button(page, "Next").click();
  await expect(nowPlayingLine(page, "Azan Subuh")).toBeVisible();
  await expect(button(page, "Previous")).toBeEnabled();
});

test("the playlist opens with four rows and a row plays its track", async ({ page }) => {
  await page.goto("./");
  await openPlayer(page, "Azan Terindah");
  await button(page, "Playlist").click();
  const rows = page.getByRole("list", { name: "Playlist" }).getByRole("button");
  await expect(rows).toHaveText([
    "Azan Terindah - muazin",
    "Azan Subuh - muadzin",
    "Azan Makkah - muadzin",
    "Azan Al Aqsha - muadzin",
  ]);
  await expect(rows.nth(0)).toHaveAttribute("aria-current", "true");
  await button(page, "Azan Makkah - muadzin").click();
  await expect(nowPlayingLine(page, "Azan Makkah")).toBeVisible();
  await expect(rows.nth(2)).toHaveAttribute("aria-current", "true");
  await expect(rows.nth(0)).not.toHaveAttribute("aria-current");
  // Open, a press closes it again.
  await button(page, "Playlist").click();
  await expect(rows.first()).toBeHidden();
});

test("the speed menu's 1.5x sets the audio's rate and the label", async ({ page }) => {
  await page.goto("./");
  await openPlayer(page, "Azan Terindah");
  const speed = page.getByRole("button", { name: /^Change playback speed, / });
  await expect(speed).toHaveText("1.0x");
  await expect(speed).toHaveAccessibleName("Change playback speed, 1.0x");
  await speed.click();
  const entries = page.getByRole("menu").getByRole("menuitemradio");
  await expect(entries).toHaveText([
    "0.25x",
    "0.5x",
    "0.75x",
    "1.0x",
    "1.25x",
    "1.5x",
    "1.75x",
    "2x",
  ]);
  // The current speed is marked and has the focus; the arrow keys move it.
  await expect(page.getByRole("menuitemradio", { checked: true })).toHaveText("1.0x");
  await expect(page.getByRole("menuitemradio", { name: "1.0x" })).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("menuitemradio", { name: "1.5x" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(speed).toHaveText("1.5x");
  await expect(speed).toHaveAccessibleName("Change playback speed, 1.5x");
  expect(await audio(page).evaluate((el: HTMLAudioElement) => el.playbackRate)).toBe(1.5);
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(speed).toBeFocused();
});

test("dragging the seek bar seeks once, when the drag ends", async ({ page }) => {
  await page.goto("./");
  await openPlayer(page, "Azan Terindah");
  const slider = page.getByRole("slider", { name: "Seek" });
  await expect(slider).toBeEnabled();
  // A finger lands a moment after the screen opened: input that comes at
  // once after a route change is held back as meant for the screen before.
  await page.waitForTimeout(400);
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  const seeksBefore = await page.evaluate(
    () => window.mediaLog.filter((entry) => entry.kind === "seek").length,
  );
  await page.mouse.move(box.x + 10, y);
  await page.mouse.down();
  for (const fraction of [0.2, 0.4, 0.6]) {
    await page.mouse.move(box.x + box.width * fraction, y, { steps: 4 });
  }
  // While the finger is down the slider follows it, and nothing has been sought.
  await expect.poll(async () => Number(await slider.inputValue())).toBeGreaterThan(4000);
  const whileDragging = await page.evaluate(() =>
    window.mediaLog.filter((entry) => entry.kind === "seek"),
  );
  expect(whileDragging).toHaveLength(seeksBefore);
  await page.mouse.up();
  await expect.poll(() => audioTime(page)).toBeGreaterThan(4);
  const seeks = await page.evaluate(() => window.mediaLog.filter((entry) => entry.kind === "seek"));
  expect(seeks).toHaveLength(seeksBefore + 1);
  await expect(page.getByRole("timer", { name: "Elapsed" })).toHaveText(/^00:0[5-7]$/);
});

test("About and back stops playback and prepares the playlist afresh, repeat off", async ({
  page,
}) => {
  await page.goto("./");
  await openPlayer(page, "Azan Terindah");
  await button(page, "Next").click();
  await expect(nowPlayingLine(page, "Azan Subuh")).toBeVisible();
  await button(page, "Repeat").click();
  await expect(button(page, "Repeat")).toHaveAttribute("aria-pressed", "true");
  await button(page, "Play").click();
  await expect.poll(() => audioTime(page)).toBeGreaterThan(0.3);

  await button(page, "About").click();
  await expect(page.getByRole("heading", { name: "About" })).toBeVisible();
  await button(page, "Back").click();
  await expect(nowPlayingLine(page, "Azan Terindah")).toBeVisible();
  await expect(button(page, "Play")).toBeVisible();
  await expect(button(page, "Repeat")).toHaveAttribute("aria-pressed", "false");
  expect(await audio(page).evaluate((el: HTMLAudioElement) => el.paused)).toBe(true);
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title))
    .toBe("Azan Terindah");
});

test("opening another audio module while one plays stops the first", async ({ page }) => {
  await page.goto("./");
  await openPlayer(page, "Azan Terindah");
  await button(page, "Play").click();
  await expect.poll(() => audioTime(page)).toBeGreaterThan(0.3);
  await button(page, "Back").click();
  // Playback goes on behind the dashboard.
  await expect.poll(() => audio(page).evaluate((el: HTMLAudioElement) => el.paused)).toBe(false);
  await openPlayer(page, "Takbiran");
  await expect(nowPlayingLine(page, "Takbiran")).toBeVisible();
  await expect
    .poll(() =>
      audio(page).evaluate((el: HTMLAudioElement) => ({ paused: el.paused, src: el.src })),
    )
    .toMatchObject({ paused: true });
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title))
    .toBe("Takbiran");
});

test("a track that fails is reported once and the queue goes on without it", async ({ page }) => {
  await addFault({ path: "/media/azan_subuh.mp3", status: 404 });
  await addFault({ path: "/media/azan_al_aqsha.mp3", status: 404 });
  await page.addInitScript(() => {
    (window as unknown as { barsShown: string[] }).barsShown = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains("message-bar")) {
            (window as unknown as { barsShown: string[] }).barsShown.push(node.textContent ?? "");
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto("./");
  await openPlayer(page, "Azan Terindah");
  await button(page, "Next").click();
  const message = page
    .getByRole("status")
    .getByText("An error has occurred while trying to load audio.");
  await expect(message).toBeVisible();
  await expect(nowPlayingLine(page, "Azan Makkah")).toBeVisible();
  await button(page, "Playlist").click();
  const rows = page.getByRole("list", { name: "Playlist" }).getByRole("button");
  await expect(rows).toHaveText([
    "Azan Terindah - muazin",
    "Azan Makkah - muadzin",
    "Azan Al Aqsha - muadzin",
  ]);
  await button(page, "Playlist").click();
  // A second failure in the same screen is not reported again.
  await button(page, "Next").click();
  await expect(rows).toHaveCount(2);
  await expect(message).toBeHidden({ timeout: 8000 });
  const shown = await page.evaluate(() => (window as unknown as { barsShown: string[] }).barsShown);
  expect(shown).toEqual(["An error has occurred while trying to load audio."]);
});

test("Set as ringtone saves the playing track and says so", async ({ page }) => {
  await page.goto("./");
  await openPlayer(page, "Azan Terindah");
  await button(page, "Play").click();
  const download = page.waitForEvent("download");
  await button(page, "Set as ringtone").click();
  expect((await download).suggestedFilename()).toBe("azan_terindah.mp3");
  await expect(page.getByRole("status")).toHaveText(
    "Ringtone saved: pick it in your phone's sound settings",
  );
});

test("Set as ringtone with no track loaded says something went wrong", async ({ page }) => {
  // Takbiran's only track cannot load, so the service never gets a track.
  await addFault({ path: "/media/takbiran.mp3", status: 404 });
  await page.goto("./");
  await tile(page, "Takbiran").click();
  await expect(button(page, "Play")).toBeVisible();
  await expect(nowPlaying(page)).toBeEmpty();
  await button(page, "Set as ringtone").click();
  await expect(page.getByRole("status")).toHaveText("Error. Something went wrong");
  // The failed start was not repeated on its own: a start that fails and
  // starts again would have asked for the file dozens of times by now.
  expect((await requestLog("/media/takbiran.mp3")).length).toBeLessThanOrEqual(4);
});

/** The files in the temporary directory, by address, with their bytes. */
const temporaryFiles = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open("dadezavi-temporary");
    const files: Record<string, number[]> = {};
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      files[request.url] = [...new Uint8Array(await response!.arrayBuffer())];
    }
    return files;
  });

test("an asset track's front cover shows in the artwork area and the media notification", async ({
  page,
}) => {
  const cover = [...readFileSync(new URL("harness/cover_track_picture.png", import.meta.url))];
  await page.goto("tests/e2e/harness/player_cover.html");
  await openPlayer(page, "Azan Terindah");
  await expect(nowPlayingLine(page, "Cover Track")).toBeVisible();
  const artwork = page.getByRole("img", { name: "Artwork" });
  await expect(artwork).toBeVisible();
  await expect.poll(() => artwork.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
  await expect(page.getByRole("img", { name: "Music note" })).toHaveCount(0);

  const address = new URL("__temporary/imageCover%20Track.jpg", page.url()).href.replace(
    "tests/e2e/harness/",
    "",
  );
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src))
    .toBe(address);
  expect(await temporaryFiles(page)).toEqual({ [address]: cover });

  // The next track comes from the web: the placeholder again, and nothing more written.
  await button(page, "Next").click();
  await expect(nowPlayingLine(page, "Azan Subuh")).toBeVisible();
  await expect(artwork).toHaveCount(0);
  await expect(page.getByRole("img", { name: "Music note" })).toBeVisible();
  expect(Object.keys(await temporaryFiles(page))).toEqual([address]);
});

test("a web track shows the placeholder, writes no picture and gives the lock screen the app's icon", async ({
  page,
}) => {
  await page.goto("./");
  await openPlayer(page, "Azan Terindah");
  await button(page, "Play").click();
  await expect.poll(() => audioTime(page)).toBeGreaterThan(0.3);
  await expect(page.getByRole("img", { name: "Artwork" })).toHaveCount(0);
  await expect(page.getByRole("img", { name: "Music note" })).toBeVisible();
  expect(await temporaryFiles(page)).toEqual({});
  const artwork = await page.evaluate(() =>
    navigator.mediaSession.metadata?.artwork.map((picture) => picture.src),
  );
  expect(artwork).toEqual([new URL("icons/icon-512.png", page.url()).href]);
  const iconWidth = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    return image.naturalWidth;
  }, artwork![0]!);
  expect(iconWidth).toBe(512);
});

test("rapid taps on play, next and rows leave the controls in step with what plays", async ({
  page,
}) => {
  await page.goto("./");
  await openPlayer(page, "Azan Terindah");
  const sessionTitle = () => page.evaluate(() => navigator.mediaSession.metadata?.title);
  const playPause = page.getByRole("button", { name: /^(Play|Pause)$/ });
  // Five presses as fast as a finger can: play, pause, play, pause, play.
  await playPause.evaluate((el: HTMLButtonElement) => {
    for (let i = 0; i < 5; i++) el.click();
  });
  await expect
    .poll(async () => ({
      label: await playPause.getAttribute("aria-label"),
      paused: await audio(page).evaluate((el: HTMLAudioElement) => el.paused),
    }))
    .toEqual({ label: "Pause", paused: false });

  await button(page, "Next").evaluate((el: HTMLButtonElement) => {
    for (let i = 0; i < 3; i++) el.click();
  });
  await expect(nowPlayingLine(page, "Azan Al Aqsha")).toBeVisible();
  await expect.poll(sessionTitle).toBe("Azan Al Aqsha");
  await expect(button(page, "Next")).toBeDisabled();

  await button(page, "Playlist").click();
  const list = page.getByRole("list", { name: "Playlist" });
  await list.evaluate((el) => {
    for (const index of [2, 0, 1]) el.querySelectorAll("button")[index]!.click();
  });
  await expect(nowPlayingLine(page, "Azan Subuh")).toBeVisible();
  await expect.poll(sessionTitle).toBe("Azan Subuh");
  await expect(button(page, "Azan Subuh - muadzin")).toHaveAttribute("aria-current", "true");
  await expect(list.locator("[aria-current]")).toHaveCount(1);
});
