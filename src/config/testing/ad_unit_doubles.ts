// Ad-unit lists for tests that need a configuration but no ads SDK: the
// units are plain records that count their loads and shows.
import type { AdUnitLists, BannerAdUnit, InterstitialAdUnit } from "../ad_units";

interface CountingInterstitialUnit extends InterstitialAdUnit {
  readonly loads: number;
  readonly shows: number;
}

export function countingAdUnitLists(): AdUnitLists & {
  readonly made: { interstitials: string[][]; banners: string[][] };
} {
  const made = { interstitials: [] as string[][], banners: [] as string[][] };
  return {
    made,
    interstitials(ids) {
      made.interstitials.push([...ids]);
      return ids.map((adUnitId): CountingInterstitialUnit => {
        const unit = {
          adUnitId,
          manager: undefined,
          loaded: false,
          loading: false,
          personalized: false,
          ad: undefined,
          loads: 0,
          shows: 0,
          load() {
            unit.loads += 1;
            unit.loading = true;
          },
          show() {
            unit.shows += 1;
          },
        };
        return unit;
      });
    },
    banners(ids) {
      made.banners.push([...ids]);
      return ids.map((adUnitId): BannerAdUnit => ({
        adUnitId,
        manager: undefined,
        personalized: false,
      }));
    },
  };
}
