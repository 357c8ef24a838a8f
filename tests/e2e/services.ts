// Talks to the control endpoints of the local services (dev/services.mjs).
import { SERVICES_PORT } from "../../playwright.config";

export const servicesOrigin = `http://127.0.0.1:${SERVICES_PORT}`;

export interface LoggedRequest {
  scope: "services" | "app";
  method: string;
  path: string;
  query: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  time: number;
  /** When the app server had sent the whole answer; absent while it has not. */
  answeredAt?: number;
}

export interface Fault {
  scope?: "services" | "app";
  path?: string;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  hangup?: boolean;
  times?: number;
  /** Only requests without ("whole") or with ("range") a Range header. */
  request?: "whole" | "range";
  /** Only requests of this `Sec-Fetch-Dest`: "empty" for a script's fetch, "audio" for a media element's. */
  dest?: string;
  /** The media route's own faults (dev/routes/media.mjs). */
  kBps?: number;
  cut?: number;
  changeValidator?: boolean;
  ignoreRange?: boolean;
  contentLength?: number;
  /** The media host's link: every answer shares this rate (dev/routes/media.mjs). */
  linkKBps?: number;
  linkLatencyMs?: number;
}

export async function resetServices(): Promise<void> {
  await fetch(`${servicesOrigin}/__reset`, { method: "POST" });
}

export async function addFault(fault: Fault): Promise<void> {
  await fetch(`${servicesOrigin}/__faults`, { method: "POST", body: JSON.stringify(fault) });
}

export async function requestLog(path = "", scope?: "services" | "app"): Promise<LoggedRequest[]> {
  const query = new URLSearchParams({ path, ...(scope ? { scope } : {}) });
  const res = await fetch(`${servicesOrigin}/__log?${query}`);
  return (await res.json()) as LoggedRequest[];
}

/** Every request of the app's own origin fails, as if the device were offline. */
export async function takeAppOffline(): Promise<void> {
  await addFault({ scope: "app", path: "/", hangup: true });
}

/** What the local statistics server answers to the next pings (dev/routes/stats.mjs). */
export interface PingAnswer {
  status?: number;
  json?: unknown;
  body?: string;
  contentType?: string;
  delayMs?: number;
}

export async function setPingAnswer(answer: PingAnswer): Promise<void> {
  await fetch(`${servicesOrigin}/stats-control/answer`, {
    method: "POST",
    body: JSON.stringify({ answer }),
  });
}
