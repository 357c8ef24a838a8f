// Every screen at the sizes of phones upright and turned, a tablet and a
// desktop: each control can be reached and tapped (its centre and a 48 × 48
// square around it land on it), and no text is cut off. An upright phone
// keeps its sizes.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { openApp } from "./app_page";
import { addFault, resetServices } from "./services";

test.beforeEach(async () => {
  await resetServices();
});

const tile = (page: Page, title: string) =>
  page.locator(".tile-grid").getByRole("button", { name: title });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Until page changes, ripples, panels and menus have ended: motions of a
 * moment. A spinning ring or the seek thumb running with the audio go on.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const end = Number(animation.effect?.getComputedTiming().endTime ?? Infinity);
      return animation.playState !== "running" || end > 2000;
    }),
  );
}

/**
 * What keeps a person from one control: scrolled into view as a finger
 * scrolls (only boxes that scroll are moved), its centre and the corners and
 * edges of a 48 × 48 square around it must land on it. An empty list when
 * nothing does.
 */
function controlProblems(control: Locator): Promise<string[]> {
  return control.evaluate((el) => {
    // Wider than a phone, the screens keep to a centred column of 600 px.
    const column = Math.min(innerWidth, 600);
    const columnLeft = (innerWidth - column) / 2;
    const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? el.localName;
    for (let box = el.parentElement; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      const own = el.getBoundingClientRect();
      const port = box.getBoundingClientRect();
      if (/auto|scroll/.test(style.overflowY)) {
        box.scrollTop +=
          own.top + own.height / 2 - (port.top + box.clientTop + box.clientHeight / 2);
      }
      if (/auto|scroll/.test(style.overflowX)) {
        box.scrollLeft +=
          own.left + own.width / 2 - (port.left + box.clientLeft + box.clientWidth / 2);
      }
    }
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const problems: string[] = [];
    if (r.left < columnLeft - 0.5 || r.right > columnLeft + column + 0.5) {
      problems.push(`${name}: ${r.left}–${r.right} lies outside the column`);
    }
    const landsOn = (dx: number, dy: number) => {
      const hit = document.elementFromPoint(x + dx, y + dy);
      return hit !== null && el.contains(hit);
    };
    if (!landsOn(0, 0)) {
      const hit = document.elementFromPoint(x, y);
      problems.push(`${name}: its centre lands on ${hit ? hit.outerHTML.slice(0, 80) : "nothing"}`);
      return problems;
    }
    // A pixel in from the square's sides (a tap lands on a whole pixel); at
    // its corners 2.5 px in, which a box with slightly rounded corners still
    // covers and a round one does not.
    const points = [-1, 0, 1].flatMap((sx) =>
      [-1, 0, 1].map((sy) => (sx && sy ? [sx * 21.5, sy * 21.5] : [sx * 23, sy * 23])),
    );
    for (const [dx, dy] of points) {
      if (!landsOn(dx!, dy!))
        problems.push(`${name}: a tap ${dx}, ${dy} from its centre misses it`);
    }
    return problems;
  });
}

/**
 * Texts under `scope` that are cut off: a line of text outside the viewport
 * or outside a box that clips it, once the boxes that scroll have brought it
 * into view.
 */
function clippedTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const problems: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const clips = (box: Element, style: CSSStyleDeclaration) =>
      !style.display.startsWith("inline") &&
      (style.overflowX !== "visible" ||
        style.overflowY !== "visible" ||
        /paint|strict|content/.test(style.contain));
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const el = node.parentElement;
      if (!text || !el?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
        continue;
      }
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        const own = el.getBoundingClientRect();
        const port = box.getBoundingClientRect();
        if (/auto|scroll/.test(style.overflowY)) {
          if (own.top < port.top) box.scrollTop -= port.top - own.top;
          else if (own.bottom > port.top + box.clientHeight) {
            box.scrollTop += own.bottom - (port.top + box.clientHeight);
          }
        }
      }
      // A text ended with an ellipsis by design is whole if its own box is.
      const range = document.createRange();
      range.selectNodeContents(node);
      const ellipsis = getComputedStyle(el).textOverflow === "ellipsis";
      const lines = ellipsis ? [el.getBoundingClientRect()] : [...range.getClientRects()];
      const limits: { what: string; left: number; top: number; right: number; bottom: number }[] = [
        { what: "the viewport", left: 0, top: 0, right: innerWidth, bottom: innerHeight },
      ];
      for (let box = ellipsis ? el.parentElement : el; box && box !== document.documentElement;) {
        const style = getComputedStyle(box);
        if (clips(box, style)) {
          const port = box.getBoundingClientRect();
          const left = port.left + box.clientLeft;
          const top = port.top + box.clientTop;
          limits.push({
            what: `<${box.localName} class="${box.getAttribute("class") ?? ""}">`,
            left,
            top,
            right: left + box.clientWidth,
            bottom: top + box.clientHeight,
          });
        }
        box = box.parentElement;
      }
      for (const line of lines) {
        for (const limit of limits) {
          if (
            line.left < limit.left - 1 ||
            line.top < limit.top - 1 ||
            line.right > limit.right + 1 ||
            line.bottom > limit.bottom + 1
          ) {
            const shown = /^[\x20-\x7e]/.test(text)
              ? text.slice(0, 40)
              : `glyph U+${text.codePointAt(0)!.toString(16)}`;
            problems.push(`"${shown}" is cut off by ${limit.what}`);
          }
        }
      }
    }
    return [...new Set(problems)];
  });
}

/** Every control of `scope` by role, checked as a person would tap it, and every text in it. */
async function checkScreen(page: Page, scope: Locator, state: string): Promise<void> {
  await settled(page);
  const controls = [
    ...(await scope.getByRole("button").all()),
    ...(await scope.getByRole("slider").all()),
    ...(await scope.getByRole("menuitemradio").all()),
  ];
  expect(controls.length, `${state}: controls found`).toBeGreaterThan(0);
  const problems: string[] = [];
  for (const control of controls) problems.push(...(await controlProblems(control)));
  problems.push(...(await clippedTexts(scope)));
  expect(problems, state).toEqual([]);
  // Back where a person left the screen before acting on it again.
  await scope.evaluate((root) => {
    for (const box of [root, ...root.querySelectorAll("*")]) {
      if (box.scrollTop > 0 || box.scrollLeft > 0) box.scrollTo(0, 0);
    }
  });
}

const shapes = [
  { width: 320, height: 480 },
  { width: 480, height: 320 },
  { width: 915, height: 412 },
  { width: 360, height: 640 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
];

for (const viewport of shapes) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test("the dashboard, the archive and About can be read and tapped throughout", async ({
      page,
    }) => {
      await openApp(page);
      await checkScreen(page, page.locator("body"), "dashboard");

      await tile(page, "Dadezavi").click();
      const frame = page.getByTitle("Dadezavi");
      await expect(
        frame.contentFrame().getByRole("heading", { name: "Dadezavi", level: 1 }),
      ).toBeVisible();
      await checkScreen(page, page.locator("body"), "archive");
      // The archive's pages fill the column.
      const column = Math.min(viewport.width, 600);
      const box = (await frame.boundingBox())!;
      expect([box.x, box.width]).toEqual([(viewport.width - column) / 2, column]);
      await button(page, "Back").click();

      await button(page, "About").click();
      await expect(page.getByRole("heading", { name: "About" })).toBeVisible();
      await checkScreen(page, page.locator("body"), "About");
    });

    test("the player idle, playing, with its speed menu and its playlist", async ({ page }) => {
      await openApp(page);
      await tile(page, "Takbiran").click();
      const nowPlaying = page.getByRole("group", { name: "Now playing" });
      await expect(nowPlaying.getByText("Takbiran", { exact: true })).toBeVisible();
      await expect(button(page, "Playlist")).toBeEnabled();
      await checkScreen(page, page.locator("body"), "idle");

      await button(page, "Play").click();
      await expect(button(page, "Pause")).toBeVisible();
      await expect(page.getByRole("timer", { name: "Elapsed" })).not.toHaveText("00:00");
      await checkScreen(page, page.locator("body"), "playing");

      await page.getByRole("button", { name: /^Change playback speed/ }).click();
      const menu = page.getByRole("menu", { name: "Playback speed" });
      await expect(menu.getByRole("menuitemradio", { name: "1.0x" })).toBeFocused();
      await checkScreen(page, menu, "speed menu");
      await menu.getByRole("menuitemradio", { name: "2x" }).click();
      await expect(page.getByRole("button", { name: /^Change playback speed/ })).toHaveText("2.0x");

      await button(page, "Playlist").click();
      const rows = page.getByRole("list", { name: "Playlist" }).getByRole("button");
      await expect(rows.first()).toBeVisible();
      await checkScreen(page, page.locator("body"), "playlist");
    });

    test("the error panel's texts and Try again can be read and tapped", async ({ page }) => {
      await addFault({ path: "/media/takbiran.mp3", status: 404 });
      await openApp(page);
      await tile(page, "Takbiran").click();
      const panel = page.getByRole("group", { name: "Error" });
      await expect(panel.getByRole("button", { name: "Try again" })).toBeVisible({
        timeout: 10_000,
      });
      // Its title shows at once, as the panel opens, not only once scrolled to.
      const title = await panel.getByRole("heading", { name: "Error" }).boundingBox();
      // The note behind the panel fills the artwork area.
      const area = await page.getByRole("img", { name: "Music note" }).boundingBox();
      expect(title!.y).toBeGreaterThanOrEqual(area!.y);
      expect(title!.y + title!.height).toBeLessThanOrEqual(area!.y + area!.height);
      await checkScreen(page, page.locator("body"), "error panel");
      // The tap that the check found room for does its work.
      await resetServices();
      await panel.getByRole("button", { name: "Try again" }).click();
      await expect(panel).toHaveCount(0);
    });
  });
}

test.describe("an upright phone keeps its sizes", () => {
  // The project's phone, 412 × 915.
  test("the player's rows keep their spaces and edges", async ({ page }) => {
    await openApp(page);
    await tile(page, "Takbiran").click();
    const nowPlaying = page.getByRole("group", { name: "Now playing" });
    await expect(nowPlaying.getByText("Takbiran", { exact: true })).toBeVisible();
    await settled(page);
    const box = async (locator: Locator) => (await locator.boundingBox())!;
    const texts = await box(nowPlaying);
    const seek = await box(page.getByRole("slider", { name: "Seek" }));
    const repeat = await box(button(page, "Repeat"));
    const play = await box(button(page, "Play"));
    const playlist = await box(button(page, "Playlist"));
    const speed = await box(page.getByRole("button", { name: /^Change playback speed/ }));
    const width = page.viewportSize()!.width;
    expect({
      textsToSeekBar: seek.y - (texts.y + texts.height),
      seekBarToControls: play.y - (seek.y + 48),
      controlsToBottomRow: speed.y - (play.y + play.height),
      play: [play.width, play.height],
      repeatFromLeft: repeat.x,
      playlistFromRight: width - (playlist.x + playlist.width),
      speedFromLeft: speed.x,
      slider: [seek.x, seek.width],
    }).toEqual({
      textsToSeekBar: 24,
      seekBarToControls: 20,
      controlsToBottomRow: 25,
      play: [50, 50],
      repeatFromLeft: 12,
      playlistFromRight: 12,
      speedFromLeft: 12,
      slider: [6, width - 12],
    });
  });

  test("About's scrollbar is always there and takes its room", async ({ page }) => {
    await openApp(page);
    await button(page, "About").click();
    const title = page.getByRole("heading", { name: '"Dadezavi"' });
    await expect(title).toBeVisible();
    const room = await title.evaluate((el) => {
      let box = el.parentElement;
      while (box && getComputedStyle(box).overflowY !== "scroll") box = box.parentElement;
      return box ? box.offsetWidth - box.clientWidth : -1;
    });
    expect(room).toBeGreaterThan(0);
  });
});
