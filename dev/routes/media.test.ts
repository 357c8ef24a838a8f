import { readFileSync } from "node:fs";
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServices } from "../services.mjs";

const port = 4691;
const origin = `http://127.0.0.1:${port}`;
const file = readFileSync(new URL("../media/azan_subuh.mp3", import.meta.url));
let services: { close(): Promise<void> };

beforeAll(async () => {
  services = await createServices({ servicesPort: port });
});
afterAll(() => services.close());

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
});
