import { describe, expect, it } from "vitest";
import { countingAdUnitLists } from "../config/testing/ad_unit_doubles";
import {
  ASMAUL_HUSNA_ROUTE,
  AZAN_ROUTE,
  buildConfiguration,
  TAKBIRAN_ROUTE,
} from "../config/build_configuration";
import {
  AudioPlayerOnlineModule,
  ModuleEntry,
  type AppConfig,
  type ModuleConfig,
} from "../config/records";
import { keywordText, onQuery, searchModules } from "./module_search";
import { SearchResultsController } from "./search_results";

const config = buildConfiguration(countingAdUnitLists());
const azan = config.modules.find((e) => e.module.route === AZAN_ROUTE)!
  .module as AudioPlayerOnlineModule;

/** The configuration with just `modules`, in this order. */
function configOf(modules: readonly ModuleConfig[]): AppConfig {
  return { ...config, modules: modules.map((module) => new ModuleEntry(module, new Map())) };
}

function audioModule(name: string, keywords: string[]): AudioPlayerOnlineModule {
  const route = `/audioplayeronline_1629190645_${name.padEnd(10, "0")}`;
  return new AudioPlayerOnlineModule({
    ...azan.common,
    route,
    title: name,
    keywords,
    trackList: azan.trackList,
    flags: azan.flags,
  });
}

const titles = (modules: readonly ModuleConfig[]) => modules.map((module) => module.title);

describe("searchModules", () => {
  const first = audioModule("first", ["takbir", "malam"]);
  const second = audioModule("second", ["takbir", "malam"]);
  const exact = audioModule("exact", ["takbir"]);
  const silent = audioModule("silent", []);

  it("lists modules with identical keywords together, in configuration order, at their text's rank", () => {
    const context = configOf([first, silent, second, exact]);
    expect(titles(searchModules(context, "takbir"))).toEqual(["exact", "first", "second"]);
  });

  it.each([
    ["the empty query", [first, second], ""],
    ["modules without keywords only", [silent], "takbir"],
    ["no configured modules", [], "takbir"],
    ["a query that matches nothing", [first, exact], "xylophone"],
  ])("finds nothing for %s", (_case, modules, query) => {
    expect(searchModules(configOf(modules), query)).toEqual([]);
  });

  it("matches a module by its keywords joined with single spaces", () => {
    const spaced = audioModule("spaced", ["  azan", "subuh  "]);
    expect(keywordText(spaced)).toBe("  azan subuh  ");
    expect(titles(searchModules(configOf([spaced]), "azan subuh"))).toEqual(["spaced"]);
  });
});

describe("searchModules over this build's configuration", () => {
  const context = config;

  it.each([
    ["Azan Subuh", AZAN_ROUTE],
    ["Asmaul Husna", ASMAUL_HUSNA_ROUTE],
    ["nasyid", ASMAUL_HUSNA_ROUTE],
    ["Takbiran", TAKBIRAN_ROUTE],
  ])("finds the audio module with the track or artist %j first", (query, route) => {
    expect(searchModules(context, query)[0]?.route).toBe(route);
  });

  it("does not find a track that lies more than 60 characters into the keyword text", () => {
    expect(keywordText(azan).indexOf("Azan Al Aqsha")).toBeGreaterThan(60);
    expect(searchModules(context, "Azan Al Aqsha")).toEqual([]);
  });
});

describe("onQuery", () => {
  const context = configOf([azan]);

  it("shows the results of a query, an empty list included, and goes idle for the empty text", () => {
    const results = new SearchResultsController();
    onQuery(context, results, "azan subuh");
    expect(results.state).toEqual({ kind: "results", modules: [azan] });
    onQuery(context, results, "xylophone");
    expect(results.state).toEqual({ kind: "results", modules: [] });
    onQuery(context, results, "");
    expect(results.state).toEqual({ kind: "idle", modules: [] });
  });
});
