import { useEffect, useRef, useState } from "preact/hooks";
import type { ModuleConfig } from "../config/records";
import { logMessage } from "../lib/log";
import { BANNER_SIZE, type AdsSdk, type BannerAd } from "../platform/ads_sdk/ads_sdk";
import { BANNER_PLACEMENT, BannerAdManager } from "./banner_ad_manager";
import type { BannerAdUnit } from "../config/ad_units";
import "./banner_area.css";

/** One unit drawn uniformly at random (a Fisher–Yates shuffle, first element). */
export function shuffledFirst<T>(units: readonly T[], random: () => number = Math.random): T {
  const order = [...units];
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j] as T, order[i] as T];
  }
  return order[0] as T;
}

function createBanner(unit: BannerAdUnit, sdk: AdsSdk): BannerAd {
  logMessage(`AdmobBanner _personalizedAds is ${unit.personalized}`);
  const banner = sdk.createBanner({
    adUnitId: unit.adUnitId,
    size: BANNER_SIZE,
    request: { nonPersonalizedAds: !unit.personalized },
    listener: { onImpression: () => undefined },
  });
  // A banner that fails to load leaves its box empty until the area is built again.
  void banner.load();
  return banner;
}

/**
 * The banner strip at the foot of a module screen. Without banner units or
 * a banner placement it takes no space; a module without `showBanner` has none.
 */
export function BannerArea(props: {
  module: ModuleConfig;
  manager?: BannerAdManager;
  /** The SDK the app chose; the screen's frame hands it in. */
  sdk: AdsSdk;
  random?: () => number;
}) {
  const { module, sdk } = props;
  if (!module.showBanner) return null;
  const units = (props.manager ?? BannerAdManager.instance).units;
  if (units.length === 0 || !module.bannerPlacements.includes(BANNER_PLACEMENT)) {
    return <div class="banner-area-empty" />;
  }
  return <BannerStrip units={units} sdk={sdk} random={props.random} />;
}

// One banner per mounted strip: re-renders of the screen keep the ad rather
// than requesting a new one each time.
function BannerStrip(props: {
  units: readonly BannerAdUnit[];
  sdk: AdsSdk;
  random: (() => number) | undefined;
}) {
  const [banner] = useState(() =>
    createBanner(shuffledFirst(props.units, props.random), props.sdk),
  );
  const view = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const detach = view.current ? banner.attach(view.current) : undefined;
    return () => {
      detach?.();
      banner.dispose();
    };
  }, [banner]);
  return (
    <aside class="banner-area" aria-label="Advertisement">
      <div
        class="banner-area-box"
        ref={view}
        style={{ width: `${BANNER_SIZE.width}px`, height: `${BANNER_SIZE.height}px` }}
      />
    </aside>
  );
}
