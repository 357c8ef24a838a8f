import { describe, expect, it } from "vitest";
import { ClientHolds } from "../platform/audio_service/client_holds";
import { FakeAudioService } from "../platform/audio_service/fake_audio_service";
import { ClientConnector } from "./client_connector";

const noLifecycle = () => () => undefined;

describe("ClientConnector", () => {
  it("keeps the shared client connected until the last screen holding it lets go", async () => {
    const service = new FakeAudioService();
    const holds = new ClientHolds();
    const first = new ClientConnector(service, holds, noLifecycle);
    const second = new ClientConnector(service, holds, noLifecycle);
    await Promise.resolve();
    first.dispose();
    first.dispose();
    await Promise.resolve();
    expect(service.connected.value).toBe(true);
    second.dispose();
    await Promise.resolve();
    expect(service.connected.value).toBe(false);
  });
});
