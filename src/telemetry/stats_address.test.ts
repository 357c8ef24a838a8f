import { describe, expect, it } from "vitest";
import { statsAddress } from "./stats_address";

describe("statsAddress", () => {
  it.each([
    ["https://stats.example.com", "https://stats.example.com/v3/ping/?_v=3"],
    // Only the host counts: scheme, port and path of a remote server are not used.
    ["http://stats.example.com:8080/some/path", "https://stats.example.com/v3/ping/?_v=3"],
    // The local services are plain HTTP on their own port.
    ["http://127.0.0.1:4280", "http://127.0.0.1:4280/v3/ping/?_v=3"],
    ["http://localhost:4180/", "http://localhost:4180/v3/ping/?_v=3"],
  ])("for the server %s is %s", (server, expected) => {
    expect(statsAddress(server, "/v3/ping/", [["_v", "3"]])).toBe(expected);
  });

  it("encodes every key and value as a query component, in the given order", () => {
    expect(
      statsAddress("https://s.example.com", "/p/", [
        ["b", "x y&z"],
        ["a", "1"],
      ]),
    ).toBe("https://s.example.com/p/?b=x%20y%26z&a=1");
  });
});
