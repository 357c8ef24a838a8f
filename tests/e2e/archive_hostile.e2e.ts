// Archive pages that misbehave: a script that floods the view with windows,
// and navigations the frame cannot show.
import { expect, test, type Frame, type FrameLocator, type Page } from "@playwright/test";
import { launched, standInLauncher } from "./launcher";
import { resetServices } from "./services";

const ERROR_HEADING = "This page is not available";
const OUTSIDE = "https://example.org/flood";

test.beforeEach(async ({ page }) => {
  await resetServices();
  await standInLauncher(page);
});

async function openArchive(page: Page): Promise<FrameLocator> {
  await page.goto("./");
  await page.getByRole("button", { name: "Dadezavi" }).click();
  const archive = page.getByTitle("Dadezavi").contentFrame();
  await expect(indexHeading(archive)).toBeVisible();
  return archive;
}

const indexHeading = (archive: FrameLocator) =>
  archive.getByRole("heading", { name: "Dadezavi", level: 1 });

async function archiveFrame(page: Page): Promise<Frame> {
  const content = await (await page.getByTitle("Dadezavi").elementHandle())?.contentFrame();
  if (!content) throw new Error("the archive has no frame");
  return content;
}

/** Console lines of the app that contain `text`, from now on. */
function consoleLines(page: Page, text: string): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes(text)) lines.push(message.text());
  });
  return lines;
}

/** Puts a button on the archive page that opens `url` in a new window `times` times per tap. */
async function plantOpener(page: Page, name: string, url: string, times: number): Promise<void> {
  await (
    await archiveFrame(page)
  ).evaluate(
    ([label, address, count]) => {
      const button = document.createElement("button");
      button.textContent = label;
      button.addEventListener("click", () => {
        for (let i = 0; i < count; i += 1) window.open(address, "_blank");
      });
      document.body.prepend(button);
    },
    [name, url, times] as const,
  );
}

/** A script of the archive page calls `window.open` `times` times without any tap. */
async function flood(page: Page, url: string, times: number): Promise<void> {
  await (
    await archiveFrame(page)
  ).evaluate(
    ([address, count]) => {
      for (let i = 0; i < count; i += 1) window.open(address, "_blank");
    },
    [url, times] as const,
  );
}

test.describe("a page that floods the view with windows", () => {
  test("1,000 windows of another origin without a tap reach no other app; a tap reaches one, once", async ({
    page,
  }) => {
    const refusals = consoleLines(page, "without a tap");
    const archive = await openArchive(page);
    await flood(page, OUTSIDE, 1000);
    await expect.poll(() => refusals.length).toBe(1);

    await plantOpener(page, "Open three, planted", OUTSIDE, 3);
    await archive.getByRole("button", { name: "Open three, planted" }).click();
    await expect.poll(() => launched(page)).toEqual([OUTSIDE]);
    // A second tap is good for one more.
    await archive.getByRole("button", { name: "Open three, planted" }).click();
    await expect.poll(() => launched(page)).toEqual([OUTSIDE, OUTSIDE]);
    expect(refusals).toHaveLength(1);
    await expect(indexHeading(archive)).toBeVisible();
  });

  test("1,000 windows of the archive's own pages without a tap load nothing; a tap loads one", async ({
    page,
  }) => {
    const requests: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/listening.html")) requests.push(request.url());
    });
    const refusals = consoleLines(page, "without a tap");
    const archive = await openArchive(page);
    await flood(page, "listening.html", 1000);
    await expect.poll(() => refusals.length).toBe(1);
    await expect(indexHeading(archive)).toBeVisible();
    expect(requests).toEqual([]);

    await plantOpener(page, "Listen, planted", "listening.html", 1000);
    await archive.getByRole("button", { name: "Listen, planted" }).click();
    await expect(archive.getByRole("heading", { name: "Listening with care" })).toBeVisible();
    expect(requests).toHaveLength(1);
    expect(await launched(page)).toEqual([]);
    // One page was added to the view's history: back shows the first again.
    await page.goBack();
    await expect(indexHeading(archive)).toBeVisible();
  });

  test("other apps' links and addresses set by a script without a tap are refused and noted once", async ({
    page,
  }) => {
    const refusals = consoleLines(page, "without a tap");
    const archive = await openArchive(page);
    const frame = await archiveFrame(page);
    await frame.evaluate(() => {
      location.href = "mailto:flood@example.org";
    });
    await frame.evaluate(() => {
      location.href = "https://example.org/elsewhere";
    });
    await expect.poll(() => refusals.length).toBe(2);
    await frame.evaluate(() => {
      location.href = "sms:+15555550123";
    });
    // The link a user taps still goes out.
    await archive.getByRole("link", { name: "SEND FEEDBACK" }).click();
    await expect.poll(() => launched(page)).toEqual(["MAILTO:FEEDBACK@EXAMPLE.ORG"]);
    expect(refusals).toHaveLength(2);
    await expect(indexHeading(archive)).toBeVisible();
  });
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  test("a finger's tap is good for one window too", async ({ page }) => {
    const archive = await openArchive(page);
    await flood(page, OUTSIDE, 1000);
    await plantOpener(page, "Open three, planted", OUTSIDE, 3);
    await archive.getByRole("button", { name: "Open three, planted" }).tap();
    await expect.poll(() => launched(page)).toEqual([OUTSIDE]);
    await archive.getByRole("button", { name: "Open three, planted" }).tap();
    await expect.poll(() => launched(page)).toEqual([OUTSIDE, OUTSIDE]);
  });
});

test.describe("navigations the frame cannot show", () => {
  const ways: {
    name: string;
    planted: string;
    control: { role: "link" | "button"; name: string };
  }[] = [
    {
      name: "a data: link",
      planted: '<a href="data:text/html,<h1>Planted page</h1>">Data, planted</a>',
      control: { role: "link", name: "Data, planted" },
    },
    {
      name: "a form posted to another origin",
      planted:
        '<form action="https://example.org/submit" method="post"><input name="q" value="x"><button>Post, planted</button></form>',
      control: { role: "button", name: "Post, planted" },
    },
  ];

  for (const way of ways) {
    test(`${way.name} ends on the archive's error page, and back leads to the page before`, async ({
      page,
    }) => {
      const outside: string[] = [];
      page.on("request", (request) => {
        if (request.url().startsWith("https://example.org/")) outside.push(request.url());
      });
      const archive = await openArchive(page);
      await (
        await archiveFrame(page)
      ).evaluate((markup) => document.body.insertAdjacentHTML("afterbegin", markup), way.planted);
      await archive.getByRole(way.control.role, { name: way.control.name }).click();
      await expect(archive.getByRole("heading", { name: ERROR_HEADING })).toBeVisible();
      await expect(archive.getByRole("heading", { name: "Planted page" })).toHaveCount(0);
      expect(outside).toEqual([]);
      expect(await launched(page)).toEqual([]);

      await page.goBack();
      await expect(indexHeading(archive)).toBeVisible();
      await page.goBack();
      await expect(page.getByTitle("Dadezavi")).toHaveCount(0);
      await expect(page.getByRole("button", { name: "Azan Terindah" })).toBeVisible();
    });
  }

  test("a script's location to a data: address ends on the error page too", async ({ page }) => {
    const archive = await openArchive(page);
    await (
      await archiveFrame(page)
    ).evaluate(() => {
      location.href = "data:text/html,<h1>Planted page</h1>";
    });
    await expect(archive.getByRole("heading", { name: ERROR_HEADING })).toBeVisible();
    await page.goBack();
    await expect(indexHeading(archive)).toBeVisible();
  });
});
