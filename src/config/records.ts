// The generated configuration's records. They are built once at start-up,
// from named fields, and shared read-only; nothing changes them at run time
// (the ad units' load state aside, see ad_units.ts).
import type { VNode } from "preact";
import type { Theme } from "../theme/theme";
import type { IconGlyph, RoundedShape, TextStyle } from "../theme/style_values";
import type { BannerAdUnit, InterstitialAdUnit } from "./ad_units";
import type { TrackList } from "./track";

/** The route of the About screen; it opens without the ad gate. */
export const ABOUT_ROUTE = "/about";

/**
 * What a title-bar action and a screen builder may use of the screen they
 * serve; the shell's screen context is one.
 */
export interface ScreenBuildContext {
  readonly config: AppConfig;
  readonly screenBuilders: ScreenBuilders;
  readonly navigator: { pushNamed(route: string): unknown };
}

/** A title-bar action; the title bar draws it as an icon button or as an overflow-menu entry. */
export interface AppBarAction {
  /** Accessible name of the icon button and title of the menu entry. */
  readonly label: string;
  readonly icon: IconGlyph;
  readonly iconSize: number;
  onSelected(context: ScreenBuildContext): void;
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

export interface DashboardLink {
  readonly route: string;
  readonly parentRoute: string;
}

export interface DashboardTile {
  readonly label: string;
  readonly image: string;
  readonly rowSpan: number;
  readonly module: ModuleConfig;
  readonly labelStyle: TextStyle | undefined;
  readonly sublabelStyle: TextStyle | undefined;
  readonly shape: RoundedShape;
  readonly margin: number;
  readonly columnSpan: number;
  readonly sublabel: string;
  readonly color: number;
  readonly labelPanelColor: number;
  /** Carried, not drawn. */
  readonly iconStyle: { readonly color: number; readonly opacity: number; readonly size: number };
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
    for (const key of commonKeys) Object.assign(this, { [key]: common[key] });
  }

  get common(): ModuleCommon {
    return Object.fromEntries(commonKeys.map((key) => [key, this[key]])) as unknown as ModuleCommon;
  }
}

export class DashboardModule extends ModuleRecord {
  readonly kind = "dashboard" as const;
  readonly links: readonly DashboardLink[];
  readonly columns: number;
  readonly unreadDashboard: OpaqueSettings;
  #tiles: readonly DashboardTile[] | undefined;

  constructor(
    fields: ModuleCommon & {
      readonly links: readonly DashboardLink[];
      readonly columns: number;
      readonly unreadDashboard: OpaqueSettings;
    },
  ) {
    super(fields);
    this.links = fields.links;
    this.columns = fields.columns;
    this.unreadDashboard = fields.unreadDashboard;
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
  readonly startPage: string;
  readonly unreadArchive: OpaqueSettings;

  constructor(
    fields: ModuleCommon & { readonly startPage: string; readonly unreadArchive: OpaqueSettings },
  ) {
    super(fields);
    this.startPage = fields.startPage;
    this.unreadArchive = fields.unreadArchive;
  }
}

/** The audio player's five generated switches; nothing reads them. */
export type AudioPlayerFlags = readonly [boolean, boolean, boolean, boolean, boolean];

export class AudioPlayerOnlineModule extends ModuleRecord {
  readonly kind = "audioplayeronline" as const;
  readonly trackList: TrackList;
  readonly flags: AudioPlayerFlags;

  constructor(
    fields: ModuleCommon & { readonly trackList: TrackList; readonly flags: AudioPlayerFlags },
  ) {
    super(fields);
    this.trackList = fields.trackList;
    this.flags = fields.flags;
  }

  /** A copy with another action list; every other field is shared. */
  copyWith(actions: readonly AppBarAction[]): AudioPlayerOnlineModule {
    return new AudioPlayerOnlineModule({
      ...this.common,
      actions,
      trackList: this.trackList,
      flags: this.flags,
    });
  }
}

export class AboutModule extends ModuleRecord {
  readonly kind = "about" as const;
  readonly developerName: string;
  readonly developerPageUrl: string;
  /** Replaces the common `actions` for this kind; absent in this build. */
  readonly ownActions: readonly AppBarAction[] | undefined;
  readonly unreadAbout: OpaqueSettings;

  constructor(
    fields: ModuleCommon & {
      readonly developerName: string;
      readonly developerPageUrl: string;
      readonly ownActions: readonly AppBarAction[] | undefined;
      readonly unreadAbout: OpaqueSettings;
    },
  ) {
    super(fields);
    this.developerName = fields.developerName;
    this.developerPageUrl = fields.developerPageUrl;
    this.ownActions = fields.ownActions;
    this.unreadAbout = fields.unreadAbout;
  }
}

type ContentModule = HtmlArchiveModule | AudioPlayerOnlineModule | AboutModule;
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

type ScreenBuilder<M extends ModuleConfig> = (module: M, context: ScreenBuildContext) => VNode;

/** The screen of each module kind; the app hands them down with the screen context. */
export interface ScreenBuilders {
  dashboard: ScreenBuilder<DashboardModule>;
  htmlarchive: ScreenBuilder<HtmlArchiveModule>;
  audioplayeronline: ScreenBuilder<AudioPlayerOnlineModule>;
  about: ScreenBuilder<AboutModule>;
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
  buildScreen(context: ScreenBuildContext): VNode {
    const module = this.resolveModule(context.config);
    const build = context.screenBuilders[module.kind] as ScreenBuilder<ModuleConfig>;
    return build(module, context);
  }
}

export interface DrawerModuleItem {
  readonly kind: "module";
  readonly module: ModuleConfig;
  readonly unread: readonly [boolean, boolean];
}

interface DrawerDivider {
  readonly kind: "divider";
  readonly height: number;
  readonly thickness: number;
  readonly indent: number;
}

export interface DrawerConfig {
  readonly items: readonly (DrawerModuleItem | DrawerDivider)[];
  readonly headerTitle: string;
  readonly headerSubtitle: string;
  readonly unread: boolean;
}

export interface PostFrameHookConfig {
  readonly enabled: boolean;
  readonly counters: readonly [number, number, number, number];
  readonly androidAppId: string;
  readonly otherAppId: string;
}

export interface UsageReportingConfig {
  readonly serverUrl: string;
  readonly appKey: string;
  readonly signingKey: string;
  readonly enabled: boolean;
}

interface CrashReportingConfig {
  readonly reportUserId: string;
  readonly dsn: string;
}

export interface AppConfig {
  readonly title: string;
  readonly versionName: string;
  readonly versionCode: number;
  readonly packageId: string;
  readonly builderVersion: string;
  readonly modules: readonly ModuleEntry[];
  readonly theme: Theme;
  readonly drawer: DrawerConfig;
  /** The ad units are the one exception to immutability: they carry their load state. */
  readonly interstitialAds: readonly InterstitialAdUnit[];
  readonly bannerAds: readonly BannerAdUnit[];
  readonly extraAds: readonly object[];
  readonly interstitialIntervalMs: number;
  readonly startRoute: string;
  readonly analytics: UsageReportingConfig;
  readonly analyticsUserId: string | undefined;
  readonly postFrameHook: PostFrameHookConfig;
  readonly crashReporting: CrashReportingConfig;
  readonly unread: OpaqueSettings;
}
