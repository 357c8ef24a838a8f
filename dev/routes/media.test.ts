import { readFileSync } from "node:fs";
import { request } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createServices } from "../services.mjs";

let origin: string;
const file = readFileSync(new URL("../media/azan_subuh.mp3", import.meta.url));
const track = "/media/azan_subuh.mp3";
let services: { origin: string; close(): Promise<unknown> };

beforeAll(async () => {
  services = await createServices({ servicesPort: 0 });
  origin = services.origin;
});
afterAll(() => services.close());
beforeEach(async () => {
  await fetch(`${origin}/__reset`, { method: "POST" });
});

async function addFault(fault: Record<string, unknown>): Promise<void> {
  await fetch(`${origin}/__faults`, { method: "POST", body: JSON.stringify(fault) });
}

/** A raw GET that reports a cut connection instead of failing. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    headers: Record<string, unknown>;
    body: Buffer;
    cut: boolean;
  }>((resolve, reject) => {
    const req = request(`${origin}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      const done = (cut: boolean) =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          cut,
        });
      res.on("end", () => done(false));
      res.on("aborted", () => done(true));
      res.on("error", () => done(true));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("media route", () => {
  it("serves a whole demo track with CORS", async () => {
    const res = await get("/media/azan_subuh.mp3");
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("audio/mpeg");
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    expect(res.body.equals(file)).toBe(true);
  });

  it("answers a byte range with 206", async () => {
    const res = await get("/media/azan_subuh.mp3", { Range: "bytes=100-199" });
    expect(res.status).toBe(206);
    expect(res.headers["content-range"]).toBe(`bytes 100-199/${file.length}`);
    expect(res.body.equals(file.subarray(100, 200))).toBe(true);
  });

  it.each([
    ["a missing track", "/media/nothing.mp3"],
    ["a path outside the media folder", "/media/..%2Froutes%2Fmedia.mjs"],
    ["a hidden file", "/media/.gitignore"],
    ["a track asked to fail", "/media/azan_subuh.mp3?status=404"],
  ])("answers 404 for %s", async (_case, path) => {
    expect((await get(path)).status).toBe(404);
  });

  it("cuts the connection after the asked number of bytes", async () => {
    const res = await get("/media/azan_subuh.mp3?cut=1000");
    expect(res.cut).toBe(true);
    expect(res.body.length).toBe(1000);
  });

  it("keeps its validators from one request to the next", async () => {
    const [first, second] = [await get(track), await get(track, { Range: "bytes=10-" })];
    expect(first.headers["etag"]).toMatch(/^".+"$/);
    expect(second.headers["etag"]).toBe(first.headers["etag"]);
    expect(second.headers["last-modified"]).toBe(first.headers["last-modified"]);
  });

  it.each([
    ["per request", () => get(`${track}?kBps=200`)],
    ["as a fault", () => addFault({ path: track, kBps: 200 }).then(() => get(track))],
  ])("limits the throughput to the asked kilobytes per second, %s", async (_case, ask) => {
    // 64 kB at 200 kB/s cannot arrive in less than about 0.3 s.
    const began = performance.now();
    const res = await ask();
    expect(performance.now() - began).toBeGreaterThan(280);
    expect(res.body.equals(file)).toBe(true);
  });

  it("changes its validators on every answer when asked to", async () => {
    await addFault({ path: track, changeValidator: true });
    const first = await get(track);
    const second = await get(track, { Range: "bytes=10-" });
    expect(second.headers["etag"]).not.toBe(first.headers["etag"]);
    expect(second.headers["last-modified"]).not.toBe(first.headers["last-modified"]);
    expect(second.body.equals(file.subarray(10))).toBe(true);
  });

  it("answers a range with the whole file when told to ignore ranges", async () => {
    await addFault({ path: track, ignoreRange: true });
    const res = await get(track, { Range: "bytes=100-" });
    expect(res.status).toBe(200);
    expect(res.headers["content-range"]).toBeUndefined();
    expect(res.body.equals(file)).toBe(true);
  });

  it("announces a length longer than the body and then cuts the connection", async () => {
    await addFault({ path: track, contentLength: file.length + 500 });
    const res = await get(track);
    expect(res.headers["content-length"]).toBe(String(file.length + 500));
    expect(res.cut).toBe(true);
    expect(res.body.equals(file)).toBe(true);
  });

  it("applies a fault limited to whole requests to those only, as often as told", async () => {
    await addFault({ path: track, cut: 1000, request: "whole", times: 1 });
    const range = await get(track, { Range: "bytes=0-" });
    expect(range).toMatchObject({ status: 206, cut: false });
    expect((await get(track)).body.length).toBe(1000);
    expect((await get(track)).body.equals(file)).toBe(true);
  });

  it("shares a link fault's rate among answers running at once, and lifts it when told", async () => {
    // Two 64 kB answers at once over 400 kB/s take 0.32 s together, where each alone at that rate would take 0.16 s.
    await addFault({ path: "/media/", linkKBps: 400 });
    const began = performance.now();
    const both = await Promise.all([get(track), get(track, { Range: "bytes=0-" })]);
    expect(performance.now() - began).toBeGreaterThan(300);
    expect(both.map((res) => res.body.equals(file))).toEqual([true, true]);
    // A per-answer fault still applies beside the link.
    await addFault({ path: track, cut: 1000, times: 1 });
    expect((await get(track)).body.length).toBe(1000);
    await addFault({ path: "/media/", linkKBps: 0 });
    const served = await (await fetch(`${origin}/media-control/served?path=${track}`)).json();
    expect(served).toEqual([
      [0, file.length],
      [0, file.length],
      [0, 1000],
    ]);
  });

  it("serves a four-minute track at 128 kbit/s made from the demo tracks", async () => {
    const res = await get("/media/long_recitation.mp3", { Range: "bytes=0-3" });
    expect(res.status).toBe(206);
    const total = Number(/\/(\d+)$/.exec(String(res.headers["content-range"]))![1]);
    // 417-byte frames of 1152 samples at 44.1 kHz.
    expect((total / 417) * (1152 / 44_100)).toBeGreaterThanOrEqual(240);
    // An MPEG-1 Layer III frame header of 128 kbit/s at 44.1 kHz.
    expect(res.body.readUInt32BE(0) & 0xfffef000).toBe(0xfffa9000 & 0xfffef000);
  });
});
