import { describe, expect, it } from "vitest";
import { readBuildSettings } from "./read_settings";

describe("readBuildSettings", () => {
  it.each([
    ["unset", {}, "http://0123456789abcdef0123456789abcdef@127.0.0.1:4180/1"],
    ["set empty: no crash reports", { VITE_CRASH_DSN: "" }, ""],
    ["set", { VITE_CRASH_DSN: "https://k@ingest.example/7" }, "https://k@ingest.example/7"],
  ])("takes the crash DSN %s", (_name, env, dsn) => {
    expect(readBuildSettings(env).crashDsn).toBe(dsn);
  });

  it("falls back to the default where another setting is empty", () => {
    expect(readBuildSettings({ VITE_MEDIA_BASE_URL: "" }).mediaBaseUrl).toBe(
      "http://127.0.0.1:4180/media/",
    );
  });
});
