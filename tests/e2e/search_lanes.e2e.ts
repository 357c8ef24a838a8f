/*
 * Runs one query through a harness page that searches after every keystroke, and checks that the
 * vector lanes were used and that each step's results agree with the separate searches and are not
 * empty.
 */
import { expect, test } from "@playwright/test";
import type { TypedSearch } from "./harness/search_lanes";
import { resetServices } from "./services";

test.beforeEach(async () => {
  await resetServices();
});

test("a long list searched key by key in the vector lanes ranks as each text's own search", async ({
  page,
}) => {
  await page.goto("tests/e2e/harness/search_lanes.html");
  await page.waitForFunction(() => "typedSearch" in window);
  const search = await page.evaluate(() =>
    (window as unknown as { typedSearch(query: string): TypedSearch }).typedSearch("Asmaul Husna"),
  );
  expect(search.lanes).toBe(true);
  // "Asmaul Husna" has 12 characters with its space.
  expect(search.keystrokes).toHaveLength(12);
  for (const keystroke of search.keystrokes) {
    expect(keystroke, keystroke.typed).toMatchObject({ same: true });
    expect(keystroke.found, keystroke.typed).toBeGreaterThan(0);
  }
});
