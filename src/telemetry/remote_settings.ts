/** What the ping's answer can change. */
export interface RemoteSettingsTarget {
  adsEnabled: boolean;
  /** The interstitial manager, whose minimum interval the server may replace. */
  readonly interstitials: { minIntervalMs: number } | undefined;
  addSplashDelay(delay: number): void;
}

function present(answer: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(answer, key) && answer[key] !== null;
}

function integer(answer: Record<string, unknown>, key: string): number {
  const value = answer[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

/** min + a uniform integer from 0 to (max − min), both bounds included. */
export function drawSplashDelay(min: number, max: number, random: () => number): number {
  if (max < min) throw new RangeError(`"splashDelayMax" ${max} is below "splashDelayMin" ${min}`);
  return min + Math.floor(random() * (max - min + 1));
}

/**
 * Applies the remote settings in their fixed order. A key of the wrong type
 * throws: what was applied before it stays, nothing after it is applied.
 */
export function applyRemoteSettings(
  answer: unknown,
  target: RemoteSettingsTarget,
  random: () => number = Math.random,
): void {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) {
    throw new TypeError("The ping answer is not a JSON object");
  }
  const fields = answer as Record<string, unknown>;
  if (present(fields, "isEnabled")) {
    const value = fields.isEnabled;
    if (typeof value !== "boolean") {
      throw new TypeError(`"isEnabled" is not a boolean: ${JSON.stringify(value)}`);
    }
    target.adsEnabled = value;
  }
  if (present(fields, "interstitialDelay") && target.interstitials) {
    target.interstitials.minIntervalMs = integer(fields, "interstitialDelay");
  }
  if (present(fields, "splashDelayMin") && present(fields, "splashDelayMax")) {
    const min = integer(fields, "splashDelayMin");
    const max = integer(fields, "splashDelayMax");
    target.addSplashDelay(drawSplashDelay(min, max, random));
  }
}
