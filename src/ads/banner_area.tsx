import type { ModuleConfig } from "../config/records";

/** The banner strip at the foot of a module screen; takes no space without a banner. */
export function BannerArea(_props: { module: ModuleConfig }) {
  return null;
}
