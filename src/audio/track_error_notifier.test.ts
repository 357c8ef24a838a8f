import { describe, expect, it } from "vitest";
import { EventEmitter } from "../platform/media_engine/event_stream";
import { TrackErrorNotifier, TrackLoadFailed } from "./track_error_notifier";

describe("TrackErrorNotifier", () => {
  it("a track error becomes one TrackLoadFailed however often it comes", () => {
    const events = new EventEmitter<unknown>();
    const notifier = new TrackErrorNotifier(events);
    const seen: unknown[] = [];
    notifier.listen((state) => seen.push(state));
    events.emit("TrackErrorEvent");
    events.emit("TrackErrorEvent");
    expect(seen).toEqual([new TrackLoadFailed()]);
    expect(notifier.state).toMatchObject({
      message: "An error has occurred while trying to load audio.",
    });
  });

  it.each([["OtherEvent"], ["trackerrorevent"], [{ name: "TrackErrorEvent" }], [undefined]])(
    "ignores the custom event %j",
    (event) => {
      const events = new EventEmitter<unknown>();
      const notifier = new TrackErrorNotifier(events);
      events.emit(event);
      expect(notifier.state.kind).toBe("none");
    },
  );

  it("stops listening when closed", () => {
    const events = new EventEmitter<unknown>();
    const notifier = new TrackErrorNotifier(events);
    notifier.close();
    expect(events.hasSubscribers).toBe(false);
  });
});
