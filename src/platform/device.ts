// Device information for the start-up's ad check. A browser tells the
// platform and the Android version only through its user agent, so the API
// level is derived from the Android release it names.

export type DevicePlatform = "android" | "ios" | "other";

interface AndroidDeviceInfo {
  /** The Android API level (SDK number), or undefined when the user agent names no release. */
  readonly sdkInt: number | undefined;
}

export interface DeviceInfoSource {
  readonly platform: DevicePlatform;
  /** Only meaningful on Android; asynchronous like the native query it stands for. */
  androidInfo(): Promise<AndroidDeviceInfo>;
}

// API level of each Android release, most specific first (4.4W is the
// wearable release that introduced level 20).
const API_LEVELS: readonly (readonly [RegExp, number])[] = [
  [/^4\.4w/i, 20],
  [/^4\.4/, 19],
  [/^4\.3/, 18],
  [/^4\.2/, 17],
  [/^4\.1/, 16],
  [/^4\.0\.[3-9]/, 15],
  [/^4\.0/, 14],
  [/^3\.2/, 13],
  [/^3\.1/, 12],
  [/^3\.0/, 11],
  [/^2\.3\.[3-9]/, 10],
  [/^2\.3/, 9],
  [/^2\.2/, 8],
  [/^2\.1/, 7],
  [/^2\.0\.1/, 6],
  [/^2\.0/, 5],
  [/^1\.6/, 4],
  [/^1\.5/, 3],
  [/^1\.1/, 2],
  [/^1\.0/, 1],
  [/^5\.0/, 21],
  [/^5\.1/, 22],
  [/^6(\.|$)/, 23],
  [/^7\.0/, 24],
  [/^7\.1/, 25],
  [/^7(\.|$)/, 24],
  [/^8\.0/, 26],
  [/^8\.1/, 27],
  [/^8(\.|$)/, 26],
  [/^9(\.|$)/, 28],
  [/^10(\.|$)/, 29],
  [/^11(\.|$)/, 30],
  [/^12L/i, 32],
  [/^12(\.|$)/, 31],
  [/^13(\.|$)/, 33],
  [/^14(\.|$)/, 34],
  [/^15(\.|$)/, 35],
  [/^16(\.|$)/, 36],
];

export function platformFromUserAgent(userAgent: string): DevicePlatform {
  if (/\bAndroid\b/i.test(userAgent)) return "android";
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return "ios";
  return "other";
}

/** The API level of the Android release a user agent names; undefined when it names none. */
export function androidApiLevel(userAgent: string): number | undefined {
  const release = /\bAndroid[ /]([0-9][0-9A-Za-z.]*)/i.exec(userAgent)?.[1];
  if (!release) return undefined;
  for (const [pattern, level] of API_LEVELS) {
    if (pattern.test(release)) return level;
  }
  // A release newer than this table is at least the newest level it knows.
  return Number.parseInt(release, 10) > 16 ? 36 : undefined;
}

function deviceFromUserAgent(userAgent: string): DeviceInfoSource {
  return {
    platform: platformFromUserAgent(userAgent),
    androidInfo: async () => ({ sdkInt: androidApiLevel(userAgent) }),
  };
}

/** The device this app runs on. */
export function currentDevice(): DeviceInfoSource {
  return deviceFromUserAgent(typeof navigator === "undefined" ? "" : navigator.userAgent);
}
