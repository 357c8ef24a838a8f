// A recitation-length track for the benchmarks and end-to-end tests, made
// from the demo tracks rather than kept as a large file: their MPEG-1 Layer
// III frames (64 kbit/s, no bit reservoir) are written again as 128 kbit/s
// frames, the rest of each frame zero-filled, and repeated until the track
// is at least four minutes long. It decodes to the demo audio, one after the
// other, at a real recitation's bit rate and size (about 3.8 MB).
import { readFileSync } from "node:fs";

export const LONG_TRACK = "long_recitation.mp3";
/** An hour-long recitation (about 57 MB), for what a track's length costs in memory. */
export const HOUR_TRACK = "hour_recitation.mp3";
const SOURCES = [
  "asmaul_husna.mp3",
  "azan_al_aqsha.mp3",
  "azan_makkah.mp3",
  "azan_subuh.mp3",
  "azan_terindah.mp3",
  "takbiran.mp3",
];
const MIN_SECONDS = 240;
const SAMPLE_RATE = 44_100;
const SAMPLES_PER_FRAME = 1152;
const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
/** Bit-rate index of 128 kbit/s in an MPEG-1 Layer III header. */
const INDEX_128 = 9;
const FRAME_128 = Math.floor((144 * 128_000) / SAMPLE_RATE);

/**
 * The frames of one demo track, each as written at 128 kbit/s.
 * @param {Buffer} file
 * @returns {Buffer[]}
 */
function reframed(file) {
  /** @type {Buffer[]} */
  const frames = [];
  let at = 0;
  while (at + 4 <= file.length) {
    const header = file.readUInt32BE(at);
    if (header >>> 21 !== 0x7ff) throw new Error(`no frame at byte ${at}`);
    const layer3 = ((header >> 17) & 3) === 1 && ((header >> 19) & 3) === 3;
    const rate = [44_100, 48_000, 32_000][(header >> 10) & 3];
    // A CRC would cover the header; the demo tracks carry none.
    if (!layer3 || rate !== SAMPLE_RATE || ((header >> 16) & 1) === 0) {
      throw new Error("not a 44.1 kHz MPEG-1 Layer III frame without CRC");
    }
    const kbps = BITRATES[(header >> 12) & 15] ?? 0;
    const length = Math.floor((144 * kbps * 1000) / SAMPLE_RATE) + ((header >> 9) & 1);
    const side = file[at + 4 + 0] ?? 0;
    // Frames that borrow from earlier ones would not survive new frame sizes.
    if ((side << 1) | ((file[at + 5] ?? 0) >> 7)) throw new Error("a frame uses the bit reservoir");
    const frame = Buffer.alloc(FRAME_128);
    file.copy(frame, 0, at, at + length);
    // New bit rate, no padding byte; the rest of the header stays.
    const rewritten = ((header & ~(0xf << 12) & ~(1 << 9)) | (INDEX_128 << 12)) >>> 0;
    frame.writeUInt32BE(rewritten, 0);
    frames.push(frame);
    at += length;
  }
  return frames;
}

/** @type {Map<number, Buffer>} */
const made = new Map();

/**
 * A track of at least `seconds` made of the demo frames (made once per
 * process and length).
 * @param {number} seconds
 */
function trackOf(seconds) {
  const kept = made.get(seconds);
  if (kept) return kept;
  const frames = SOURCES.flatMap((name) =>
    reframed(readFileSync(new URL(`./media/${name}`, import.meta.url))),
  );
  const needed = Math.ceil((seconds * SAMPLE_RATE) / SAMPLES_PER_FRAME);
  /** @type {Buffer[]} */
  const track = [];
  for (let i = 0; i < needed; i++) track.push(/** @type {Buffer} */ (frames[i % frames.length]));
  const bytes = Buffer.concat(track);
  made.set(seconds, bytes);
  return bytes;
}

/** The long track's bytes. */
export function longTrack() {
  return trackOf(MIN_SECONDS);
}

/** The hour-long track's bytes. */
export function hourTrack() {
  return trackOf(3600);
}
