// Build settings: the values the generated configuration leaves open. Each is
// a VITE_ variable read at build time (see README); the defaults point at the
// local services of `npm start`. Kept apart from `import.meta.env` so that the
// build itself can read the same values (the served headers name the hosts).

/** The VITE_ variables of a build, as Vite hands them to the app. */
export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

export function readBuildSettings(env: BuildEnv) {
  const setting = (name: string, fallback: string): string => {
    const value = env[name];
    return typeof value !== "string" || value === "" ? fallback : value;
  };
  const servicesOrigin = setting("VITE_SERVICES_ORIGIN", "http://127.0.0.1:4180");
  return {
    /** Origin of the local services; the defaults of the other addresses hang off it. */
    servicesOrigin,
    /** Base address of the tracks' MP3 files. */
    mediaBaseUrl: setting("VITE_MEDIA_BASE_URL", `${servicesOrigin}/media/`),
    /** Statistics server; only its host (and, for local services, its scheme and port) is used. */
    statsServerUrl: setting("VITE_STATS_SERVER_URL", servicesOrigin),
    statsAppKey: setting("VITE_STATS_APP_KEY", "3f0c9a52-7d1e-4b6a-9c3f-2e8d5a1b7c40"),
    statsSigningKey: setting("VITE_STATS_SIGNING_KEY", "5eed1e55"),
    /** Crash-reporting data source name; set empty, it disables sending. */
    crashDsn:
      typeof env.VITE_CRASH_DSN === "string"
        ? env.VITE_CRASH_DSN
        : `${servicesOrigin.replace("://", "://0123456789abcdef0123456789abcdef@")}/1`,
    /**
     * Ad-unit ids ("ca-app-pub-" + 16-digit publisher + "/" + 10-digit unit).
     * The defaults are the ad network's published test units, so a build
     * without its own ids never requests real ads.
     */
    interstitialAdUnitId: setting(
      "VITE_INTERSTITIAL_AD_UNIT_ID",
      "ca-app-pub-3940256099942544/1033173712",
    ),
    bannerAdUnitId: setting("VITE_BANNER_AD_UNIT_ID", "ca-app-pub-3940256099942544/6300978111"),
    developerName: setting("VITE_DEVELOPER_NAME", "Dirurara Studio"),
    developerPageUrl: setting(
      "VITE_DEVELOPER_PAGE_URL",
      "https://play.google.com/store/apps/developer?id=Dirurara+Studio",
    ),
  } as const;
}

export type BuildSettings = ReturnType<typeof readBuildSettings>;
