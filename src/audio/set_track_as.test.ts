import { describe, expect, it, vi } from "vitest";
import { RingtonePlatformError, type RingtoneSetter } from "../platform/ringtone";
import type { ScreenContext } from "../shell/screen_context";
import { buildAppTheme } from "../theme/theme";
import { MessageBarQueue } from "./message_bar";
import { audioTypeOf, setTrackAs, soundOf, type SetTrackAsDependencies } from "./set_track_as";

const context = {} as ScreenContext;

function setUp(id: string | undefined, setter: Partial<RingtoneSetter>) {
  const messages = new MessageBarQueue();
  const log: string[] = [];
  const dependencies: SetTrackAsDependencies = {
    currentItemId: () => id,
    setter: {
      setFromAsset: vi.fn(setter.setFromAsset ?? (async () => true)),
      setFromNetwork: vi.fn(setter.setFromNetwork ?? (async () => true)),
    },
    messenger: () => ({ theme: buildAppTheme(), messages }),
    developerLog: (line) => log.push(line),
  };
  return { messages, log, dependencies };
}

describe("audioTypeOf and soundOf", () => {
  it.each([
    { id: "https://media.example/a.mp3", type: "network", sound: "https://media.example/a.mp3" },
    { id: "http://media.example/a.mp3", type: "network", sound: "http://media.example/a.mp3" },
    { id: "asset:///audio/a.mp3", type: "asset", sound: "audio/a.mp3" },
    // Only the exact lower-case schemes are web addresses; the rest loses 9 characters.
    { id: "HTTP://media.example/a.mp3", type: "asset", sound: "dia.example/a.mp3" },
    { id: "Https://x.example/a.mp3", type: "asset", sound: ".example/a.mp3" },
  ])("$id is $type, sound $sound", ({ id, type, sound }) => {
    expect(audioTypeOf(id)).toBe(type);
    expect(soundOf(id, audioTypeOf(id))).toBe(sound);
  });
});

describe("setTrackAs", () => {
  it("downloads a web track and says it was saved, for 4 seconds, in the default look", async () => {
    const { messages, log, dependencies } = setUp("https://media.example/a.mp3", {});
    await setTrackAs(context, "ringtone", dependencies);
    expect(dependencies.setter.setFromNetwork).toHaveBeenCalledWith(
      "ringtone",
      "https://media.example/a.mp3",
    );
    expect(dependencies.setter.setFromAsset).not.toHaveBeenCalled();
    expect(messages.current.value).toEqual([
      {
        text: "Ringtone saved: pick it in your phone's sound settings",
        durationMs: 4000,
        tone: "default",
      },
    ]);
    expect(log).toEqual([]);
  });

  it("sets an asset track from its asset path", async () => {
    const { dependencies } = setUp("asset:///audio/a.mp3", {});
    await setTrackAs(context, "ringtone", dependencies);
    expect(dependencies.setter.setFromAsset).toHaveBeenCalledWith("ringtone", "audio/a.mp3");
  });

  it.each([
    { kind: "notification", text: "Notification saved: pick it in your phone's sound settings" },
    { kind: "alarm", text: "Alarm saved: pick it in your phone's sound settings" },
  ] as const)("the $kind kind says $text", async ({ kind, text }) => {
    const { messages, dependencies } = setUp("https://media.example/a.mp3", {});
    await setTrackAs(context, kind, dependencies);
    expect(dependencies.setter.setFromNetwork).toHaveBeenCalledWith(kind, expect.any(String));
    expect(messages.current.value[0]?.text).toBe(text);
  });

  const errorBar = { text: "Error. Something went wrong", durationMs: 4000, tone: "error" };

  it.each([
    {
      name: "a result of false",
      id: "https://media.example/a.mp3",
      fails: async () => false,
      logged: "Ringtone not set. setRingtone() result: false",
    },
    {
      name: "a platform error",
      id: "https://media.example/a.mp3",
      fails: async (): Promise<boolean> => {
        throw new RingtonePlatformError("Could not download: HTTP 404");
      },
      logged: "Ringtone set exception: Could not download: HTTP 404",
    },
    {
      name: "another failure",
      id: "https://media.example/a.mp3",
      fails: async (): Promise<boolean> => {
        throw new TypeError("boom");
      },
      logged: "Ringtone set exception: TypeError: boom",
    },
    {
      name: "no track loaded",
      id: undefined,
      fails: async () => true,
      logged: "Ringtone set exception: Error: No track is loaded in the audio service",
    },
  ])("$name shows the error bar and logs", async ({ id, fails, logged }) => {
    const { messages, log, dependencies } = setUp(id, { setFromNetwork: fails });
    await setTrackAs(context, "ringtone", dependencies);
    expect(messages.current.value).toEqual([errorBar]);
    expect(log).toEqual([logged]);
  });

  it("says nothing at all when the write-settings permission is missing", async () => {
    const { messages, log, dependencies } = setUp("asset:///audio/a.mp3", {
      setFromAsset: async () => {
        throw new RingtonePlatformError(
          "com.example was not granted  this permission: android.permission.WRITE_SETTINGS.",
        );
      },
    });
    await setTrackAs(context, "ringtone", dependencies);
    expect(messages.current.value).toEqual([]);
    expect(log).toEqual([]);
  });

  it("a screen without message bars still logs and never throws", async () => {
    const { log, dependencies } = setUp(undefined, {});
    await expect(
      setTrackAs(context, "ringtone", { ...dependencies, messenger: () => undefined }),
    ).resolves.toBeUndefined();
    expect(log).toHaveLength(1);
  });
});
