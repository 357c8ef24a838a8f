import { describe, expect, it } from "vitest";
import { parseEnvelope } from "./crash.mjs";

describe("parseEnvelope", () => {
  it("splits items with and without a length, keeping newlines inside sized payloads", () => {
    const sized = '{"a":"line\\nbreak"}\n';
    const envelope = [
      '{"event_id":"e1","sent_at":"2026-01-01T00:00:00Z"}',
      `{"type":"attachment","length":${Buffer.byteLength(sized)}}`,
      sized,
      '{"type":"event"}',
      '{"message":"ü","user":{"id":"062803"}}',
      "",
    ].join("\n");
    const parsed = parseEnvelope(Buffer.from(envelope, "utf8"));
    expect(parsed.header.event_id).toBe("e1");
    expect(parsed.items).toEqual([
      {
        header: { type: "attachment", length: Buffer.byteLength(sized) },
        payload: { a: "line\nbreak" },
      },
      { header: { type: "event" }, payload: { message: "ü", user: { id: "062803" } } },
    ]);
  });

  it("rejects a body that is not an envelope", () => {
    expect(() => parseEnvelope(Buffer.from("not json"))).toThrow();
  });
});
