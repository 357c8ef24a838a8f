// The builder's statistics server: pings with settable answers, and signed
// impression events whose signature is checked with the signing key.
//
// Control (not part of the real server):
//   POST /stats-control/answer   body { answer, times? }: the answer to the
//        next `times` pings (queued in order), or to every ping without `times`.
//        answer = { status?, json?, body?, contentType?, delayMs? }: `json` is
//        sent as JSON, `body` as written (bad JSON, huge texts ...).
//   GET  /stats-control/pings    every ping received: { params: [[key, value]...], time }
//   GET  /stats-control/events   every event received: { params, verified, reason, time }
import { createHmac } from "node:crypto";
import { sendJson } from "../services.mjs";

/** @import { ServiceHost } from "../services.mjs" */

/**
 * An answer to a ping, as a test posts it.
 * @typedef {{ status?: number, json?: unknown, body?: string, contentType?: string, delayMs?: number }} PingAnswer
 * @typedef {[key: string, value: string][]} QueryParams
 */

// Same defaults as the app's build settings (src/config/settings.ts).
const SIGNING_KEY =
  process.env.STATS_SIGNING_KEY ?? process.env.VITE_STATS_SIGNING_KEY ?? "5eed1e55";
const APP_KEY =
  process.env.STATS_APP_KEY ??
  process.env.VITE_STATS_APP_KEY ??
  "3f0c9a52-7d1e-4b6a-9c3f-2e8d5a1b7c40";

/** @type {PingAnswer} */
const DEFAULT_ANSWER = { json: { isEnabled: true } };
const EVENT_KEYS = ["_v", "a", "n", "e", "t", "_s"];

/** The "_s" the app must send for this message: URL-safe Base64 of the HMAC-SHA1, no "=", lower case. */
/**
 * @param {string} signingKey
 * @param {string} message
 */
export function expectedSignature(signingKey, message) {
  return createHmac("sha1", Buffer.from(signingKey, "utf8"))
    .update(Buffer.from(message, "utf8"))
    .digest("base64url")
    .replaceAll("=", "")
    .toLowerCase();
}

/**
 * Checks an event query; answers { verified, reason }.
 * @param {QueryParams} params
 * @param {{ signingKey?: string, appKey?: string }} [keys]
 */
export function verifyEvent(params, { signingKey = SIGNING_KEY, appKey = APP_KEY } = {}) {
  const keys = params.map(([key]) => key);
  if (keys.join(",") !== EVENT_KEYS.join(",")) {
    return { verified: false, reason: `keys ${keys.join(",")} instead of ${EVENT_KEYS.join(",")}` };
  }
  const value = Object.fromEntries(params);
  if (value._v !== "3" || value.n !== "admob" || value.e !== "i") {
    return { verified: false, reason: "unexpected protocol, network or event kind" };
  }
  if (value.a !== appKey) return { verified: false, reason: "unknown app key" };
  if (!/^\d{13}$/.test(value.t ?? ""))
    return { verified: false, reason: "time is not in milliseconds" };
  const expected = expectedSignature(signingKey, `${value.a}:${value.t}:admob:i`);
  if (value._s !== expected) return { verified: false, reason: "signature does not match" };
  return { verified: true, reason: "" };
}

/**
 * @param {URL} url
 * @returns {QueryParams}
 */
function queryParams(url) {
  return [...url.searchParams.entries()];
}

/** @param {ServiceHost} services */
export default function stats(services) {
  /**
   * @type {{
   *   pings: { params: QueryParams, time: number }[],
   *   events: { params: QueryParams, verified: boolean, reason: string, time: number }[],
   *   queued: PingAnswer[],
   *   standing: PingAnswer,
   * }}
   */
  const state = { pings: [], events: [], queued: [], standing: DEFAULT_ANSWER };
  services.onReset(() => {
    state.pings = [];
    state.events = [];
    state.queued = [];
    state.standing = DEFAULT_ANSWER;
  });

  services.route("GET", "/v3/ping/", async (req, res, url) => {
    state.pings.push({ params: queryParams(url), time: Date.now() });
    const answer = state.queued.shift() ?? state.standing;
    if (answer.delayMs) await new Promise((done) => setTimeout(done, answer.delayMs));
    const body = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.body ?? "");
    const contentType =
      answer.contentType ??
      (answer.json !== undefined ? "application/json; charset=utf-8" : "text/plain; charset=utf-8");
    res.writeHead(answer.status ?? 200, { "Content-Type": contentType });
    res.end(body);
  });

  services.route("GET", "/v3/event/", (req, res, url) => {
    const params = queryParams(url);
    const result = verifyEvent(params);
    state.events.push({ params, ...result, time: Date.now() });
    if (result.verified) sendJson(res, 200, { ok: true });
    else sendJson(res, 403, { error: result.reason });
  });

  services.route("POST", "/stats-control/answer", (req, res, url, body) => {
    // The server reads the body of every POST.
    const { answer, times } = JSON.parse(/** @type {Buffer} */ (body).toString("utf8"));
    if (typeof answer !== "object" || answer === null) {
      return sendJson(res, 400, { error: "answer must be an object" });
    }
    if (typeof times === "number") {
      for (let i = 0; i < times; i++) state.queued.push(answer);
    } else {
      state.standing = answer;
    }
    sendJson(res, 200, { ok: true });
  });

  services.route("GET", "/stats-control/pings", (req, res) => sendJson(res, 200, state.pings));
  services.route("GET", "/stats-control/events", (req, res) => sendJson(res, 200, state.events));
}
