// Module records for the ad layer's tests, with the placements a case needs.
import { buildConfiguration } from "../../config/build_configuration";
import type { ModuleConfig } from "../../config/records";
import { countingAdUnitLists } from "../../config/testing/ad_unit_doubles";

/** A module record of this build with other ad fields. */
export function moduleWith(fields: Partial<ModuleConfig>): ModuleConfig {
  const azan = buildConfiguration(countingAdUnitLists()).modules[1]!.module;
  return Object.assign(Object.create(Object.getPrototypeOf(azan)) as ModuleConfig, azan, fields);
}
