// This build's generated configuration: records of literal values, by named fields.
import { buildAppTheme, buildModuleTheme } from "../theme/theme";
import { fontAwesomeIcon, materialIcon } from "../theme/icon";
import type { TextStyle } from "../theme/style_values";
import type { AdUnitLists } from "./ad_units";
import {
  ABOUT_ROUTE,
  AboutModule,
  type AppBarAction,
  type AppConfig,
  AudioPlayerOnlineModule,
  DashboardModule,
  type DashboardTile,
  type DrawerModuleItem,
  HtmlArchiveModule,
  type ModuleCommon,
  ModuleEntry,
  type ScreenBuildContext,
} from "./records";
import { buildSettings } from "./settings";
import { AudioSourceType, Track, TrackList, TrackMetadata } from "./track";

const APP_TITLE = '"Dadezavi"';
export const DASHBOARD_ROUTE = "/dashboard_1629188634_0ea0649488";
export const HTML_ARCHIVE_ROUTE = "/htmlarchive_1629188994_0db08be43e";
export const AZAN_ROUTE = "/audioplayeronline_1629190645_dca349fdb6";
export const ASMAUL_HUSNA_ROUTE = "/audioplayeronline_1630922064_0c637357f7";
export const TAKBIRAN_ROUTE = "/audioplayeronline_1629190828_3cf08c8e4e";

const aboutAction: AppBarAction = {
  label: "About",
  icon: materialIcon(0xe33d),
  iconSize: 24,
  // The About screen opens without the ad gate.
  onSelected: (context) => context.navigator.pushNamed(ABOUT_ROUTE),
};

const tileLabelStyle: TextStyle = {
  fontFamily: "Lato",
  fontSize: 20.0,
  fontWeight: 700,
  fontStyle: "normal",
  color: 0xff000000,
};

const tileShape = { radius: 5, borderColor: 0xff15473a, borderWidth: 1 };

function track(file: string, title: string, artist: string): Track {
  return new Track(
    AudioSourceType.network,
    new URL(file, buildSettings.mediaBaseUrl).href,
    new TrackMetadata(title, artist),
  );
}

function audioKeywords(tracks: TrackList): string[] {
  return [
    "audio",
    "player",
    "online",
    ...tracks.tracks.flatMap((t) => [t.metadata.title ?? "", t.metadata.artist ?? ""]),
  ];
}

/**
 * The app's configuration. `adUnits` makes the ad-unit lists; making them
 * starts the ads SDK's one-time initialisation.
 */
export function buildConfiguration(adUnits: AdUnitLists): AppConfig {
  const appTheme = buildAppTheme();
  const moduleTheme = () => buildModuleTheme(appTheme);
  const contentCommon = {
    actions: [aboutAction],
    showBanner: true,
    bannerPlacements: ["adMobBanner"],
    interstitialPlacements: ["adMobInterstitial"],
    unread: ["", "", true, true, [], undefined, undefined, undefined, undefined],
  } satisfies Partial<ModuleCommon>;

  const archive = new HtmlArchiveModule({
    ...contentCommon,
    route: HTML_ARCHIVE_ROUTE,
    icon: fontAwesomeIcon(0xf1c6),
    title: "Dadezavi",
    keywords: [],
    navigationMode: "backButton",
    theme: moduleTheme(),
    backgroundImage: undefined,
    startPage: "downloaded_assets/htmlarchive_1629188994_0db08be43e/index.html",
    unreadArchive: [false, false, false, false],
  });

  const audioModule = (route: string, title: string, tracks: TrackList, backgroundImage: string) =>
    new AudioPlayerOnlineModule({
      ...contentCommon,
      route,
      icon: fontAwesomeIcon(0xf001),
      title,
      keywords: audioKeywords(tracks),
      navigationMode: "backButton",
      theme: moduleTheme(),
      backgroundImage,
      trackList: tracks,
      flags: [true, false, false, false, true],
    });

  const azan = audioModule(
    AZAN_ROUTE,
    "Azan Terindah",
    new TrackList([
      track("azan_terindah.mp3", "Azan Terindah", "muazin"),
      track("azan_subuh.mp3", "Azan Subuh", "muadzin"),
      track("azan_makkah.mp3", "Azan Makkah", "muadzin"),
      track("azan_al_aqsha.mp3", "Azan Al Aqsha", "muadzin"),
    ]),
    "downloaded_assets/audioplayeronline_1629190645_dca349fdb6/file_1629190770420.jpg",
  );
  const asmaulHusna = audioModule(
    ASMAUL_HUSNA_ROUTE,
    "Asmaul Husna",
    new TrackList([track("asmaul_husna.mp3", "Asmaul Husna", "Nasyid Nurul Fajri")]),
    "downloaded_assets/audioplayeronline_1630922064_0c637357f7/file_1630922823961.jpg",
  );
  const takbiran = audioModule(
    TAKBIRAN_ROUTE,
    "Takbiran",
    new TrackList([track("takbiran.mp3", "Takbiran", "Ustaz Hamdan Karim")]),
    "downloaded_assets/audioplayeronline_1629190828_3cf08c8e4e/file_1629191016145.jpg",
  );

  const dashboard = new DashboardModule({
    ...contentCommon,
    route: DASHBOARD_ROUTE,
    icon: fontAwesomeIcon(0xf00a),
    title: "Dadezavi",
    keywords: [],
    navigationMode: "none",
    theme: moduleTheme(),
    backgroundImage: undefined,
    unread: ["", "", true, true, [], undefined, undefined, undefined, {}],
    links: [archive, azan, asmaulHusna, takbiran].map((m) => ({
      route: m.route,
      parentRoute: DASHBOARD_ROUTE,
    })),
    columns: 2,
    unreadDashboard: [true, undefined, 56.0, false, false, false],
  });

  const about = new AboutModule({
    route: ABOUT_ROUTE,
    icon: fontAwesomeIcon(0xf129),
    title: "About",
    keywords: [],
    navigationMode: "null",
    actions: [aboutAction],
    theme: undefined,
    backgroundImage: undefined,
    showBanner: false,
    bannerPlacements: [],
    interstitialPlacements: [],
    unread: ["null", "null", true, true, [], undefined, undefined, undefined, undefined],
    developerName: buildSettings.developerName,
    developerPageUrl: buildSettings.developerPageUrl,
    ownActions: undefined,
    unreadAbout: [[], undefined, undefined, undefined, undefined, undefined],
  });

  const tileOf = (
    module: HtmlArchiveModule | AudioPlayerOnlineModule,
    image: string,
    rowSpan: number,
  ): ReadonlyMap<string, DashboardTile> =>
    new Map([
      [
        DASHBOARD_ROUTE,
        {
          label: module.title,
          image,
          rowSpan,
          module,
          labelStyle: tileLabelStyle,
          sublabelStyle: tileLabelStyle,
          shape: tileShape,
          margin: 6,
          columnSpan: 2,
          sublabel: "",
          color: 0xffb5daea,
          labelPanelColor: 0xfff1f7f5,
          iconStyle: { color: 0xff000000, opacity: 1.0, size: 20.0 },
        },
      ],
    ]);

  const modules = [
    new ModuleEntry(
      archive,
      tileOf(
        archive,
        "downloaded_assets/htmlarchive_1629188994_0db08be43e/file_1629189781906.png",
        2,
      ),
    ),
    new ModuleEntry(azan, tileOf(azan, azan.backgroundImage ?? "", 1)),
    new ModuleEntry(asmaulHusna, tileOf(asmaulHusna, asmaulHusna.backgroundImage ?? "", 1)),
    new ModuleEntry(takbiran, tileOf(takbiran, takbiran.backgroundImage ?? "", 1)),
    new ModuleEntry(dashboard, new Map()),
    new ModuleEntry(about, new Map()),
  ];

  const drawerItem = (module: DrawerModuleItem["module"]): DrawerModuleItem => ({
    kind: "module",
    module,
    unread: [true, false],
  });

  return {
    title: APP_TITLE,
    versionName: "1.5.0",
    versionCode: 1006,
    packageId: "dadezavi.dirurara.vozovovo",
    builderVersion: "2.0.10",
    modules,
    theme: appTheme,
    drawer: {
      items: [
        drawerItem(dashboard),
        { kind: "divider", height: 10.0, thickness: 1.0, indent: 15.0 },
        drawerItem(archive),
        drawerItem(azan),
        drawerItem(asmaulHusna),
        drawerItem(takbiran),
      ],
      headerTitle: "Header Title",
      headerSubtitle: "",
      unread: true,
    },
    interstitialAds: adUnits.interstitials([buildSettings.interstitialAdUnitId]),
    bannerAds: adUnits.banners([buildSettings.bannerAdUnitId]),
    extraAds: [],
    interstitialIntervalMs: 180000,
    startRoute: DASHBOARD_ROUTE,
    analytics: {
      serverUrl: buildSettings.statsServerUrl,
      appKey: buildSettings.statsAppKey,
      signingKey: buildSettings.statsSigningKey,
      enabled: true,
    },
    analyticsUserId: "123",
    postFrameHook: {
      enabled: false,
      counters: [0, 0, 0, 0],
      androidAppId: "dadezavi.dirurara.vozovovo",
      otherAppId: "",
    },
    crashReporting: { reportUserId: "062803", dsn: buildSettings.crashDsn },
    unread: [
      false,
      { a: 0, b: 0, flag: false },
      "",
      "",
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ],
  };
}

/**
 * The one configuration of the running app: the one the root provides,
 * which a screen's context takes where the screen is mounted.
 */
export function currentConfig(context: ScreenBuildContext): AppConfig {
  return context.config;
}
