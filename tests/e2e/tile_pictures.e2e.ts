// The dashboard's tile pictures: the page names each slot's real width, so
// that at every screen shape the picture fetched fits its slot, and a cut
// missing from the bundle leaves no tile blank.
import { expect, test, type Page } from "@playwright/test";
import { resetServices } from "./services";

test.beforeEach(async () => {
  await resetServices();
});

interface TilePicture {
  /** The width the picture is shown at, in CSS pixels. */
  slot: number;
  /** The width the page named for it (the browser's natural width of a srcset pick). */
  named: number;
  /** The width of the file fetched, in its own pixels. */
  fetched: number;
  file: string;
}

/** The four tile pictures, once each is decoded (a picture that failed may yet be replaced). */
async function tilePictures(page: Page): Promise<TilePicture[]> {
  const pictures = page.locator(".tile-grid img");
  await expect(pictures).toHaveCount(4);
  let seen: TilePicture[] | undefined;
  await expect(async () => {
    seen = await pictures.evaluateAll((all) =>
      Promise.all(
        all.map(async (element) => {
          const img = element as HTMLImageElement;
          await img.decode();
          const file = await (await fetch(img.currentSrc)).blob();
          return {
            slot: img.getBoundingClientRect().width,
            named: img.naturalWidth,
            fetched: (await createImageBitmap(file)).width,
            file: new URL(img.currentSrc).pathname.split("/").pop()!,
          };
        }),
      ),
    );
  }).toPass();
  return seen!;
}

const shapes = [
  { width: 412, height: 915, ratio: 2.625, mobile: true },
  { width: 915, height: 412, ratio: 2.625, mobile: true },
  { width: 1280, height: 800, ratio: 1, mobile: false },
];

for (const shape of shapes) {
  test.describe(`at ${shape.width} × ${shape.height}, pixel ratio ${shape.ratio}`, () => {
    test.use({
      viewport: { width: shape.width, height: shape.height },
      deviceScaleFactor: shape.ratio,
      isMobile: shape.mobile,
      hasTouch: shape.mobile,
    });

    test("each tile picture is named at its slot's width and fetched at least that wide, at most twice the slot times the pixel ratio (2 at most)", async ({
      page,
    }) => {
      await page.goto("./");
      const most = (slot: number) => 2 * slot * Math.min(shape.ratio, 2);
      for (const picture of await tilePictures(page)) {
        expect(picture.named, picture.file).toBeCloseTo(picture.slot, 0);
        expect(picture.fetched, picture.file).toBeGreaterThanOrEqual(picture.slot);
        expect(picture.fetched, picture.file).toBeLessThanOrEqual(most(picture.slot));
      }
    });
  });
}

test.describe("a cut missing from the bundle", () => {
  // The page's own requests, so that the test can take a file away.
  test.use({ serviceWorkers: "block" });

  test("shows the tile's original picture instead", async ({ page }) => {
    await page.route(/file_1629191016145-tile-\d+w\.webp$/, (route) =>
      route.fulfill({ status: 404, body: "Not found" }),
    );
    await page.goto("./");
    const shown = (await tilePictures(page)).map((picture) => picture.file);
    expect(shown).toHaveLength(4);
    expect(shown).toContain("file_1629191016145.jpg");
  });
});
