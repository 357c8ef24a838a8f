import { describe, expect, it } from "vitest";
import { resumeDecision, type AnswerHead, type ResumeDecision } from "./media_download";

const size = 1000;

function head(fields: Partial<AnswerHead>): AnswerHead {
  return {
    type: "cors",
    status: 200,
    contentType: "audio/mpeg",
    etag: undefined,
    lastModified: undefined,
    length: size,
    range: undefined,
    ...fields,
  };
}

/** The answer to "bytes=400-" of a file of `total` bytes. */
const range = (fields: Partial<AnswerHead> = {}, total: number | undefined = size) =>
  head({ status: 206, length: size - 400, range: { start: 400, end: size - 1, total }, ...fields });

const monday = "Mon, 01 Jan 2024 00:00:00 GMT";
const tuesday = "Tue, 02 Jan 2024 00:00:00 GMT";

describe("resumeDecision", () => {
  it.each<[string, AnswerHead, AnswerHead, ResumeDecision]>([
    ["the same ETag", head({ etag: '"a"' }), range({ etag: '"a"' }), "append"],
    ["a changed ETag", head({ etag: '"a"' }), range({ etag: '"b"' }), "restart"],
    ["an ETag gone from the range", head({ etag: '"a"' }), range(), "restart"],
    [
      "the same Last-Modified",
      head({ lastModified: monday }),
      range({ lastModified: monday }),
      "append",
    ],
    [
      "a changed Last-Modified",
      head({ lastModified: monday }),
      range({ lastModified: tuesday }),
      "restart",
    ],
    ["no validator, equal totals", head({}), range(), "append"],
    ["no validator, unequal totals", head({}), range({}, size + 1), "restart"],
    [
      "the same ETag but another total",
      head({ etag: '"a"' }),
      range({ etag: '"a"' }, size - 1),
      "restart",
    ],
    [
      "a range from another byte",
      head({}),
      head({ status: 206, range: { start: 0, end: 999, total: size } }),
      "restart",
    ],
    ["a 206 without Content-Range", head({}), head({ status: 206 }), "restart"],
    ["a whole 200 to the range", head({ etag: '"a"' }), head({ etag: '"a"' }), "whole"],
    ["an error status", head({}), head({ status: 503 }), "retry"],
  ])("%s: %s", (_case, first, answer, decision) => {
    expect(resumeDecision(first, answer, 400)).toBe(decision);
  });
});
