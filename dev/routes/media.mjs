// The media host: serves the demo tracks of dev/media/ with byte ranges and
// validators (the server adds CORS). It can misbehave on purpose, per
// request through the address (so one queue can hold good and bad tracks):
//   ?status=404      answer with that status instead of the file
//   ?cut=BYTES       send that many bytes of the body, then cut the connection
//   ?delayMs=MS      wait before answering (a slow start)
//   ?kBps=K          send the body at K kilobytes (1000 bytes) per second
// or through a fault of POST /__faults for the track's path, which may also
// carry `cut` and `kBps`, and:
//   changeValidator: true   every answer has another ETag and Last-Modified
//   ignoreRange: true       a range request is answered with the whole file (200)
//   contentLength: BYTES    announce that length whatever the body is
// A fault with `linkKBps` is the link itself rather than one answer: every
// answer of the host shares that many kilobytes per second, each starting
// `linkLatencyMs` after its request (a crowded mobile cell), until a reset
// or a later link fault (`{"linkKBps": 0}`: no limit).
// Besides the demo tracks it serves long_recitation.mp3, a four-minute track
// made from them (../long_track.mjs). GET /media-control/served?path=P
// lists the byte ranges its answers for P have sent so far: [start, end).
import { readFile, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { HOUR_TRACK, LONG_TRACK, hourTrack, longTrack } from "../long_track.mjs";
import { mimeType, parseRange } from "../services.mjs";

/** @import { ServerResponse } from "node:http" */
/** @import { Fault, ServiceHost } from "../services.mjs" */

const mediaDir = fileURLToPath(new URL("../media/", import.meta.url));
const TICK_MS = 50;

/**
 * @param {URL} url
 * @param {string} name
 */
function optionNumber(url, name) {
  const value = url.searchParams.get(name);
  if (value === null || !/^\d+$/.test(value)) return undefined;
  return Number(value);
}

/**
 * A whole number of the fault, which tests post as JSON.
 * @param {Fault | undefined} fault
 * @param {string} name
 * @returns {number | undefined}
 */
function faultNumber(fault, name) {
  const value = fault?.[name];
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** @param {ServerResponse} res */
function notFound(res, status = 404) {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  res.end("Not found");
}

/** When the shared link is free for the next slice, in `Date.now()` time. */
let linkFreeAt = 0;

/**
 * Waits for the link's next slot of `bytes` at `bytesPerSecond`: concurrent
 * answers take turns, so together they get the link's rate, not each.
 * @param {number} bytes
 * @param {number} bytesPerSecond
 */
function linkSlot(bytes, bytesPerSecond) {
  const now = Date.now();
  const start = Math.max(now, linkFreeAt);
  linkFreeAt = start + (bytes * 1000) / bytesPerSecond;
  return new Promise((done) => setTimeout(done, linkFreeAt - now));
}

/**
 * Writes `body` at `bytesPerSecond` (all at once without a limit), or over
 * the shared link at the rate `link()` tells, bytes per second, for as long
 * as it tells one; resolves once it is sent.
 * @param {ServerResponse} res
 * @param {Buffer} body
 * @param {number} bytesPerSecond
 * @param {() => number} [link]
 * @param {(bytes: number) => void} [onSent] told of every piece handed to the connection
 */
async function writeThrottled(res, body, bytesPerSecond, link = () => 0, onSent = () => {}) {
  // A client that goes away ends the writing: its callbacks may never come.
  // One that went away before the first byte (a request let go during the
  // link's latency) has closed already, with no event still to come.
  if (res.destroyed || !res.socket || res.socket.destroyed) return;
  let gone = false;
  const closed = new Promise((done) =>
    res.once("close", () => {
      gone = true;
      done(undefined);
    }),
  );
  /** @param {Buffer} chunk */
  const write = (chunk) => {
    onSent(chunk.length);
    return Promise.race([
      /** @type {Promise<void>} */ (new Promise((done) => res.write(chunk, () => done()))),
      closed,
    ]);
  };
  if (link()) {
    let at = 0;
    while (at < body.length && !gone) {
      const rate = link();
      // The link's limit lifted: the rest goes at once.
      if (!rate) return write(body.subarray(at));
      const chunk = body.subarray(at, at + Math.max(1, Math.round((rate * TICK_MS) / 1000)));
      await linkSlot(chunk.length, rate);
      if (gone) break;
      await write(chunk);
      at += chunk.length;
    }
    return;
  }
  if (!bytesPerSecond) return write(body);
  const slice = Math.max(1, Math.round((bytesPerSecond * TICK_MS) / 1000));
  for (let at = 0; at < body.length && !res.destroyed; at += slice) {
    await write(body.subarray(at, at + slice));
    if (at + slice < body.length) await new Promise((done) => setTimeout(done, TICK_MS));
  }
}

/**
 * The link fault of the host, if one is on: the last posted, so a later
 * `{"linkKBps": 0}` lifts the limit (answers under way go on at full speed).
 * @param {Fault[]} faults
 * @param {string} path
 */
function linkFault(faults, path) {
  return faults.findLast(
    (fault) =>
      (fault.scope ?? "services") === "services" &&
      path.startsWith(fault.path ?? "/") &&
      faultNumber(fault, "linkKBps") !== undefined,
  );
}

let validatorTurn = 0;
/** @type {{ path: string, start: number, end: number }[]} */
let served = [];

/** @param {ServiceHost} services */
export default function media(services) {
  services.onReset(() => {
    validatorTurn = 0;
    linkFreeAt = 0;
    served = [];
  });

  services.route("GET", "/media-control/served", async (_req, res, url) => {
    const path = url.searchParams.get("path") ?? "/media/";
    const answers = served.filter((answer) => answer.path.startsWith(path));
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify(answers.map(({ start, end }) => [start, end])));
  });

  services.route("GET", "/media/", async (req, res, url, _body, fault) => {
    // Only a plain file name: nothing outside dev/media/ is ever served.
    const name = decodeURIComponent(url.pathname.slice("/media/".length));
    if (name !== basename(name) || name.startsWith(".") || name === "") return notFound(res);
    const link = linkFault(services.faults, url.pathname);
    const linkRate = () =>
      (faultNumber(linkFault(services.faults, url.pathname), "linkKBps") ?? 0) * 1000;
    const latency = faultNumber(link, "linkLatencyMs");
    if (latency) await new Promise((done) => setTimeout(done, Math.min(latency, 30_000)));
    const delay = optionNumber(url, "delayMs");
    if (delay) await new Promise((done) => setTimeout(done, Math.min(delay, 30_000)));
    const status = optionNumber(url, "status");
    if (status && status >= 400 && status < 600) return notFound(res, status);

    const path = join(mediaDir, name);
    let info;
    let file;
    try {
      if (name === LONG_TRACK || name === HOUR_TRACK) {
        file = name === LONG_TRACK ? longTrack() : hourTrack();
        // Made from the demo tracks, it is as new as the newest of them.
        info = { size: file.length, mtimeMs: (await stat(join(mediaDir, "takbiran.mp3"))).mtimeMs };
      } else {
        info = await stat(path);
        file = await readFile(path);
      }
    } catch {
      return notFound(res);
    }

    const cut = optionNumber(url, "cut") ?? faultNumber(fault, "cut");
    const kBps = optionNumber(url, "kBps") ?? faultNumber(fault, "kBps");
    const turn = fault?.changeValidator ? ++validatorTurn : 0;
    const modified = new Date(Math.floor(info.mtimeMs / 1000) * 1000 + turn * 1000);
    /** @type {Record<string, string>} */
    const headers = {
      "Content-Type": mimeType(path),
      "Accept-Ranges": "bytes",
      "Cache-Control": "no-cache",
      ETag: `"${info.size}-${Math.floor(info.mtimeMs)}${turn ? `-${turn}` : ""}"`,
      "Last-Modified": modified.toUTCString(),
    };

    const range = fault?.ignoreRange ? undefined : parseRange(req.headers.range, file.length);
    if (range === null) {
      res.writeHead(416, { ...headers, "Content-Range": `bytes */${file.length}` });
      res.end();
      return;
    }
    let body = file;
    let code = 200;
    if (range) {
      body = file.subarray(range.start, range.end + 1);
      code = 206;
      headers["Content-Range"] = `bytes ${range.start}-${range.end}/${file.length}`;
    }
    const announced = faultNumber(fault, "contentLength") ?? body.length;
    res.writeHead(code, { ...headers, "Content-Length": announced });
    if (req.method === "HEAD") return res.end();

    const sent = cut === undefined ? body : body.subarray(0, cut);
    const record = { path: url.pathname, start: range?.start ?? 0, end: range?.start ?? 0 };
    served.push(record);
    await writeThrottled(
      res,
      sent,
      kBps === undefined ? 0 : kBps * 1000,
      linkRate,
      (bytes) => (record.end += bytes),
    );
    // A body that ends before its announced length ends with a cut connection,
    // as a broken link would; otherwise the client would wait for the rest.
    if (sent.length < announced) {
      // A moment for the bytes sent to arrive before the break.
      await new Promise((done) => setTimeout(done, TICK_MS));
      req.socket.destroy();
    } else {
      res.end();
    }
  });
}
