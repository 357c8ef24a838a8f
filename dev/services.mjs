// Local stand-ins for the app's outside hosts (media host, statistics server,
// crash-reporting service), plus the static server of the built app. One Node
// process; every request is logged and faults can be switched on per test.
import { createReadStream, readdirSync } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import {
  cacheControl,
  compressedCopy,
  ERROR_PAGE,
  headersFor,
  isSourceMap,
  mayBeCompressed,
  missingPageGetsErrorPage,
  pageMatchesHeaders,
  servedBuild,
} from "./app_serving.mjs";

/** @import { IncomingMessage, Server, ServerResponse } from "node:http" */
/** @import { ServingHeaders } from "../src/sw/security_headers.ts" */

/**
 * A fault: { scope: "services" | "app", path: prefix, request?: "whole" |
 * "range", dest?, status?, body?, delayMs?, hangup?, times? }, plus what a
 * route reads of it (the media route's, dev/routes/media.mjs). `request`
 * limits it to requests without or with a Range header, `dest` to those of
 * that `Sec-Fetch-Dest` ("empty" for a script's fetch, "audio" for a media
 * element's). The first matching fault wins;
 * `times` counts down and removes the fault when it reaches zero. Tests post
 * it as JSON, so a route checks what it reads.
 * @typedef {{
 *   scope?: "services" | "app",
 *   path?: string,
 *   request?: "whole" | "range",
 *   dest?: string,
 *   status?: number,
 *   body?: string,
 *   contentType?: string,
 *   delayMs?: number,
 *   hangup?: boolean,
 *   times?: number,
 *   [more: string]: unknown,
 * }} Fault
 */

/**
 * One request either server saw.
 * @typedef {{
 *   scope: "services" | "app",
 *   method: string | undefined,
 *   path: string,
 *   query: string,
 *   url: string,
 *   headers: IncomingMessage["headers"],
 *   body: string | undefined,
 *   time: number,
 *   answeredAt?: number,
 * }} LogEntry
 */

/**
 * Answers a request of a route; `body` is read for POST, `fault` is the
 * matching fault that did not answer by itself.
 * @typedef {(
 *   req: IncomingMessage,
 *   res: ServerResponse,
 *   url: URL,
 *   body: Buffer | undefined,
 *   fault: Fault | undefined,
 * ) => unknown} RouteHandler
 */

/**
 * What a route file of dev/routes/ is handed.
 * @typedef {{
 *   servicesPort: number,
 *   appPort: number | undefined,
 *   host: string,
 *   origin: string,
 *   appOrigin: string,
 *   log: LogEntry[],
 *   faults: Fault[],
 *   route(method: string, match: string | RegExp, handler: RouteHandler): void,
 *   onReset(fn: () => unknown): void,
 * }} ServiceHost
 */

/** @typedef {ServiceHost & { close(): Promise<unknown> }} Services */

const here = fileURLToPath(new URL(".", import.meta.url));

/** @type {Record<string, string>} */
const MIME = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".mp3": "audio/mpeg",
  ".txt": "text/plain; charset=utf-8",
};

/** @param {string} path */
export function mimeType(path) {
  return MIME[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/**
 * Reads a request body as text (at most `limit` bytes).
 * @param {IncomingMessage} req
 * @returns {Promise<Buffer>}
 */
function readBody(req, limit = 4 * 1024 * 1024) {
  return new Promise((resolveBody, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on("data", (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error("request body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolveBody(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 */
export function sendJson(res, status, value) {
  const body = JSON.stringify(value);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(body);
}

/** @param {string} path */
async function isFile(path) {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves one file with HTTP range support (206 for a satisfiable range, 416
 * otherwise), as a media element expects of a media host.
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {string} path
 * @param {Record<string, string>} [extraHeaders]
 * @param {number} [status] another status than 200 answers with the whole file, whatever the range
 */
async function sendFile(req, res, path, extraHeaders = {}, status = 200) {
  let info;
  try {
    info = await stat(path);
    if (!info.isFile()) throw new Error("not a file");
  } catch {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("Not found");
    return;
  }
  const headers = {
    "Content-Type": mimeType(path),
    "Accept-Ranges": "bytes",
    "Last-Modified": info.mtime.toUTCString(),
    ...extraHeaders,
  };
  const range = status === 200 ? parseRange(req.headers.range, info.size) : undefined;
  if (range !== undefined) {
    if (range === null) {
      res.writeHead(416, { ...headers, "Content-Range": `bytes */${info.size}` });
      res.end();
      return;
    }
    res.writeHead(206, {
      ...headers,
      "Content-Range": `bytes ${range.start}-${range.end}/${info.size}`,
      "Content-Length": range.end - range.start + 1,
    });
    if (req.method === "HEAD") return res.end();
    createReadStream(path, { start: range.start, end: range.end }).pipe(res);
    return;
  }
  res.writeHead(status, { ...headers, "Content-Length": info.size });
  if (req.method === "HEAD") return res.end();
  createReadStream(path).pipe(res);
}

/**
 * The byte range a Range header asks of a file of `size` bytes; null when
 * unsatisfiable, undefined when there is none to honour.
 * @param {string | undefined} header
 * @param {number} size
 * @returns {{ start: number, end: number } | null | undefined}
 */
export function parseRange(header, size) {
  const range = /^bytes=(\d*)-(\d*)$/.exec(header ?? "");
  if (!range || (range[1] === "" && range[2] === "")) return undefined;
  let start;
  let end;
  if (range[1] === "") {
    start = Math.max(0, size - Number(range[2]));
    end = size - 1;
  } else {
    start = Number(range[1]);
    end = Math.min(range[2] === "" ? size - 1 : Number(range[2]), size - 1);
  }
  return start >= size || start > end ? null : { start, end };
}

const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, POST, OPTIONS",
  "Access-Control-Allow-Headers": "*",
  "Access-Control-Expose-Headers":
    "Content-Range, Accept-Ranges, Content-Length, Content-Type, ETag, Last-Modified",
};

/**
 * The fault for this request, if any (see `Fault`).
 * @param {Fault[]} faults
 * @param {"services" | "app"} scope
 * @param {IncomingMessage} req
 * @param {string} path
 */
function takeFault(faults, scope, req, path) {
  const kind = req.headers.range ? "range" : "whole";
  const index = faults.findIndex(
    (fault) =>
      (fault.scope ?? "services") === scope &&
      path.startsWith(fault.path ?? "/") &&
      (fault.request === undefined || fault.request === kind) &&
      (fault.dest === undefined || fault.dest === req.headers["sec-fetch-dest"]) &&
      // A link fault holds for every answer, beside the fault of each.
      fault.linkKBps === undefined,
  );
  if (index < 0) return undefined;
  const fault = /** @type {Fault} */ (faults[index]);
  if (typeof fault.times === "number") {
    fault.times -= 1;
    if (fault.times <= 0) faults.splice(index, 1);
  }
  return fault;
}

/**
 * Answers for a fault that answers by itself; false when it leaves the answer to the route.
 * @param {Fault} fault
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 */
async function applyFault(fault, req, res) {
  if (fault.delayMs) await new Promise((done) => setTimeout(done, fault.delayMs));
  if (fault.hangup) {
    req.socket.destroy();
    return true;
  }
  if (fault.status) {
    res.writeHead(fault.status, {
      "Content-Type": fault.contentType ?? "text/plain; charset=utf-8",
    });
    res.end(fault.body ?? "");
    return true;
  }
  return false;
}

/**
 * The port a listening server is bound to.
 * @param {import("node:http").Server} server
 * @returns {number}
 */
function boundPort(server) {
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("Server is not on a port");
  return address.port;
}

/**
 * Starts the services on `servicesPort` and, given `appDir`, the app server on `appPort`
 * (port 0: a free port, told by the returned `origin` and `appOrigin`).
 * @param {{ servicesPort: number, appPort?: number, appDir?: string, host?: string }} options
 * @returns {Promise<Services>}
 */
export async function createServices({ servicesPort, appPort, appDir, host = "127.0.0.1" }) {
  /** @type {{ method: string, match: string | RegExp, handler: RouteHandler }[]} */
  const routes = [];
  /** @type {(() => unknown)[]} */
  const resets = [];
  /** @type {ServiceHost} */
  const services = {
    servicesPort,
    appPort,
    host,
    origin: `http://${host}:${servicesPort}`,
    appOrigin: `http://${host}:${appPort}`,
    /** Every request both servers saw, oldest first. */
    log: [],
    faults: [],
    /** Adds a route; `match` is a path prefix or a RegExp over the path. */
    route(method, match, handler) {
      routes.push({ method, match, handler });
    },
    /** Called by POST /__reset, so each test starts from the defaults. */
    onReset(fn) {
      resets.push(fn);
    },
  };

  // Routes of the single services live in dev/routes/, one file per host.
  const routeDir = join(here, "routes");
  for (const file of readdirSync(routeDir).sort()) {
    if (!file.endsWith(".mjs") || file.endsWith(".test.mjs")) continue;
    const mod = await import(pathToFileURL(join(routeDir, file)).href);
    await mod.default(services);
  }

  /**
   * @param {"services" | "app"} scope
   * @param {IncomingMessage} req
   * @param {URL} url
   * @param {Buffer} [body]
   */
  const record = (scope, req, url, body) => {
    /** @type {LogEntry} */
    const entry = {
      scope,
      method: req.method,
      path: url.pathname,
      query: url.search,
      url: url.pathname + url.search,
      headers: req.headers,
      body: body === undefined ? undefined : body.toString("utf8"),
      time: Date.now(),
    };
    services.log.push(entry);
    if (services.log.length > 5000) services.log.splice(0, 1000);
    return entry;
  };

  const servicesServer = createServer(async (req, res) => {
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    const url = new URL(req.url ?? "/", services.origin);
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    try {
      if (url.pathname.startsWith("/__")) {
        await control(req, res, url);
        return;
      }
      const body = req.method === "POST" ? await readBody(req) : undefined;
      record("services", req, url, body);
      const fault = takeFault(services.faults, "services", req, url.pathname);
      if (fault && (await applyFault(fault, req, res))) return;
      const route = routes.find(
        (r) =>
          (r.method === "*" ||
            r.method === req.method ||
            (r.method === "GET" && req.method === "HEAD")) &&
          (typeof r.match === "string"
            ? url.pathname.startsWith(r.match)
            : r.match.test(url.pathname)),
      );
      if (!route) {
        res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
        res.end("Not found");
        return;
      }
      // A fault that did not answer by itself is the route's to apply.
      await route.handler(req, res, url, body, fault);
    } catch (error) {
      console.error("services:", error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {URL} url
   */
  async function control(req, res, url) {
    switch (url.pathname) {
      case "/__health":
        return sendJson(res, 200, { ok: true });
      case "/__log": {
        const prefix = url.searchParams.get("path") ?? "";
        const scope = url.searchParams.get("scope");
        return sendJson(
          res,
          200,
          services.log.filter((e) => e.path.startsWith(prefix) && (!scope || e.scope === scope)),
        );
      }
      case "/__reset":
        services.log.length = 0;
        services.faults.length = 0;
        for (const reset of resets) await reset();
        return sendJson(res, 200, { ok: true });
      case "/__faults": {
        if (req.method !== "POST") return sendJson(res, 200, services.faults);
        const fault = JSON.parse((await readBody(req)).toString("utf8"));
        services.faults.push(fault);
        return sendJson(res, 200, { ok: true });
      }
      default:
        return sendJson(res, 404, { error: "no such control" });
    }
  }

  const appRoot = appDir ? resolve(appDir) : undefined;
  const build = appRoot ? servedBuild(appRoot) : undefined;
  const appServer = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", services.appOrigin);
    const entry = record("app", req, url);
    // When the whole answer has gone out: a test can tell what the app got from the host.
    res.on("finish", () => {
      entry.answeredAt = Date.now();
    });
    let path;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      path = undefined;
    }
    // Every answer, errors and faults included, carries the headers every response gets.
    // This server listens only when there is an app folder, and so a headers table.
    const table = /** @type {ServingHeaders} */ (build?.table());
    const pageHeaders = headersFor(table, path ?? "/");
    for (const [name, value] of Object.entries(pageHeaders)) {
      res.setHeader(name, value);
    }
    const fault = takeFault(services.faults, "app", req, url.pathname);
    if (fault && (await applyFault(fault, req, res))) return;
    if (path === undefined) {
      res.writeHead(400);
      res.end();
      return;
    }
    if (isSourceMap(path)) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Not found");
      return;
    }
    const root = /** @type {string} */ (appRoot);
    const file = normalize(join(root, path.endsWith("/") ? `${path}index.html` : path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403);
      res.end();
      return;
    }
    if (!(await pageMatchesHeaders(file, pageHeaders))) {
      // A build is being written: its page is there before its headers.
      res.writeHead(503, {
        "Content-Type": "text/plain; charset=utf-8",
        "Cache-Control": "no-store",
        "Retry-After": "1",
      });
      res.end("The app is being updated; try again in a moment.");
      return;
    }
    if (missingPageGetsErrorPage(path) && !(await isFile(file))) {
      const errorPage = join(root, ERROR_PAGE);
      if (await isFile(errorPage)) {
        for (const [name, value] of Object.entries(headersFor(table, ERROR_PAGE))) {
          res.setHeader(name, value);
        }
        await sendBuildFile(req, res, errorPage, ERROR_PAGE, 404);
        return;
      }
    }
    await sendBuildFile(req, res, file, path);
  });

  /**
   * Sends a file of the build, as its compressed copy where there is one.
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {string} file
   * @param {string} path the file's path from the site root
   * @param {number} [status]
   */
  async function sendBuildFile(req, res, file, path, status = 200) {
    /** @type {Record<string, string>} */
    const headers = { "Cache-Control": cacheControl(path) };
    if (mayBeCompressed(file)) headers.Vary = "Accept-Encoding";
    const copy = await compressedCopy(file, req.headers);
    if (copy) {
      const encoded = {
        ...headers,
        "Content-Type": mimeType(file),
        "Content-Encoding": copy.encoding,
        // Byte ranges would count in the compressed copy; such requests get the file itself.
        "Accept-Ranges": "none",
      };
      await sendFile(req, res, copy.path, encoded, status);
      return;
    }
    await sendFile(req, res, file, headers, status);
  }

  /**
   * @param {Server} server
   * @param {number | undefined} port
   * @returns {Promise<void>}
   */
  const listen = (server, port) =>
    new Promise((done, fail) => {
      server.once("error", fail);
      server.listen(port, host, () => done());
    });
  await listen(servicesServer, servicesPort);
  if (appRoot) await listen(appServer, appPort);
  // Port 0 takes a free one, so tests never share a fixed port.
  services.servicesPort = boundPort(servicesServer);
  services.origin = `http://${host}:${services.servicesPort}`;
  if (appRoot) {
    services.appPort = boundPort(appServer);
    services.appOrigin = `http://${host}:${services.appPort}`;
  }

  /** @type {() => Promise<void>} */
  const closed = () => new Promise((done) => servicesServer.close(() => done()));
  /** @type {() => Promise<void>} */
  const appClosed = () => new Promise((done) => appServer.close(() => done()));
  return Object.assign(services, {
    close: () => Promise.all([closed(), appRoot ? appClosed() : undefined]),
  });
}
