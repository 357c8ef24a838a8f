// Reading the front cover out of a 6 MB MP3 held in memory: against an npm
// metadata parser reading the same buffer, and against a plain copy of the
// bytes the reader goes through (the memory-bandwidth limit). Then a 4 MB
// cover made of back-to-back scan segments against a plain cover of the same
// size: the end scan must stay linear in the picture's size.
import { parseBuffer } from "music-metadata";
import {
  bytes,
  id3v1,
  id3v2,
  jpegImage,
  mpegFrames,
  pictureFrame,
  sosFloodJpeg,
  textFrame,
  utf16,
} from "../src/tags/fixtures/tag_bytes";
import { firstPicture, readTags, TagType } from "../src/tags/index";
import { median } from "./support";

const FILE_LENGTH = 6 * 1024 * 1024;
const COVER_LENGTH = 300 * 1024;
const GOAL_VS_PEER = 3; // at least this many times faster
const GOAL_VS_COPY = 4; // at most this many times the copy's time
const FLOOD_LENGTH = 4 * 1024 * 1024;
const GOAL_FLOOD_VS_PLAIN = 3; // at most this many times the plain cover's time

function buildFile(): { file: Uint8Array; cover: Uint8Array; tagLength: number } {
  const shell = jpegImage({ scanLength: 0, seed: 5, thumbnail: true }).length;
  const cover = jpegImage({ scanLength: COVER_LENGTH - shell, seed: 5, thumbnail: true });
  const tag = id3v2(
    { major: 3, padding: 4096 },
    textFrame("TIT2", 1, utf16("Morning Hymn", "le")),
    textFrame("TPE1", 0, "Choir of St. Ann"),
    textFrame("TALB", 0, "Psalms"),
    textFrame("TYER", 0, "2019"),
    textFrame("TRCK", 0, "3/12"),
    textFrame("COMM", 0, bytes("eng", 0, "Sung at dawn")),
    pictureFrame({ mimeType: "image/jpeg", pictureType: 3, image: cover }),
  );
  const record = id3v1({ title: "Morning Hymn", track: 3, genre: 17 });
  const frameCount = Math.ceil((FILE_LENGTH - tag.length - record.length) / 417);
  const audio = mpegFrames(frameCount).subarray(0, FILE_LENGTH - tag.length - record.length);
  return { file: bytes(tag, audio, record), cover, tagLength: tag.length };
}

const { file, cover, tagLength } = buildFile();

async function ours(): Promise<Uint8Array | undefined> {
  const [tag] = await readTags(file, [TagType.id3v2]);
  return tag && firstPicture(tag.tags)?.imageData;
}

async function peer(): Promise<Uint8Array | undefined> {
  const metadata = await parseBuffer(
    file,
    { mimeType: "audio/mpeg", size: file.length },
    { duration: false, skipPostHeaders: true },
  );
  return metadata.common.picture?.[0]?.data;
}

async function copyTag(): Promise<Uint8Array> {
  return file.subarray(0, tagLength).slice();
}

async function copyFile(): Promise<Uint8Array> {
  return file.slice();
}

const same = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && a.length === b.length && a.every((value, index) => value === b[index]);

if (!same(await ours(), cover)) throw new Error("our reader did not find the cover");
if (!same(await peer(), cover)) throw new Error("the peer did not find the cover");

type Job = () => Promise<Uint8Array | undefined>;

let sink = 0;
async function sample(job: Job, count: number): Promise<number> {
  const start = performance.now();
  for (let index = 0; index < count; index += 1) sink += (await job())?.length ?? 0;
  return (performance.now() - start) / count;
}

/**
 * Time per call of each job in every round, in ms. Jobs of one group take
 * turns, so drift in the machine hits them alike; groups run apart, so the
 * garbage of the peer and of the whole-file copies is not collected on our
 * reader's time.
 */
async function measure(
  group: Record<string, [Job, number]>,
  rounds: number,
): Promise<Record<string, number[]>> {
  const times: Record<string, number[]> = {};
  for (const name of Object.keys(group)) times[name] = [];
  for (let round = 0; round < 5; round += 1) {
    for (const [job, count] of Object.values(group)) await sample(job, count);
  }
  const deadline = performance.now() + 6000;
  for (let round = 0; round < rounds && performance.now() < deadline; round += 1) {
    for (const [name, [job, count]] of Object.entries(group)) {
      times[name]!.push(await sample(job, count));
    }
  }
  return times;
}

const near = await measure({ ours: [ours, 20], copyTag: [copyTag, 20] }, 200);
const far = {
  ...(await measure({ peer: [peer, 2] }, 60)),
  ...(await measure({ copyFile: [copyFile, 2] }, 30)),
};
const ms = Object.fromEntries(
  Object.entries({ ...near, ...far }).map(([name, times]) => [name, median(times)]),
);
const mbPerS = (length: number, time: number) => (length / 1024 / 1024 / (time / 1000)).toFixed(0);
const verdict = (met: boolean) => (met ? "goal met" : "GOAL NOT MET");

const vsPeer = ms.peer! / ms.ours!;
// Each round's reads against the copies right beside them, so a slow moment of
// the machine does not count for one side only.
const vsCopy = median(near.ours!.map((time, round) => time / near.copyTag![round]!));
console.log(
  `file ${(file.length / 1024 / 1024).toFixed(1)} MB, ID3v2 tag ${(tagLength / 1024).toFixed(0)} KB, ` +
    `JPEG front cover ${(cover.length / 1024).toFixed(0)} KB, medians of up to 200 rounds`,
);
console.log(`readTags front cover:            ${ms.ours!.toFixed(3)} ms`);
console.log(`music-metadata parseBuffer:      ${ms.peer!.toFixed(3)} ms`);
console.log(
  `vs peer: ${vsPeer.toFixed(1)}x faster (goal >= ${GOAL_VS_PEER}x): ${verdict(vsPeer >= GOAL_VS_PEER)}`,
);
console.log(
  `throughput over the tag: readTags ${mbPerS(tagLength, ms.ours!)} MB/s, ` +
    `slice copy ${mbPerS(tagLength, ms.copyTag!)} MB/s (${ms.copyTag!.toFixed(3)} ms)`,
);
console.log(
  `vs copy: ${vsCopy.toFixed(2)}x the copy's time (goal <= ${GOAL_VS_COPY}x): ${verdict(vsCopy <= GOAL_VS_COPY)}`,
);
console.log(`for scale, a slice copy of the whole file: ${ms.copyFile!.toFixed(3)} ms`);

// A cover of back-to-back SOS segments against a plain one of the same size,
// each read out of a tag of its own; the two take turns round by round.
function coverTag(cover: Uint8Array): Uint8Array {
  return id3v2(
    { major: 3 },
    pictureFrame({ mimeType: "image/jpeg", pictureType: 3, image: cover }),
  );
}
const floodCover = sosFloodJpeg(FLOOD_LENGTH);
const plainShell = jpegImage({ scanLength: 0, seed: 9 }).length;
const plainCover = jpegImage({ scanLength: floodCover.length - plainShell, seed: 9 });
const floodTag = coverTag(floodCover);
const plainTag = coverTag(plainCover);
const coverOf = async (tag: Uint8Array) => {
  const [read] = await readTags(tag, [TagType.id3v2]);
  return read && firstPicture(read.tags)?.imageData;
};
if (!same(await coverOf(floodTag), floodCover)) throw new Error("the flood cover was not found");
if (!same(await coverOf(plainTag), plainCover)) throw new Error("the plain cover was not found");

const covers = await measure(
  { flood: [() => coverOf(floodTag), 3], plain: [() => coverOf(plainTag), 3] },
  60,
);
const range = (times: number[]) =>
  `${median(times).toFixed(2)} ms (${Math.min(...times).toFixed(2)}-${Math.max(...times).toFixed(2)})`;
const floodRatios = covers.flood!.map((time, round) => time / covers.plain![round]!);
const floodVsPlain = median(floodRatios);
console.log(
  `\ncovers of ${(floodCover.length / 1024 / 1024).toFixed(1)} MB, median (range) of ${covers.flood!.length} rounds:`,
);
console.log(`back-to-back SOS segments:       ${range(covers.flood!)}`);
console.log(`plain cover:                     ${range(covers.plain!)}`);
console.log(
  `flood vs plain: ${floodVsPlain.toFixed(2)}x the plain cover's time ` +
    `(rounds ${Math.min(...floodRatios).toFixed(2)}-${Math.max(...floodRatios).toFixed(2)}; ` +
    `goal < ${GOAL_FLOOD_VS_PLAIN}x): ${verdict(floodVsPlain < GOAL_FLOOD_VS_PLAIN)}`,
);
if (sink === 0) console.log("(nothing read)");
