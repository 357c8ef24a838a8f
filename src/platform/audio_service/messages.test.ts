import { describe, expect, it } from "vitest";
import { customActionArgs, readCustomAction, type CustomAction } from "./messages";

describe("custom actions", () => {
  it.each<[CustomAction, readonly unknown[]]>([
    [{ name: "seekToTrack", index: 2 }, ["seekToTrack", 2]],
    [
      { name: "loadBackgroundImage", address: "file:///data/imageAzan.jpg" },
      ["loadBackgroundImage", "file:///data/imageAzan.jpg"],
    ],
    [{ name: "setBackgroundImageToNull" }, ["setBackgroundImageToNull"]],
  ])("%j travels as %j and is read back as sent", (action, wire) => {
    const args = customActionArgs(action);
    expect(args).toEqual(wire);
    expect(readCustomAction(args[0], args[1])).toEqual(action);
  });

  it.each([
    ["seekToTrack", "2"],
    ["seekToTrack", 1.5],
    ["seekToTrack", undefined],
    ["loadBackgroundImage", undefined],
    ["loadBackgroundImage", 5],
  ])("%s refuses the argument %j", (name, argument) => {
    expect(() => readCustomAction(name, argument)).toThrow(TypeError);
  });

  it.each([["somethingElse"], ["SeekToTrack"], [""], ["toString"]])(
    "%j is no action of the task's, whatever its argument",
    (name) => {
      expect(readCustomAction(name, 2)).toBeUndefined();
    },
  );
});
