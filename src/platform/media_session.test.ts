import { describe, expect, it } from "vitest";
import { positionState, sessionArtwork, type MediaSessionView } from "./media_session";

const view = (position: number, duration: number | undefined, speed = 1): MediaSessionView => ({
  title: "Azan",
  artist: "muadzin",
  album: "",
  artworkUri: undefined,
  playing: true,
  position,
  duration,
  speed,
});

describe("positionState", () => {
  it.each([
    ["inside the track", view(12_500, 60_000), { duration: 60, position: 12.5, playbackRate: 1 }],
    [
      "past the end, clamped",
      view(61_000, 60_000),
      { duration: 60, position: 60, playbackRate: 1 },
    ],
    [
      "before the start, clamped",
      view(-20, 60_000, 1.5),
      { duration: 60, position: 0, playbackRate: 1.5 },
    ],
    ["an unknown length", view(1000, undefined), undefined],
    ["a zero length", view(0, 0), undefined],
    ["an endless stream", view(0, Infinity), undefined],
    ["no item", undefined, undefined],
  ])("%s", (_case, input, expected) => {
    expect(positionState(input)).toEqual(expected);
  });
});

describe("sessionArtwork", () => {
  const icon = {
    src: "https://app.example/icons/icon-512.png",
    sizes: "512x512",
    type: "image/png",
  };
  it.each([
    ["an item without artwork shows the app's icon", undefined, [icon]],
    ["an empty address counts as none", "", [icon]],
    [
      "an item's artwork wins",
      "https://app.example/__temporary/imageCover.jpg",
      [{ src: "https://app.example/__temporary/imageCover.jpg" }],
    ],
  ])("%s", (_case, artworkUri, expected) => {
    expect(sessionArtwork(artworkUri, icon)).toEqual(expected);
  });
});
