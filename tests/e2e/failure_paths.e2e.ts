// What a listener meets when the media host misbehaves, when taps come fast,
// and with the keyboard and assistive technology: in Chromium with a phone
// viewport, against the local services.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { addFault, resetServices } from "./services";

const tile = (page: Page, title: string) =>
  page.locator(".tile-grid").getByRole("button", { name: title });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const audio = (page: Page) => page.locator("audio");
const audioTime = (page: Page) => audio(page).evaluate((el: HTMLAudioElement) => el.currentTime);
const audioPaused = (page: Page) => audio(page).evaluate((el: HTMLAudioElement) => el.paused);
const nowPlayingLine = (page: Page, text: string) =>
  page.getByRole("group", { name: "Now playing" }).getByText(text, { exact: true });
const elapsed = (page: Page) => page.getByRole("timer", { name: "Elapsed" });

test.beforeEach(async () => {
  await resetServices();
});

test.describe("a player whose tracks cannot be loaded", () => {
  for (const { fault, title, message } of [
    {
      fault: { status: 404 },
      title: "Error",
      message: "There was an error while trying to open audio tracks.",
    },
    {
      fault: { hangup: true },
      title: "Network error",
      message:
        "Failed to download audio tracks. Is the device online?\nOnce downloaded, the audio tracks will be available offline.",
    },
  ]) {
    test(`shows "${title}" with Try again, stands still, and plays once the host is back`, async ({
      page,
    }) => {
      await addFault({ path: "/media/takbiran.mp3", ...fault });
      await page.goto("./");
      await tile(page, "Takbiran").click();
      const panel = page.getByRole("group", { name: title });
      await expect(panel).toBeVisible({ timeout: 10_000 });
      await expect(panel.getByRole("heading", { name: title })).toBeVisible();
      expect(await panel.getByText(message.split("\n")[0]!).textContent()).toBe(message);
      // Nothing is shown as progressing: no loading indicator, the ring around Play still.
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      await expect(page.locator(".play-pause .circular-progress-spinning")).toHaveCount(0);

      await resetServices();
      await panel.getByRole("button", { name: "Try again" }).click();
      await expect(panel).toHaveCount(0);
      await expect(nowPlayingLine(page, "Takbiran")).toBeVisible();
      await button(page, "Play").click();
      await expect(button(page, "Pause")).toBeVisible();
      await expect.poll(() => audioTime(page)).toBeGreaterThan(0.3);
    });
  }
});

test("a first track that fails is reported once and the second one is current", async ({
  page,
}) => {
  await addFault({ path: "/media/azan_terindah.mp3", status: 404 });
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { barsShown: string[] }).barsShown = shown;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains("message-bar")) {
            shown.push(node.textContent ?? "");
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto("./");
  await tile(page, "Azan Terindah").click();
  await expect(
    page.getByRole("status").getByText("An error has occurred while trying to load audio."),
  ).toBeVisible();
  await expect(nowPlayingLine(page, "Azan Subuh")).toBeVisible();
  await expect(button(page, "Previous")).toBeDisabled();
  await button(page, "Playlist").click();
  await expect(page.getByRole("list", { name: "Playlist" }).getByRole("button")).toHaveText([
    "Azan Subuh - muadzin",
    "Azan Makkah - muadzin",
    "Azan Al Aqsha - muadzin",
  ]);
  await page.waitForTimeout(1000);
  const shown = await page.evaluate(() => (window as unknown as { barsShown: string[] }).barsShown);
  expect(shown).toEqual(["An error has occurred while trying to load audio."]);
});

test("during a 6 s slow start the elapsed time stays at 00:00 while the audio stands at 0", async ({
  page,
}) => {
  await addFault({ path: "/media/takbiran.mp3", delayMs: 6000 });
  await page.goto("./");
  await tile(page, "Takbiran").click();
  await button(page, "Play").click();
  const samples: { time: number; text: string | null }[] = [];
  const until = Date.now() + 9000;
  while (Date.now() < until) {
    samples.push({ time: await audioTime(page), text: await elapsed(page).textContent() });
    if (samples.at(-1)!.time > 1.2) break;
    await page.waitForTimeout(150);
  }
  expect(samples.filter((sample) => sample.time === 0).length).toBeGreaterThan(5);
  expect(samples.filter((sample) => sample.time === 0 && sample.text !== "00:00")).toEqual([]);
  // It does play, once the host answers.
  await expect.poll(() => audioTime(page), { timeout: 10_000 }).toBeGreaterThan(0.5);
});

test.describe("taps meant for the screen before", () => {
  test("a double tap on a tile opens the player and plays nothing", async ({ page }) => {
    await page.goto("./");
    // The player's code is loaded already, as on any later visit.
    await tile(page, "Takbiran").click();
    await expect(button(page, "Play")).toBeVisible();
    await button(page, "Back").click();
    await page.waitForTimeout(600);
    const target = tile(page, "Takbiran");
    await target.scrollIntoViewIfNeeded();
    const box = (await target.boundingBox())!;
    // A point of the tile where the player's Play button will be: the second
    // tap of a double tap lands there.
    const point = { x: box.x + box.width / 2, y: box.y + 94 };
    await page.touchscreen.tap(point.x, point.y);
    await page.waitForTimeout(200);
    await page.touchscreen.tap(point.x, point.y);
    await expect(nowPlayingLine(page, "Takbiran")).toBeVisible();
    const play = (await button(page, "Play").boundingBox())!;
    expect(point.x - play.x).toBeGreaterThan(0);
    expect(point.x - play.x).toBeLessThan(play.width);
    expect(point.y - play.y).toBeGreaterThan(0);
    expect(point.y - play.y).toBeLessThan(play.height);
    await page.waitForTimeout(800);
    await expect(button(page, "Play")).toBeVisible();
    expect(await audioPaused(page)).toBe(true);
  });

  test("a double tap on Back leaves the player and opens no tile", async ({ page }) => {
    await page.goto("./");
    await tile(page, "Takbiran").click();
    await expect(nowPlayingLine(page, "Takbiran")).toBeVisible();
    await page.waitForTimeout(500);
    await button(page, "Back").dblclick();
    await page.waitForTimeout(800);
    await expect(tile(page, "Azan Terindah")).toBeVisible();
    await expect(page.locator("[data-route]:not([data-covered])")).toHaveCount(1);
  });
});

test.describe("keyboard", () => {
  test("a route pushed or popped puts the focus on the new screen's heading", async ({ page }) => {
    await page.goto("./");
    await tile(page, "Takbiran").focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "Takbiran", level: 1 })).toBeFocused();
    await button(page, "Back").focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "Dadezavi", level: 1 })).toBeFocused();
  });

  test("Escape closes the playlist; the seek slider steps 5 s and 30 s", async ({ page }) => {
    await page.goto("./");
    await tile(page, "Asmaul Husna").click();
    await button(page, "Playlist").click();
    const rows = page.getByRole("list", { name: "Playlist" }).getByRole("button");
    await expect(rows.first()).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(rows.first()).toBeHidden();

    const slider = page.getByRole("slider", { name: "Seek" });
    await expect(slider).toBeEnabled();
    await slider.focus();
    await page.keyboard.press("ArrowRight");
    await expect(elapsed(page)).toHaveText("00:05");
    await page.keyboard.press("ArrowLeft");
    await expect(elapsed(page)).toHaveText("00:00");
    await page.keyboard.press("PageUp");
    // Asmaul Husna is shorter than 30 s: the page key stops at its end.
    await expect.poll(() => audioTime(page)).toBeGreaterThan(10);
  });
});

test.describe("axe-core finds no serious or critical violation", () => {
  async function expectNoSeriousViolations(page: Page, exclude: string[] = []) {
    let builder = new AxeBuilder({ page });
    for (const selector of exclude) builder = builder.exclude(selector);
    const { violations } = await builder.analyze();
    const serious = violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map((violation) => ({
        id: violation.id,
        targets: violation.nodes.map((node) => node.target.join(" ")),
      }));
    expect(serious).toEqual([]);
  }

  test("on the dashboard", async ({ page }) => {
    await page.goto("./");
    await expect(tile(page, "Takbiran")).toBeVisible();
    await expectNoSeriousViolations(page);
  });

  test("on a player, idle and playing with the speed menu open", async ({ page }) => {
    await page.goto("./");
    await tile(page, "Azan Terindah").click();
    await expect(nowPlayingLine(page, "Azan Terindah")).toBeVisible();
    await expectNoSeriousViolations(page);
    await button(page, "Play").click();
    await expect.poll(() => audioTime(page)).toBeGreaterThan(0.3);
    await page.getByRole("button", { name: /^Change playback speed, / }).click();
    await expect(page.getByRole("menu")).toBeVisible();
    await expectNoSeriousViolations(page);
  });

  test("on two archive pages", async ({ page }) => {
    await page.goto("./");
    await page.getByRole("button", { name: "Dadezavi" }).click();
    const archive = page.getByTitle("Dadezavi").contentFrame();
    await expect(archive.getByRole("heading", { name: "Dadezavi", level: 1 })).toBeVisible();
    await expectNoSeriousViolations(page);
    await archive.getByRole("link", { name: "Daily prayers" }).click();
    await expect(archive.getByRole("heading", { name: "Daily prayers" })).toBeVisible();
    await expectNoSeriousViolations(page);
  });
});
