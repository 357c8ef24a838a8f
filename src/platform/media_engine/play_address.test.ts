import { describe, expect, it } from "vitest";
import {
  assetAddress,
  assetPathOf,
  bundlePathOf,
  isWebAddress,
  sourceKindOf,
} from "./play_address";

describe("assetAddress", () => {
  it.each([
    ["audio/azan.mp3", "asset:///audio/azan.mp3"],
    ["/audio/azan.mp3", "asset:////audio/azan.mp3"],
    ["", "asset:///"],
  ])("%s plays from %s, with no separator added", (path, address) => {
    expect(assetAddress(path)).toBe(address);
  });
});

describe("isWebAddress", () => {
  it.each([
    ["https://m.test/azan.mp3", true],
    ["http://m.test/azan.mp3", true],
    ["HTTP://m.test/azan.mp3", false],
    ["Https://m.test/azan.mp3", false],
    ["https:m.test/azan.mp3", false],
    ["asset:///audio/azan.mp3", false],
    ["ftp://m.test/azan.mp3", false],
    [" https://m.test/azan.mp3", false],
    ["", false],
  ])("%j: %s", (id, web) => {
    expect(isWebAddress(id)).toBe(web);
  });
});

describe("assetPathOf", () => {
  it.each([
    ["asset:///audio/azan.mp3", "audio/azan.mp3"],
    ["asset:///", ""],
    ["asset:///a/asset:///b.mp3", "a/asset:///b.mp3"],
    ["ASSET:///audio/azan.mp3", undefined],
    ["asset://audio/azan.mp3", undefined],
    ["https://m.test/azan.mp3", undefined],
    ["audio/azan.mp3", undefined],
  ])("%j names %j", (id, path) => {
    expect(assetPathOf(id)).toBe(path);
  });
});

describe("bundlePathOf", () => {
  it.each([
    ["asset:///audio/azan.mp3", "audio/azan.mp3"],
    ["asset:///a/asset:///b.mp3", "a/b.mp3"],
    ["audio/asset:///azan.mp3", "audio/azan.mp3"],
    ["https://m.test/azan.mp3", "https://m.test/azan.mp3"],
    ["ASSET:///audio/azan.mp3", "ASSET:///audio/azan.mp3"],
  ])("%j loads %j", (id, path) => {
    expect(bundlePathOf(id)).toBe(path);
  });
});

describe("sourceKindOf", () => {
  it.each([
    ["asset:///audio/azan.mp3", "plain"],
    // Anything that starts "asset" counts as the bundle's, scheme or not.
    ["assets/azan.mp3", "plain"],
    ["asset", "plain"],
    ["https://m.test/azan.mp3", "caching"],
    ["http://m.test/azan.mp3", "caching"],
    ["Asset:///audio/azan.mp3", "caching"],
    ["file:///data/azan.mp3", "caching"],
    ["", "caching"],
  ])("%j plays %s", (id, kind) => {
    expect(sourceKindOf(id)).toBe(kind);
  });
});
