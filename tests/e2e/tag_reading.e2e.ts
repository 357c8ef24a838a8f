/*
 * Runs the harness page's JPEG cover reading in the browser and checks the length and the byte
 * comparison it returns.
 */
import { expect, test } from "@playwright/test";
import type { JpegCoverReading } from "./harness/tag_reader";
import { resetServices } from "./services";

test.beforeEach(async () => {
  await resetServices();
});

test("a JPEG cover the browser encoded is read back whole, without the bytes after it", async ({
  page,
}) => {
  await page.goto("tests/e2e/harness/tag_reader.html");
  // Calling the function before the page has defined it would throw.
  await page.waitForFunction(() => "readJpegCover" in window);
  const reading = await page.evaluate(() =>
    (window as unknown as { readJpegCover(): Promise<JpegCoverReading> }).readJpegCover(),
  );
  expect(reading.jpegLength).toBeGreaterThan(64 * 1024);
  expect(reading.sameBytes).toBe(true);
});
