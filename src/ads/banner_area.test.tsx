/*
 * Renders the banner area against the fake SDK and checks when it requests an ad, what it asks for
 * and when it lets the ad go. The SDK and the note list are replaced before each test; notes
 * arrive through the sink given to `setLogMessage`, which outlives a test and is therefore reset
 * afterwards. The last test drives the shuffle with chosen numbers instead of random ones.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogMessage } from "../lib/log";
import { BannerAdManager } from "./banner_ad_manager";
import { bannerAdUnit } from "./banner_ad_unit";
import { BannerArea, shuffledFirst } from "./banner_area";
import { FakeAdsSdk } from "../platform/ads_sdk/fake_ads_sdk";
import { moduleWith } from "./testing/module_with";

let sdk: FakeAdsSdk;
let notes: string[];

function managerWith(...ids: string[]): BannerAdManager {
  const manager = new BannerAdManager();
  manager.units.push(...ids.map(bannerAdUnit));
  return manager;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  sdk = new FakeAdsSdk();
  notes = [];
  setLogMessage((message) => notes.push(message));
});

afterEach(() => {
  // Unmounting runs the strip's effect clean-up, which disposes of the banner.
  cleanup();
  setLogMessage(() => undefined);
});

describe("BannerArea", () => {
  it("is absent for a module without showBanner", () => {
    const { container } = render(
      <BannerArea
        module={moduleWith({ showBanner: false })}
        manager={managerWith("u")}
        sdk={sdk}
      />,
    );
    expect(container.innerHTML).toBe("");
    expect(sdk.banners).toHaveLength(0);
  });

  // These managers are built while the tests are collected, before `beforeEach` runs, which works
  // because `managerWith` needs no SDK.
  it.each([
    ["no banner units", managerWith(), ["adMobBanner"]],
    ["no banner placement", managerWith("u"), ["adMobInterstitial"]],
  ])("is an empty view of zero size with %s", (_name, manager, placements) => {
    const { container } = render(
      <BannerArea
        module={moduleWith({ bannerPlacements: placements })}
        manager={manager}
        sdk={sdk}
      />,
    );
    expect(container.querySelector(".banner-area-empty")).not.toBeNull();
    expect(container.querySelector(".banner-area")).toBeNull();
    expect(sdk.banners).toHaveLength(0);
  });

  it("loads a non-personalised 320 × 50 banner into a 320 × 50 box and notes its personalisation", () => {
    const { container } = render(
      <BannerArea module={moduleWith({})} manager={managerWith("ca-app-pub-1/2")} sdk={sdk} />,
    );
    expect(sdk.banners).toHaveLength(1);
    const [banner] = sdk.banners;
    expect(banner).toMatchObject({
      adUnitId: "ca-app-pub-1/2",
      size: { width: 320, height: 50 },
      request: { nonPersonalizedAds: true },
    });
    expect(banner!.ad.loads).toBe(1);
    const box = container.querySelector<HTMLElement>(".banner-area-box")!;
    expect([box.style.width, box.style.height]).toEqual(["320px", "50px"]);
    // A landmark of its own, so the ad is never read as part of the screen.
    expect(screen.getByRole("complementary", { name: "Advertisement" }).contains(box)).toBe(true);
    expect(banner!.ad.attached).toEqual([box]);
    expect(notes).toEqual(["AdmobBanner _personalizedAds is false"]);
  });

  it("keeps its banner across re-renders and disposes of it when the screen goes", () => {
    const manager = managerWith("u");
    const module = moduleWith({});
    const view = render(<BannerArea module={module} manager={manager} sdk={sdk} />);
    // The banner sits in `useState`, whose initialiser runs on the first render only, so this
    // second render requests nothing.
    view.rerender(<BannerArea module={module} manager={manager} sdk={sdk} />);
    expect(sdk.banners).toHaveLength(1);
    view.unmount();
    expect(sdk.banners[0]!.ad.disposed).toBe(true);
  });
});

describe("shuffledFirst", () => {
  it("gives every unit the same chance to come first", () => {
    // Every sequence of swap choices of a three-element shuffle, once each.
    const firsts: string[] = [];
    // Three elements take two draws: i = 2 picks j from 0 to 2, then i = 1 picks j from 0 to 1,
    // giving 3 × 2 = 6 equally likely paths.
    for (const j2 of [0, 1, 2]) {
      for (const j1 of [0, 1]) {
        // The half step lands mid-interval, so flooring gives the wanted index back: j2 = 1 draws
        // 0.5, and floor(0.5 × 3) = 1. With j1 = 0 the order then goes from a b c to a c b to c a
        // b, so c comes first.
        const draws = [(j2 + 0.5) / 3, (j1 + 0.5) / 2];
        firsts.push(shuffledFirst(["a", "b", "c"], () => draws.shift()!));
      }
    }
    expect(firsts.sort()).toEqual(["a", "a", "b", "b", "c", "c"]);
  });
});
