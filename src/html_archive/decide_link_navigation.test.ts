import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { countingAdUnitLists } from "../config/testing/ad_unit_doubles";
import {
  ASMAUL_HUSNA_ROUTE,
  AZAN_ROUTE,
  buildConfiguration,
  TAKBIRAN_ROUTE,
} from "../config/build_configuration";
import { ModuleEntry, type AudioPlayerOnlineModule } from "../config/records";
import type { NavigationRequest } from "../platform/web_view/web_view";
import type { Navigator } from "../shell/navigator";
import type { ScreenContext } from "../shell/screen_context";
import { decideLinkNavigation } from "./decide_link_navigation";
import { launchExternalUrl } from "../shell/launch_external_url";

// A launch that never settles: the decision must not wait for it.
vi.mock("../shell/launch_external_url", () => ({
  launchExternalUrl: vi.fn(() => new Promise<void>(() => undefined)),
}));

const config = buildConfiguration(countingAdUnitLists());
const urlLauncher = { canLaunch: vi.fn(), launch: vi.fn() };
let pushNamed: ReturnType<typeof vi.fn>;

function context(): ScreenContext {
  return {
    config,
    navigator: { pushNamed } as unknown as Navigator,
    platform: { urlLauncher },
  } as unknown as ScreenContext;
}

const request = (url: string | undefined): NavigationRequest => ({
  url,
  method: "GET",
  hasGesture: true,
  isForNewWindow: false,
});

beforeEach(() => {
  pushNamed = vi.fn();
  vi.mocked(launchExternalUrl).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const long = "x".repeat(200_000);

type Row = readonly [
  url: string,
  decision: "allow" | "cancel",
  action?: { opens?: string; launches?: true },
];

const table: readonly Row[] = [
  // The app's own scheme, both spellings: open the named module, stay on the page.
  ["dizivazu3://audioplayeronline_1629190645_dca349fdb6", "cancel", { opens: AZAN_ROUTE }],
  ["dizivazU3://audioplayeronline_1630922064_0c637357f7", "cancel", { opens: ASMAUL_HUSNA_ROUTE }],
  [
    "dizivazu3://audioplayeronline_1629190828_3cf08c8e4e://more",
    "cancel",
    { opens: TAKBIRAN_ROUTE },
  ],
  ["dizivazu3://about", "cancel", { opens: "/about" }],
  // Names that are no module's route: nothing opens, the page stays.
  ["dizivazu3://qibla_compass", "cancel"],
  ["dizivazu3://dashboard_1629188634_0ea0649488?from=archive", "cancel"],
  ["dizivazu3://audioplayeronline_1629190645_dca349fdb6#top", "cancel"],
  ["dizivazu3://Audioplayeronline_1629190645_dca349fdb6", "cancel"],
  ["dizivazu3://", "cancel"],
  ["dizivazu3:///audioplayeronline_1629190645_dca349fdb6", "cancel"],
  ["dizivazU3://" + long, "cancel"],
  // Other spellings of the scheme are ordinary addresses for the web view.
  ["DIZIVAZU3://audioplayeronline_1629190645_dca349fdb6", "allow"],
  ["Dizivazu3://audioplayeronline_1629190645_dca349fdb6", "allow"],
  [" dizivazu3://audioplayeronline_1629190645_dca349fdb6", "allow"],
  ["dizivazu3:audioplayeronline_1629190645_dca349fdb6", "allow"],
  // Other apps' links leave the app with the address unchanged.
  ["sms:+15555550123?body=Salam", "cancel", { launches: true }],
  ["SMS:+15555550123", "cancel", { launches: true }],
  ["mailto:dadezavi@example.org", "cancel", { launches: true }],
  ["MAILTO:FEEDBACK@EXAMPLE.ORG", "cancel", { launches: true }],
  ["market://details?id=dadezavi.dirurara.vozovovo", "cancel", { launches: true }],
  ["Market://details?id=x", "cancel", { launches: true }],
  ["tel:+15555550123", "cancel", { launches: true }],
  ["TEL:+1 555 555 0123", "cancel", { launches: true }],
  ["mailto:" + long, "cancel", { launches: true }],
  // Everything else loads in the web view.
  ["https://example.org/dadezavi/", "allow"],
  ["http://example.org/listening/", "allow"],
  ["http://127.0.0.1:4273/downloaded_assets/htmlarchive_1629188994_0db08be43e/a.html", "allow"],
  ["market:details?id=x", "allow"],
  ["telephone", "allow"],
  [" tel:+15555550123", "allow"],
  ["intent://scan/#Intent;scheme=zxing;end", "allow"],
  ["javascript:void(0)", "allow"],
  ["daily prayers.html", "allow"],
  ["null", "allow"],
  ["", "allow"],
  [long, "allow"],
];

const shown = (url: string) =>
  url.length > 100 ? `${url.slice(0, 16)}… (${url.length} characters)` : JSON.stringify(url);

describe("decideLinkNavigation", () => {
  it.each(
    table.map(([url, decision, action = {}]) => ({ url, decision, action, name: shown(url) })),
  )("$name → $decision", async ({ url, decision, action }) => {
    await expect(decideLinkNavigation(context(), request(url))).resolves.toBe(decision);
    expect(pushNamed.mock.calls).toEqual(action.opens ? [[action.opens]] : []);
    expect(vi.mocked(launchExternalUrl).mock.calls).toEqual(
      action.launches ? [[urlLauncher, url]] : [],
    );
  });

  it.each([
    "mailto:dadezavi@example.org",
    "TEL:+1 555 555 0123",
    "sms:+15555550123",
    "market://details?id=x",
  ])("hands %s to another app only in answer to a tap", async (url) => {
    const refused = vi.fn();
    const untapped = { ...request(url), hasGesture: false };
    await expect(decideLinkNavigation(context(), untapped, refused)).resolves.toBe("cancel");
    expect(launchExternalUrl).not.toHaveBeenCalled();
    expect(refused).toHaveBeenCalledWith(url);
  });

  it("still opens a module and loads a page that no tap asked for", async () => {
    const refused = vi.fn();
    const untapped = (url: string) => ({ ...request(url), hasGesture: false });
    await expect(
      decideLinkNavigation(context(), untapped("dizivazu3:/" + AZAN_ROUTE), refused),
    ).resolves.toBe("cancel");
    await expect(
      decideLinkNavigation(context(), untapped("https://example.org/"), refused),
    ).resolves.toBe("allow");
    expect(pushNamed.mock.calls).toEqual([[AZAN_ROUTE]]);
    expect(refused).not.toHaveBeenCalled();
  });

  it.each([
    ["no address", request(undefined)],
    ["a null address", { ...request(""), url: null }],
    ["no request at all", undefined],
  ])("takes %s as the text null and allows it", async (_name, given) => {
    const navigation = given as unknown as NavigationRequest;
    await expect(decideLinkNavigation(context(), navigation)).resolves.toBe("allow");
    expect(pushNamed).not.toHaveBeenCalled();
    expect(launchExternalUrl).not.toHaveBeenCalled();
  });

  it("opens the first module whose route matches", async () => {
    const azan = config.modules.find((entry) => entry.module.route === AZAN_ROUTE)!.module;
    const copy = (azan as AudioPlayerOnlineModule).copyWith([]);
    const doubled = { ...config, modules: [new ModuleEntry(copy, new Map()), ...config.modules] };
    const open = vi.spyOn(await import("../shell/open_module"), "openModule");
    await decideLinkNavigation(
      { ...context(), config: doubled } as ScreenContext,
      request("dizivazu3:/" + AZAN_ROUTE),
    );
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]?.[1]).toBe(copy);
  });

  it("logs a module link that fails and lets the web view load the address", async () => {
    const broken = {
      get modules(): never {
        throw new Error("configuration unavailable");
      },
    };
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const link = "dizivazu3://audioplayeronline_1629190645_dca349fdb6";
    await expect(
      decideLinkNavigation(
        { ...context(), config: broken } as unknown as ScreenContext,
        request(link),
      ),
    ).resolves.toBe("allow");
    expect(log).toHaveBeenCalledWith("[HtmlArchive] Error: configuration unavailable");
    expect(pushNamed).not.toHaveBeenCalled();
  });
});
