/*
 * Checks the order in which the ad gate consults its members and that the continuation runs a
 * single time, whether a member declines, holds it back, calls it early or throws. The fake
 * members write to a shared log, so one array comparison pins a whole sequence. Log and registry
 * are rebuilt before each test, which keeps members from leaking into the next.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AdRegistry, type AdRegistryMember } from "./ad_registry";
import { moduleWith } from "./testing/module_with";

const module = moduleWith({});

/**
 * Without `take` the member declines by returning false. With it, the member claims the opening
 * and `take` decides when the continuation runs.
 */
function member(
  log: string[],
  name: string,
  take?: (proceed: () => void) => void,
): AdRegistryMember {
  return {
    beforeOpen: (_module, proceed) => {
      log.push(`${name}.beforeOpen`);
      if (!take) return false;
      take(proceed);
      return true;
    },
    onOpened: () => log.push(`${name}.onOpened`),
  };
}

let log: string[];
let registry: AdRegistry;

beforeEach(() => {
  log = [];
  registry = new AdRegistry();
});

describe("AdRegistry.openWithAds", () => {
  it("asks every member in order, then tells them in order and navigates at once", async () => {
    registry.register(member(log, "a"));
    registry.register(member(log, "b"));
    await registry.openWithAds(module, () => log.push("proceed"));
    expect(log).toEqual(["a.beforeOpen", "b.beforeOpen", "a.onOpened", "b.onOpened", "proceed"]);
  });

  it("asks the later members too when one took the continuation, and navigates only when it lets go", async () => {
    let later: () => void = () => undefined;
    registry.register(member(log, "ads", (proceed) => (later = proceed)));
    registry.register(member(log, "b"));
    const proceed = vi.fn();
    await registry.openWithAds(module, proceed);
    expect(log).toEqual(["ads.beforeOpen", "b.beforeOpen"]);
    expect(proceed).not.toHaveBeenCalled();
    later();
    // The first call tells the members and navigates; this one finds the `done` flag set and
    // returns.
    later();
    expect(proceed).toHaveBeenCalledOnce();
  });

  it("navigates once when a member calls the continuation itself and still returns true", async () => {
    registry.register(member(log, "eager", (proceed) => proceed()));
    const proceed = vi.fn();
    await registry.openWithAds(module, proceed);
    expect(proceed).toHaveBeenCalledOnce();
  });

  it("never lets a failing member stop the navigation", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    registry.register({
      beforeOpen: () => {
        throw new Error("SDK gone");
      },
      onOpened: () => {
        throw new Error("SDK gone");
      },
    });
    registry.register(member(log, "b"));
    const proceed = vi.fn();
    await registry.openWithAds(module, proceed);
    // A throw counts as declining, so b is still asked and told, and the navigation follows.
    expect(log).toEqual(["b.beforeOpen", "b.onOpened"]);
    expect(proceed).toHaveBeenCalledOnce();
  });
});
