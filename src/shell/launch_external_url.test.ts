import { describe, expect, it, vi } from "vitest";
import { launchExternalUrl } from "./launch_external_url";

function launcher(canOpen: boolean, opened = true) {
  const double = {
    canLaunch: vi.fn(async () => canOpen),
    launch: vi.fn(async () => opened),
  };
  return double;
}

describe("launchExternalUrl", () => {
  it.each([true, false])(
    "hands the address over unchanged when some app takes it (open answers %s)",
    async (opened) => {
      const double = launcher(true, opened);
      await expect(
        launchExternalUrl(double, "MAILTO:FEEDBACK@EXAMPLE.ORG"),
      ).resolves.toBeUndefined();
      expect(double.canLaunch).toHaveBeenCalledWith("MAILTO:FEEDBACK@EXAMPLE.ORG");
      expect(double.launch).toHaveBeenCalledWith("MAILTO:FEEDBACK@EXAMPLE.ORG");
    },
  );

  it("fails with the address when nothing can open it, without trying", async () => {
    const double = launcher(false);
    await expect(launchExternalUrl(double, "tel:+15555550123")).rejects.toThrow(
      /^Could not launch tel:\+15555550123$/,
    );
    expect(double.launch).not.toHaveBeenCalled();
  });

  it("passes on a failure of the launcher itself", async () => {
    const double = launcher(true);
    double.launch.mockRejectedValue(new Error("no browser"));
    await expect(launchExternalUrl(double, "https://example.org/")).rejects.toThrow("no browser");
  });
});
