// The crash-reporting service: accepts the client's envelopes at the DSN's
// ingestion path (/api/<project>/envelope/), records them and lets tests read
// them back.
//
// Control (not part of the real service):
//   GET /crash-sink/events     the error events received, oldest first:
//       { project, sentryKey, event }
//   GET /crash-sink/envelopes  every envelope: { project, sentryKey, header, items: [{ header, payload }] }
import { gunzipSync } from "node:zlib";
import { sendJson } from "../services.mjs";

/** @import { ServiceHost } from "../services.mjs" */

/**
 * @typedef {{ header: { type?: string, length?: number, [key: string]: unknown }, payload: unknown }} EnvelopeItem
 * @typedef {{ header: { event_id?: string, [key: string]: unknown }, items: EnvelopeItem[] }} Envelope
 */

/**
 * Splits an envelope into its header and items. An item header may give the
 * payload's length in bytes; without it the payload runs to the next newline.
 * @param {Buffer} bytes
 * @returns {Envelope}
 */
export function parseEnvelope(bytes) {
  let offset = 0;
  const readLine = () => {
    const end = bytes.indexOf(0x0a, offset);
    const line = bytes.subarray(offset, end < 0 ? bytes.length : end);
    offset = end < 0 ? bytes.length : end + 1;
    return line.toString("utf8");
  };
  const header = JSON.parse(readLine());
  /** @type {EnvelopeItem[]} */
  const items = [];
  while (offset < bytes.length) {
    const line = readLine();
    if (line.trim() === "") continue;
    const itemHeader = JSON.parse(line);
    let raw;
    if (typeof itemHeader.length === "number") {
      raw = bytes.subarray(offset, offset + itemHeader.length).toString("utf8");
      offset += itemHeader.length;
      if (bytes[offset] === 0x0a) offset += 1;
    } else {
      raw = readLine();
    }
    /** @type {unknown} */
    let payload = raw;
    try {
      payload = JSON.parse(raw);
    } catch {
      // Attachments and other non-JSON payloads are kept as text.
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

/** @param {ServiceHost} services */
export default function crash(services) {
  /** @type {(Envelope & { project: string | undefined, sentryKey: string | null })[]} */
  let envelopes = [];
  services.onReset(() => {
    envelopes = [];
  });

  services.route("POST", /^\/api\/\d+\/envelope\/?$/, (req, res, url, body) => {
    const project = url.pathname.split("/")[2];
    // The server reads the body of every POST.
    const posted = /** @type {Buffer} */ (body);
    const bytes = req.headers["content-encoding"] === "gzip" ? gunzipSync(posted) : posted;
    let envelope;
    try {
      envelope = parseEnvelope(bytes);
    } catch (error) {
      return sendJson(res, 400, {
        error: `not an envelope: ${/** @type {Error} */ (error).message}`,
      });
    }
    envelopes.push({ project, sentryKey: url.searchParams.get("sentry_key"), ...envelope });
    sendJson(res, 200, { id: envelope.header.event_id ?? null });
  });

  services.route("GET", "/crash-sink/envelopes", (req, res) => sendJson(res, 200, envelopes));
  services.route("GET", "/crash-sink/events", (req, res) =>
    sendJson(
      res,
      200,
      envelopes.flatMap(({ project, sentryKey, items }) =>
        items
          .filter((item) => item.header.type === "event")
          .map((item) => ({ project, sentryKey, event: item.payload })),
      ),
    ),
  );
}
