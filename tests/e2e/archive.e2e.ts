// The HTML archive: its pages in the web view, back through them, and where
// each kind of link leads.
import { expect, test, type Frame, type FrameLocator, type Page } from "@playwright/test";
import { launched, standInLauncher } from "./launcher";
import { addFault, requestLog, resetServices } from "./services";

const ARCHIVE = "/downloaded_assets/htmlarchive_1629188994_0db08be43e/";

test.beforeEach(async () => {
  await resetServices();
});

async function openArchive(page: Page): Promise<FrameLocator> {
  await page.goto("./");
  await page.getByRole("button", { name: "Dadezavi" }).click();
  const archive = page.getByTitle("Dadezavi").contentFrame();
  await expect(archive.getByRole("heading", { name: "Dadezavi", level: 1 })).toBeVisible();
  return archive;
}

/** The frame's page as a Playwright frame, for running a page script in it. */
async function archiveFrame(page: Page): Promise<Frame> {
  const frame = await page.getByTitle("Dadezavi").elementHandle();
  const content = await frame?.contentFrame();
  if (!content) throw new Error("the archive has no frame");
  return content;
}

async function expectOnDashboard(page: Page) {
  await expect(page.getByTitle("Dadezavi")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Azan Terindah" })).toBeVisible();
}

const indexHeading = (archive: FrameLocator) =>
  archive.getByRole("heading", { name: "Dadezavi", level: 1 });

test.describe("back through the archive", () => {
  test("back right after opening the archive leaves it", async ({ page }) => {
    await openArchive(page);
    await page.goBack();
    await expectOnDashboard(page);
  });

  test("back from a linked page shows the first page again, and a second back leaves", async ({
    page,
  }) => {
    const archive = await openArchive(page);
    const historyLength = await page.evaluate(() => history.length);
    await archive.getByRole("link", { name: "Daily prayers" }).click();
    await expect(archive.getByRole("heading", { name: "Daily prayers" })).toBeVisible();
    await archive.getByRole("link", { name: "Listening with care" }).click();
    await expect(archive.getByRole("heading", { name: "Listening with care" })).toBeVisible();
    // The frame's pages never add to the browser's history, which is the app's.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);

    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(archive.getByRole("heading", { name: "Daily prayers" })).toBeVisible();
    await page.goBack();
    await expect(indexHeading(archive)).toBeVisible();
    await expect(page.getByRole("heading", { name: "Dadezavi" })).toBeVisible();

    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expectOnDashboard(page);
  });

  test("opening the archive again starts a fresh history on the first page", async ({ page }) => {
    const archive = await openArchive(page);
    await archive.getByRole("link", { name: "Daily prayers" }).click();
    await expect(archive.getByRole("heading", { name: "Daily prayers" })).toBeVisible();
    await page.goBack();
    await page.goBack();
    await expectOnDashboard(page);
    await page.getByRole("button", { name: "Dadezavi" }).click();
    await expect(indexHeading(archive)).toBeVisible();
    await page.goBack();
    await expectOnDashboard(page);
  });
});

test.describe("pages that fail to load", () => {
  test("a link to a missing page shows the error page in its place", async ({ page }) => {
    const archive = await openArchive(page);
    await archive.getByRole("link", { name: "Ramadan timetable" }).click();
    await expect(
      archive.getByRole("heading", { name: "This page is not available" }),
    ).toBeVisible();
    // The error page stands where the missing page would: back leads to the page with the link.
    await page.goBack();
    await expect(indexHeading(archive)).toBeVisible();
    await page.goBack();
    await expectOnDashboard(page);
  });

  test.describe("without the service worker", () => {
    test.use({ serviceWorkers: "block" });

    test("a page whose request fails shows the error page", async ({ page }) => {
      const archive = await openArchive(page);
      await addFault({ scope: "app", path: `${ARCHIVE}listening.html`, hangup: true });
      await archive.getByRole("link", { name: "Listening with care" }).click();
      await expect(
        archive.getByRole("heading", { name: "This page is not available" }),
      ).toBeVisible();
      await page.goBack();
      await expect(indexHeading(archive)).toBeVisible();
    });
  });
});

test.describe("links of the app's own scheme", () => {
  test("a link to an audio module opens it over the archive, and back returns to the same page", async ({
    page,
  }) => {
    const archive = await openArchive(page);
    await archive.getByRole("link", { name: "About the recitations" }).click();
    await expect(archive.getByRole("heading", { name: "About the recitations" })).toBeVisible();
    await archive.getByRole("link", { name: "Listen to Azan Terindah" }).click();
    await expect(page.getByRole("heading", { name: "Azan Terindah" })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole("heading", { name: "Dadezavi" })).toBeVisible();
    await expect(archive.getByRole("heading", { name: "About the recitations" })).toBeVisible();
    await page.goBack();
    await expect(indexHeading(archive)).toBeVisible();
  });

  // "dizivazu3://" for the first and last, "dizivazU3://" for the second.
  for (const title of ["Azan Terindah", "Asmaul Husna", "Takbiran"]) {
    test(`the index's link to ${title} opens that module`, async ({ page }) => {
      const archive = await openArchive(page);
      await archive.getByRole("link", { name: title, exact: true }).click();
      await expect(page.getByRole("heading", { name: title })).toBeVisible();
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await expect(indexHeading(archive)).toBeVisible();
    });
  }

  test("a name that is no module's route stays on the page and opens nothing", async ({ page }) => {
    const archive = await openArchive(page);
    await archive.getByRole("link", { name: "Qibla compass" }).click();
    await archive.getByRole("link", { name: "Daily prayers" }).click();
    await expect(archive.getByRole("heading", { name: "Daily prayers" })).toBeVisible();
    // Nothing was pushed in between: two backs reach the dashboard.
    await page.goBack();
    await expect(indexHeading(archive)).toBeVisible();
    await page.goBack();
    await expectOnDashboard(page);
  });

  test("the scheme in capitals is loaded by the web view and ends on the error page", async ({
    page,
  }) => {
    const archive = await openArchive(page);
    await archive.getByRole("link", { name: "Azan Terindah, old link" }).click();
    await expect(
      archive.getByRole("heading", { name: "This page is not available" }),
    ).toBeVisible();
    await expect(page.getByRole("heading", { name: "Dadezavi" })).toBeVisible();
    await page.goBack();
    await expect(indexHeading(archive)).toBeVisible();
  });
});

test.describe("links that leave the app", () => {
  test("a mail link in capitals goes to the launcher unchanged and the page stays", async ({
    page,
  }) => {
    // Stands in for the browser's window opening, to see what the launcher asks of it.
    await page.addInitScript(() => {
      const opened: unknown[][] = [];
      Object.assign(window, { opened });
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    const archive = await openArchive(page);
    await archive.getByRole("link", { name: "SEND FEEDBACK" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened))
      .toEqual([["MAILTO:FEEDBACK@EXAMPLE.ORG", "_blank", "noopener,noreferrer"]]);
    await expect(indexHeading(archive)).toBeVisible();
    await page.goBack();
    await expectOnDashboard(page);
  });

  test("a telephone link that nothing can open ends as an uncaught error", async ({ page }) => {
    // A device without a dialler.
    await standInLauncher(page, "tel:");
    const uncaught = page.waitForEvent("console", (message) =>
      message.text().includes("Uncaught error:"),
    );
    const archive = await openArchive(page);
    await archive.getByRole("link", { name: "Call the helpline" }).click();
    const message = await uncaught;
    expect(message.type()).toBe("error");
    expect(message.text()).toContain("Could not launch tel:+15555550123");
    expect(await launched(page)).toEqual([]);
    await expect(indexHeading(archive)).toBeVisible();
  });
});

test.describe("navigations a page starts by itself", () => {
  test("a location set by a script is judged like a link", async ({ page }) => {
    await openArchive(page);
    const frame = await archiveFrame(page);
    await frame.evaluate(() => {
      location.href = "dizivazu3://audioplayeronline_1630922064_0c637357f7";
    });
    await expect(page.getByRole("heading", { name: "Asmaul Husna" })).toBeVisible();
  });

  test("a new window loads in the web view, and a link to another target too", async ({ page }) => {
    const archive = await openArchive(page);
    await tapToRun(page, "Open a window, planted", "window", "listening.html");
    await archive.getByRole("button", { name: "Open a window, planted" }).click();
    await expect(archive.getByRole("heading", { name: "Listening with care" })).toBeVisible();

    await (
      await archiveFrame(page)
    ).evaluate(() => {
      const link = document.createElement("a");
      link.href = "recitations.html";
      link.target = "_top";
      link.textContent = "Recitations, elsewhere";
      document.body.prepend(link);
    });
    await archive.getByRole("link", { name: "Recitations, elsewhere" }).click();
    await expect(archive.getByRole("heading", { name: "About the recitations" })).toBeVisible();
    expect(page.context().pages()).toHaveLength(1);

    await page.goBack();
    await expect(archive.getByRole("heading", { name: "Listening with care" })).toBeVisible();
  });

  test("a form's submission is judged and loads with its fields", async ({ page }) => {
    const archive = await openArchive(page);
    await (
      await archiveFrame(page)
    ).evaluate(() => {
      const form = document.createElement("form");
      form.action = "daily_prayers.html";
      const field = document.createElement("input");
      field.name = "hour";
      field.value = "dawn";
      const send = document.createElement("button");
      send.textContent = "Find";
      form.append(field, send);
      document.body.prepend(form);
    });
    await archive.getByRole("button", { name: "Find" }).click();
    await expect(archive.getByRole("heading", { name: "Daily prayers" })).toBeVisible();
    expect((await archiveFrame(page)).url()).toMatch(/daily_prayers\.html\?hour=dawn$/);
  });
});

/** Adds a button at the top of the archive page whose taps open `address` in a new window, or go there. */
async function tapToRun(
  page: Page,
  name: string,
  how: "window" | "location",
  address: string,
): Promise<void> {
  await (
    await archiveFrame(page)
  ).evaluate(
    ([label, way, url]) => {
      const button = document.createElement("button");
      button.textContent = label;
      button.addEventListener("click", () => {
        if (way === "window") window.open(url, "_blank");
        else location.href = url;
      });
      document.body.prepend(button);
    },
    [name, how, address] as const,
  );
}

/** Adds `html` at the top of the archive page the frame shows. */
async function plant(page: Page, html: string): Promise<void> {
  await (
    await archiveFrame(page)
  ).evaluate((markup) => document.body.insertAdjacentHTML("afterbegin", markup), html);
}

/** Every address the archive's frame navigated to, from now on. */
function frameAddresses(page: Page): string[] {
  const addresses: string[] = [];
  page.on("framenavigated", (frame) => {
    if (frame !== page.mainFrame()) addresses.push(frame.url());
  });
  return addresses;
}

test.describe("addresses of the app itself", () => {
  const frame = (page: Page) => page.getByTitle("Dadezavi").contentFrame();
  const ways: { name: string; planted?: string; go: (page: Page) => Promise<void> }[] = [
    {
      name: "a link to the app's page",
      planted: '<a href="/">Home, planted</a>',
      go: (page) => frame(page).getByRole("link", { name: "Home, planted" }).click(),
    },
    {
      name: "a script setting the location to index.html",
      go: async (page) =>
        (await archiveFrame(page)).evaluate(() => {
          location.href = "../../index.html";
        }),
    },
    {
      name: "a form sent to the app's page",
      planted: '<form action="/" method="post"><button>Send, planted</button></form>',
      go: (page) => frame(page).getByRole("button", { name: "Send, planted" }).click(),
    },
    {
      name: "a refresh to the app's page",
      go: (page) => plant(page, '<meta http-equiv="refresh" content="0; url=/">'),
    },
    {
      name: "a new window for the app's manifest",
      go: async (page) => {
        if ((await frame(page).getByRole("button", { name: "Manifest, planted" }).count()) === 0) {
          await tapToRun(page, "Manifest, planted", "window", "/manifest.webmanifest");
        }
        await frame(page).getByRole("button", { name: "Manifest, planted" }).click();
      },
    },
  ];

  for (const way of ways) {
    test(`${way.name} is cancelled: the page stays, the app does not start again`, async ({
      page,
    }) => {
      const logged: string[] = [];
      page.on("console", (message) => {
        if (message.text().includes("Cancelled a navigation to the app itself")) {
          logged.push(message.text());
        }
      });
      const archive = await openArchive(page);
      await expect.poll(async () => (await requestLog("/v3/ping/")).length).toBe(1);
      const addresses = frameAddresses(page);
      if (way.planted) await plant(page, way.planted);

      await way.go(page);
      await expect.poll(() => logged.length).toBe(1);
      // Asked twice, logged once.
      await way.go(page);
      // A self-load would start the app, and so ping, many times a second.
      await page.waitForTimeout(1000);

      expect(logged).toHaveLength(1);
      await expect(indexHeading(archive)).toBeVisible();
      expect((await archiveFrame(page)).url()).toMatch(
        /\/downloaded_assets\/htmlarchive_[^/]+\/index\.html$/,
      );
      expect(addresses).toEqual([]);
      expect(await requestLog("/v3/ping/")).toHaveLength(1);
      await page.goBack();
      await expectOnDashboard(page);
    });
  }

  test("a missing file of the asset bundle still shows the error page", async ({ page }) => {
    const archive = await openArchive(page);
    await plant(page, '<a href="/assets/no_such_page.html">Missing, planted</a>');
    await archive.getByRole("link", { name: "Missing, planted" }).click();
    await expect(
      archive.getByRole("heading", { name: "This page is not available" }),
    ).toBeVisible();
  });
});

test.describe("pages of other origins", () => {
  test.beforeEach(async ({ page }) => {
    await standInLauncher(page);
  });

  test("a link to another origin goes to the launcher and the archive page stays", async ({
    page,
  }) => {
    const archive = await openArchive(page);
    const addresses = frameAddresses(page);
    await plant(page, '<a href="https://example.org/Prayer?times=1">Prayer times, planted</a>');
    await archive.getByRole("link", { name: "Prayer times, planted" }).click();
    await expect.poll(() => launched(page)).toEqual(["https://example.org/Prayer?times=1"]);

    // A script that answers a tap may lead out too.
    await tapToRun(page, "Elsewhere, planted", "location", "http://127.0.0.1:1/elsewhere");
    await archive.getByRole("button", { name: "Elsewhere, planted" }).click();
    await expect
      .poll(() => launched(page))
      .toEqual(["https://example.org/Prayer?times=1", "http://127.0.0.1:1/elsewhere"]);
    await expect(indexHeading(archive)).toBeVisible();
    expect(addresses).toEqual([]);
    // Nothing was pushed: one back leaves the archive.
    await page.goBack();
    await expectOnDashboard(page);
  });

  test("a page of the archive itself still loads in the frame", async ({ page }) => {
    const archive = await openArchive(page);
    await archive.getByRole("link", { name: "Daily prayers" }).click();
    await expect(archive.getByRole("heading", { name: "Daily prayers" })).toBeVisible();
    expect(await launched(page)).toEqual([]);
  });
});
