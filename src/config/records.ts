// The generated configuration's records. They are built once at start-up and
// shared read-only; nothing changes them at run time.
import type { Theme } from "../theme/theme";
import type { ScreenContext } from "../shell/screen_context";
import type { VNode } from "preact";
import type { TrackList } from "./track";
import type { BannerAdUnit } from "../ads/banner_ad_unit";
import type { InterstitialAdUnit } from "../ads/interstitial_ad_unit";

export type ModuleKind = "dashboard" | "htmlarchive" | "audioplayeronline" | "about";

/** A glyph of one of the bundled icon fonts. */
export interface IconGlyph {
  readonly codePoint: number;
  readonly fontFamily: "MaterialIcons" | "FontAwesome5_Solid";
}

/** A title-bar action; the title bar draws it as an icon button or as an overflow-menu entry. */
export interface AppBarAction {
  /** Accessible name of the icon button and title of the menu entry. */
  readonly label: string;
  readonly icon: IconGlyph;
  readonly iconSize: number;
  onSelected(context: ScreenContext): void;
}

export interface TextStyleSpec {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fontStyle: "normal" | "italic";
  readonly color: number;
}

export interface RoundedShape {
  readonly radius: number;
  readonly borderColor: number;
  readonly borderWidth: number;
}

/** Settings the generator writes but the runtime never reads. */
export type OpaqueSettings = readonly unknown[];

export interface ModuleCommon {
  readonly route: string;
  readonly icon: IconGlyph;
  readonly title: string;
  readonly keywords: readonly string[];
  readonly navigationMode: string;
  readonly actions: readonly AppBarAction[];
  readonly theme: Theme | undefined;
  readonly backgroundImage: string | undefined;
  readonly showBanner: boolean;
  readonly bannerPlacements: readonly string[];
  readonly interstitialPlacements: readonly string[];
  readonly unread: OpaqueSettings;
}

export class DashboardLink {
  constructor(
    readonly route: string,
    readonly parentRoute: string,
  ) {}
}

export class DashboardTile {
  constructor(
    readonly label: string,
    readonly image: string,
    readonly rowSpan: number,
    readonly module: ModuleConfig,
    readonly labelStyle: TextStyleSpec | undefined,
    readonly sublabelStyle: TextStyleSpec | undefined,
    readonly shape: RoundedShape,
    readonly margin = 6,
    readonly columnSpan = 2,
    readonly sublabel = "",
    readonly color = 0xffb5daea,
    readonly labelPanelColor = 0xfff1f7f5,
    readonly iconStyle = { color: 0xff000000, opacity: 1.0, size: 20.0 },
  ) {}
}

const commonKeys = [
  "route",
  "icon",
  "title",
  "keywords",
  "navigationMode",
  "actions",
  "theme",
  "backgroundImage",
  "showBanner",
  "bannerPlacements",
  "interstitialPlacements",
  "unread",
] as const satisfies readonly (keyof ModuleCommon)[];

/** The fields every module kind shares, copied onto the record itself. */
abstract class ModuleRecord implements ModuleCommon {
  declare readonly route: string;
  declare readonly icon: IconGlyph;
  declare readonly title: string;
  declare readonly keywords: readonly string[];
  declare readonly navigationMode: string;
  declare readonly actions: readonly AppBarAction[];
  declare readonly theme: Theme | undefined;
  declare readonly backgroundImage: string | undefined;
  declare readonly showBanner: boolean;
  declare readonly bannerPlacements: readonly string[];
  declare readonly interstitialPlacements: readonly string[];
  declare readonly unread: OpaqueSettings;

  constructor(common: ModuleCommon) {
    Object.assign(this, common);
  }

  get common(): ModuleCommon {
    return Object.fromEntries(commonKeys.map((key) => [key, this[key]])) as unknown as ModuleCommon;
  }
}

export class DashboardModule extends ModuleRecord {
  readonly kind = "dashboard" as const;
  #tiles: readonly DashboardTile[] | undefined;

  constructor(
    common: ModuleCommon,
    readonly links: readonly DashboardLink[],
    readonly columns: number,
    readonly unreadDashboard: OpaqueSettings,
  ) {
    super(common);
  }

  /** The dashboard's tiles in `links` order; computed on the first call and kept. */
  tiles(config: AppConfig): readonly DashboardTile[] {
    this.#tiles ??= this.links.flatMap((link) => {
      const entry = config.modules.find((e) => e.module.route === link.route);
      const tile = entry?.tiles.get(this.route);
      return tile ? [tile] : [];
    });
    return this.#tiles;
  }
}

export class HtmlArchiveModule extends ModuleRecord {
  readonly kind = "htmlarchive" as const;
  constructor(
    common: ModuleCommon,
    readonly startPage: string,
    readonly unreadArchive: OpaqueSettings,
  ) {
    super(common);
  }
}

export class AudioPlayerOnlineModule extends ModuleRecord {
  readonly kind = "audioplayeronline" as const;
  constructor(
    common: ModuleCommon,
    readonly trackList: TrackList,
    /** Five generated switches that nothing reads. */
    readonly flags: readonly [boolean, boolean, boolean, boolean, boolean],
  ) {
    super(common);
  }

  /** A copy with another action list; every other field is shared. */
  copyWith(actions: readonly AppBarAction[]): AudioPlayerOnlineModule {
    return new AudioPlayerOnlineModule({ ...this.common, actions }, this.trackList, this.flags);
  }
}

export class AboutModule extends ModuleRecord {
  readonly kind = "about" as const;
  constructor(
    common: ModuleCommon,
    readonly developerName: string,
    readonly developerPageUrl: string,
    /** Replaces the common `actions` for this kind; absent in this build. */
    readonly ownActions: readonly AppBarAction[] | undefined,
    readonly unreadAbout: OpaqueSettings,
  ) {
    super(common);
  }
}

export type ContentModule = HtmlArchiveModule | AudioPlayerOnlineModule | AboutModule;
export type ModuleConfig = DashboardModule | ContentModule;

/** The actions a module's title bar shows: the About kind uses its own list. */
export function titleBarActions(module: ModuleConfig): readonly AppBarAction[] {
  if (module.kind === "about") return module.ownActions ?? [];
  return module.actions;
}

/** Navigation modes other than "drawer" and "none" behave as "backButton". */
export function effectiveNavigationMode(module: ModuleConfig): "drawer" | "backButton" | "none" {
  const mode = module.navigationMode;
  return mode === "drawer" || mode === "none" ? mode : "backButton";
}

export type ScreenBuilder<M extends ModuleConfig> = (module: M, context: ScreenContext) => VNode;

/** The screen of each module kind; the app registers them at start-up. */
export interface ScreenBuilders {
  dashboard: ScreenBuilder<DashboardModule>;
  htmlarchive: ScreenBuilder<HtmlArchiveModule>;
  audioplayeronline: ScreenBuilder<AudioPlayerOnlineModule>;
  about: ScreenBuilder<AboutModule>;
}

let screenBuilders: ScreenBuilders | undefined;

export function registerScreenBuilders(builders: ScreenBuilders): void {
  screenBuilders = builders;
}

/** One screen of the app: its record and its tiles keyed by dashboard route. */
export class ModuleEntry {
  constructor(
    readonly module: ModuleConfig,
    readonly tiles: ReadonlyMap<string, DashboardTile>,
  ) {}

  /**
   * The record this entry's screen is built for: the first entry of the
   * running app with the same route, else this entry's own record.
   */
  resolveModule(config: AppConfig): ModuleConfig {
    const route = this.module.route;
    const found = config.modules.find((entry) => entry.module.route === route);
    return found && found.module.kind === this.module.kind ? found.module : this.module;
  }

  /** The route builder: this entry's kind of screen for the running app's record. */
  buildScreen(context: ScreenContext): VNode {
    if (!screenBuilders) throw new Error("Screen builders are not registered");
    const module = this.resolveModule(context.config);
    const build = screenBuilders[module.kind] as ScreenBuilder<ModuleConfig>;
    return build(module, context);
  }
}

export class DrawerModuleItem {
  readonly kind = "module" as const;
  constructor(
    readonly module: ModuleConfig,
    readonly unread: readonly [boolean, boolean] = [true, false],
  ) {}
}

export class DrawerDivider {
  readonly kind = "divider" as const;
  constructor(
    readonly height = 10.0,
    readonly thickness = 1.0,
    readonly indent = 15.0,
  ) {}
}

export class DrawerConfig {
  constructor(
    readonly items: readonly (DrawerModuleItem | DrawerDivider)[],
    readonly headerTitle: string,
    readonly headerSubtitle: string,
    readonly unread = true,
  ) {}
}

export class PostFrameHookConfig {
  constructor(
    readonly enabled: boolean,
    readonly counters: readonly [number, number, number, number],
    readonly androidAppId: string,
    readonly otherAppId: string,
  ) {}
}

export class UsageReportingConfig {
  constructor(
    readonly serverUrl: string,
    readonly appKey: string,
    readonly signingKey: string,
    readonly enabled: boolean,
  ) {}
}

export class CrashReportingConfig {
  constructor(
    readonly reportUserId: string,
    readonly dsn: string,
  ) {}
}

export class AppConfig {
  constructor(
    readonly title: string,
    readonly versionName: string,
    readonly versionCode: number,
    readonly packageId: string,
    readonly builderVersion: string,
    readonly modules: readonly ModuleEntry[],
    readonly theme: Theme,
    readonly drawer: DrawerConfig,
    /** The ad units are the one exception to immutability: they carry their load state. */
    readonly interstitialAds: readonly InterstitialAdUnit[],
    readonly bannerAds: readonly BannerAdUnit[],
    readonly extraAds: readonly object[],
    readonly interstitialIntervalMs: number,
    readonly startRoute: string,
    readonly analytics: UsageReportingConfig,
    readonly analyticsUserId: string | undefined,
    readonly postFrameHook: PostFrameHookConfig,
    readonly crashReporting: CrashReportingConfig,
    readonly unread: OpaqueSettings,
  ) {}
}
