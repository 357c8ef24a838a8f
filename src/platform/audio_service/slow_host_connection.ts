// For tests: a connection to a host whose messages to the client are held
// back until `release`, as when the background side is slow to answer.
import type { AudioServiceHost } from "./audio_service_host";
import type { HostConnector } from "./audio_service_client";

export function slowHostConnection(host: AudioServiceHost): {
  readonly connectHost: HostConnector;
  release(): void;
} {
  const toHost = host.connect();
  const channel = new MessageChannel();
  let held: unknown[] | undefined = [];
  toHost.onmessage = (event: MessageEvent) => {
    if (held) held.push(event.data);
    else channel.port1.postMessage(event.data);
  };
  channel.port1.onmessage = (event: MessageEvent) => toHost.postMessage(event.data);
  return {
    connectHost: () => channel.port2,
    release() {
      for (const message of held ?? []) channel.port1.postMessage(message);
      held = undefined;
    },
  };
}
