// This build's generated configuration: constructor calls with literal values.
import { buildAppTheme, buildModuleTheme } from "../theme/theme";
import { fontAwesomeIcon, materialIcon } from "../theme/icon";
import { openAbout } from "../shell/open_module";
import type { ScreenContext } from "../shell/screen_context";
import {
  AboutModule,
  AppConfig,
  type AppBarAction,
  AudioPlayerOnlineModule,
  CrashReportingConfig,
  DashboardLink,
  DashboardModule,
  DashboardTile,
  DrawerConfig,
  DrawerDivider,
  DrawerModuleItem,
  HtmlArchiveModule,
  type ModuleCommon,
  ModuleEntry,
  PostFrameHookConfig,
  type TextStyleSpec,
  UsageReportingConfig,
} from "./records";
import { buildSettings } from "./settings";
import { BannerAdUnit } from "../ads/banner_ad_unit";
import { InterstitialAdUnit } from "../ads/interstitial_ad_unit";
import { AudioSourceType, Track, TrackList, TrackMetadata } from "./track";

export const APP_TITLE = '"Dadezavi"';
export const DASHBOARD_ROUTE = "/dashboard_1629188634_0ea0649488";
export const HTML_ARCHIVE_ROUTE = "/htmlarchive_1629188994_0db08be43e";
export const AZAN_ROUTE = "/audioplayeronline_1629190645_dca349fdb6";
export const ASMAUL_HUSNA_ROUTE = "/audioplayeronline_1630922064_0c637357f7";
export const TAKBIRAN_ROUTE = "/audioplayeronline_1629190828_3cf08c8e4e";

const aboutAction: AppBarAction = {
  label: "About",
  icon: materialIcon(0xe33d),
  iconSize: 24,
  onSelected: (context: ScreenContext) => openAbout(context),
};

const tileLabelStyle: TextStyleSpec = {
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

export function buildConfiguration(): AppConfig {
  const appTheme = buildAppTheme();
  const moduleTheme = () => buildModuleTheme(appTheme);
  const contentCommon = {
    actions: [aboutAction],
    showBanner: true,
    bannerPlacements: ["adMobBanner"],
    interstitialPlacements: ["adMobInterstitial"],
    unread: ["", "", true, true, [], undefined, undefined, undefined, undefined],
  } satisfies Partial<ModuleCommon>;

  const archive = new HtmlArchiveModule(
    {
      ...contentCommon,
      route: HTML_ARCHIVE_ROUTE,
      icon: fontAwesomeIcon(0xf1c6),
      title: "Dadezavi",
      keywords: [],
      navigationMode: "backButton",
      theme: moduleTheme(),
      backgroundImage: undefined,
    },
    "downloaded_assets/htmlarchive_1629188994_0db08be43e/index.html",
    [false, false, false, false],
  );

  const audioModule = (route: string, title: string, tracks: TrackList, backgroundImage: string) =>
    new AudioPlayerOnlineModule(
      {
        ...contentCommon,
        route,
        icon: fontAwesomeIcon(0xf001),
        title,
        keywords: audioKeywords(tracks),
        navigationMode: "backButton",
        theme: moduleTheme(),
        backgroundImage,
      },
      tracks,
      [true, false, false, false, true],
    );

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

  const dashboard = new DashboardModule(
    {
      ...contentCommon,
      route: DASHBOARD_ROUTE,
      icon: fontAwesomeIcon(0xf00a),
      title: "Dadezavi",
      keywords: [],
      navigationMode: "none",
      theme: moduleTheme(),
      backgroundImage: undefined,
      unread: ["", "", true, true, [], undefined, undefined, undefined, {}],
    },
    [archive, azan, asmaulHusna, takbiran].map((m) => new DashboardLink(m.route, DASHBOARD_ROUTE)),
    2,
    [true, undefined, 56.0, false, false, false],
  );

  const about = new AboutModule(
    {
      route: "/about",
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
    },
    buildSettings.developerName,
    buildSettings.developerPageUrl,
    undefined,
    [[], undefined, undefined, undefined, undefined, undefined],
  );

  const tileOf = (
    module: HtmlArchiveModule | AudioPlayerOnlineModule,
    image: string,
    rowSpan: number,
  ) =>
    new Map([
      [
        DASHBOARD_ROUTE,
        new DashboardTile(
          module.title,
          image,
          rowSpan,
          module,
          tileLabelStyle,
          tileLabelStyle,
          tileShape,
        ),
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

  const drawer = new DrawerConfig(
    [
      new DrawerModuleItem(dashboard),
      new DrawerDivider(),
      new DrawerModuleItem(archive),
      new DrawerModuleItem(azan),
      new DrawerModuleItem(asmaulHusna),
      new DrawerModuleItem(takbiran),
    ],
    "Header Title",
    "",
  );

  return new AppConfig(
    APP_TITLE,
    "1.5.0",
    1006,
    "dadezavi.dirurara.vozovovo",
    "2.0.10",
    modules,
    appTheme,
    drawer,
    [new InterstitialAdUnit(buildSettings.interstitialAdUnitId)],
    [new BannerAdUnit(buildSettings.bannerAdUnitId)],
    [],
    180000,
    DASHBOARD_ROUTE,
    new UsageReportingConfig(
      buildSettings.statsServerUrl,
      buildSettings.statsAppKey,
      buildSettings.statsSigningKey,
      true,
    ),
    "123",
    new PostFrameHookConfig(false, [0, 0, 0, 0], "dadezavi.dirurara.vozovovo", ""),
    new CrashReportingConfig("062803", buildSettings.crashDsn),
    [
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
  );
}

/** The one configuration of the running app. */
export function currentConfig(context: ScreenContext): AppConfig {
  return context.config;
}
