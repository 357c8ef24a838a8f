import { describe, expect, it, vi } from "vitest";
import { h } from "preact";
import {
  AZAN_ROUTE,
  buildConfiguration,
  DASHBOARD_ROUTE,
  HTML_ARCHIVE_ROUTE,
} from "./build_configuration";
import {
  AudioPlayerOnlineModule,
  effectiveNavigationMode,
  ModuleEntry,
  titleBarActions,
  type DashboardModule,
  type DrawerModuleItem,
  type ModuleConfig,
  type ScreenBuildContext,
  type ScreenBuilders,
} from "./records";
import { countingAdUnitLists } from "./testing/ad_unit_doubles";

const adUnits = countingAdUnitLists();
const config = buildConfiguration(adUnits);
const moduleAt = (route: string) => config.modules.find((e) => e.module.route === route)!.module;

describe("buildConfiguration", () => {
  it("shares one record per module between modules, drawer and tiles", () => {
    const azan = moduleAt(AZAN_ROUTE);
    const drawerItem = config.drawer.items.find(
      (item): item is DrawerModuleItem =>
        item.kind === "module" && item.module.route === AZAN_ROUTE,
    );
    const dashboard = moduleAt(DASHBOARD_ROUTE) as DashboardModule;
    const tile = dashboard.tiles(config).find((t) => t.module.route === AZAN_ROUTE);
    expect(drawerItem?.module).toBe(azan);
    expect(tile?.module).toBe(azan);
  });

  it("lists the dashboard tiles in link order, computed once", () => {
    const dashboard = moduleAt(DASHBOARD_ROUTE) as DashboardModule;
    const tiles = dashboard.tiles(config);
    expect(tiles.map((t) => [t.label, t.rowSpan, t.columnSpan])).toEqual([
      ["Dadezavi", 2, 2],
      ["Azan Terindah", 1, 2],
      ["Asmaul Husna", 1, 2],
      ["Takbiran", 1, 2],
    ]);
    expect(dashboard.tiles(config)).toBe(tiles);
  });

  it("carries this build's identity values", () => {
    expect(config.title).toBe('"Dadezavi"');
    expect(config.interstitialIntervalMs).toBe(180000);
    expect(config.startRoute).toBe(DASHBOARD_ROUTE);
    expect(config.modules.map((e) => e.module.title)).toEqual([
      "Dadezavi",
      "Azan Terindah",
      "Asmaul Husna",
      "Takbiran",
      "Dadezavi",
      "About",
    ]);
    expect(moduleAt(AZAN_ROUTE).keywords).toHaveLength(11);
  });

  it("makes each ad-unit list once, through the lists it is handed", () => {
    expect(adUnits.made.interstitials).toHaveLength(1);
    expect(adUnits.made.banners).toHaveLength(1);
    expect(config.interstitialAds.map((u) => u.adUnitId)).toEqual(adUnits.made.interstitials[0]);
    expect(config.bannerAds.map((u) => u.adUnitId)).toEqual(adUnits.made.banners[0]);
    expect(config.interstitialAds[0]?.adUnitId).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
  });

  it("gives the About screen's title bar no actions although its common list holds one", () => {
    const about = moduleAt("/about");
    expect(about.actions.map((a) => a.label)).toEqual(["About"]);
    expect(titleBarActions(about)).toEqual([]);
  });

  it("copies an audio module with a longer action list and nothing else changed", () => {
    const azan = moduleAt(AZAN_ROUTE) as AudioPlayerOnlineModule;
    const extra = { ...azan.actions[0]!, label: "Extra" };
    const copy = azan.copyWith([extra, ...azan.actions]);
    expect(copy).toBeInstanceOf(AudioPlayerOnlineModule);
    expect(copy.actions.map((a) => a.label)).toEqual(["Extra", "About"]);
    expect(copy.trackList).toBe(azan.trackList);
    expect({ ...copy.common, actions: [] }).toEqual({ ...azan.common, actions: [] });
    expect(azan.actions).toHaveLength(1);
  });
});

describe("effectiveNavigationMode", () => {
  it.each([
    ["drawer", "drawer"],
    ["none", "none"],
    ["backButton", "backButton"],
    ["null", "backButton"],
    ["", "backButton"],
  ])("%j behaves as %s", (mode, expected) => {
    const module = { ...moduleAt(AZAN_ROUTE), navigationMode: mode } as ModuleConfig;
    expect(effectiveNavigationMode(module)).toBe(expected);
  });
});

describe("ModuleEntry.buildScreen", () => {
  function spyBuilders() {
    const built: ModuleConfig[] = [];
    const record = (m: ModuleConfig) => (built.push(m), h("div", null));
    const builders = {
      dashboard: vi.fn(record),
      htmlarchive: vi.fn(record),
      audioplayeronline: vi.fn(record),
      about: vi.fn(record),
    } satisfies ScreenBuilders;
    const context: ScreenBuildContext = {
      config,
      screenBuilders: builders,
      navigator: { pushNamed: () => undefined },
    };
    return { built, builders, context };
  }

  it("builds the running app's record for a route it knows", () => {
    const { built, context } = spyBuilders();
    const archive = moduleAt(HTML_ARCHIVE_ROUTE);
    const stale = new ModuleEntry({ ...archive, kind: "htmlarchive" } as ModuleConfig, new Map());
    stale.buildScreen(context);
    expect(built).toEqual([archive]);
    expect(built[0]).toBe(archive);
  });

  it("falls back to its own record for a route the app does not have", () => {
    const { built, builders, context } = spyBuilders();
    const azan = moduleAt(AZAN_ROUTE) as AudioPlayerOnlineModule;
    const orphan = new AudioPlayerOnlineModule({
      ...azan.common,
      route: "/audioplayeronline_1700000000_00000000aa",
      trackList: azan.trackList,
      flags: azan.flags,
    });
    new ModuleEntry(orphan, new Map()).buildScreen(context);
    expect(builders.audioplayeronline).toHaveBeenCalledTimes(1);
    expect(built[0]).toBe(orphan);
  });
});
