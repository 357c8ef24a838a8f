import { describe, expect, it, vi } from "vitest";
import { createBrowserUrlLauncher } from "./url_launcher";

describe("browser URL launcher", () => {
  it.each([
    ["https://example.org/dadezavi/", true],
    ["http://example.org/", true],
    ["mailto:dadezavi@example.org", true],
    ["MAILTO:FEEDBACK@EXAMPLE.ORG", true],
    ["tel:+15555550123", true],
    ["sms:+15555550123", true],
    ["market://details?id=dadezavi.dirurara.vozovovo", true],
    ["dizivazu3://audioplayeronline_1629190645_dca349fdb6", false],
    ["javascript:alert(1)", false],
    ["file:///data/notes.txt", false],
    ["intent://scan/#Intent;end", false],
    ["null", false],
    ["", false],
    ["example.org", false],
    ["not an address", false],
  ])("can open %j: %s", async (url, expected) => {
    await expect(createBrowserUrlLauncher(vi.fn()).canLaunch(url)).resolves.toBe(expected);
  });

  it("opens the address unchanged outside the app, with no way back to it", async () => {
    const open = vi.fn();
    await expect(createBrowserUrlLauncher(open).launch("MAILTO:A@EXAMPLE.ORG")).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith("MAILTO:A@EXAMPLE.ORG", "_blank", "noopener,noreferrer");
  });
});
