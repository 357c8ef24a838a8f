// The media host: serves the demo tracks of dev/media/ with byte ranges (the
// server adds CORS). Besides the generic /__faults, a track can be made to
// misbehave through its address, so one queue can hold good and bad tracks:
//   ?status=404      answer with that status instead of the file
//   ?cut=BYTES       send that many bytes of the body, then cut the connection
//   ?delayMs=MS      wait before answering (a slow start)
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { mimeType, sendFile } from "../services.mjs";

const mediaDir = fileURLToPath(new URL("../media/", import.meta.url));

function optionNumber(url, name) {
  const value = url.searchParams.get(name);
  if (value === null || !/^\d+$/.test(value)) return undefined;
  return Number(value);
}

/** Sends the file but cuts the connection after `limit` bytes of the body. */
async function sendCut(req, res, path, limit) {
  const info = await stat(path);
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
  const start = range ? Number(range[1]) : 0;
  const end = range && range[2] ? Math.min(Number(range[2]), info.size - 1) : info.size - 1;
  const headers = {
    "Content-Type": mimeType(path),
    "Accept-Ranges": "bytes",
    "Content-Length": end - start + 1,
  };
  if (range) headers["Content-Range"] = `bytes ${start}-${end}/${info.size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === "HEAD") return res.end();
  const stream = createReadStream(path, { start, end: Math.min(end, start + limit - 1) });
  stream.pipe(res, { end: false });
  stream.on("end", () => req.socket.destroy());
}

export default function media(services) {
  services.route("GET", "/media/", async (req, res, url) => {
    // Only a plain file name: nothing outside dev/media/ is ever served.
    const name = decodeURIComponent(url.pathname.slice("/media/".length));
    if (name !== basename(name) || name.startsWith(".") || name === "") {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Not found");
      return;
    }
    const delay = optionNumber(url, "delayMs");
    if (delay) await new Promise((done) => setTimeout(done, Math.min(delay, 30_000)));
    const status = optionNumber(url, "status");
    if (status && status >= 400 && status < 600) {
      res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Not found");
      return;
    }
    const path = join(mediaDir, name);
    const cut = optionNumber(url, "cut");
    if (cut !== undefined) {
      try {
        await sendCut(req, res, path, cut);
      } catch {
        res.writeHead(404);
        res.end();
      }
      return;
    }
    await sendFile(req, res, path, { "Cache-Control": "no-cache" });
  });
}
