// Writes the demo tracks that the local media host serves in place of the
// real recitations: calm drone chords synthesised here, one file per track of
// this build, short and small (mono, 64 kbit/s). Deterministic, so running it
// again gives the committed files back.
//
//   node scripts/make_demo_tracks.mjs
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { Mp3Encoder } from "@breezystack/lamejs";

const root = resolve(import.meta.dirname, "..");
const outDir = join(root, "dev", "media");
const sampleRate = 44_100;
const kbps = 64;

/**
 * Root notes in Hz with the chord built on them, and each track's length.
 * @typedef {{ file: string, seconds: number, root: number, chord: number[] }} Track
 * @type {Track[]}
 */
const tracks = [
  { file: "azan_terindah.mp3", seconds: 12, root: 146.83, chord: [1, 1.5, 2, 2.5] },
  { file: "azan_subuh.mp3", seconds: 8, root: 130.81, chord: [1, 1.5, 2, 3] },
  { file: "azan_makkah.mp3", seconds: 10, root: 164.81, chord: [1, 1.2, 1.5, 2] },
  { file: "azan_al_aqsha.mp3", seconds: 6, root: 110.0, chord: [1, 1.5, 1.8, 2] },
  { file: "asmaul_husna.mp3", seconds: 16, root: 196.0, chord: [1, 1.25, 1.5, 2] },
  { file: "takbiran.mp3", seconds: 9, root: 174.61, chord: [1, 1.33, 1.5, 2] },
];

/** @param {Track} track */
export function synthesise({ seconds, root: base, chord }) {
  const length = Math.round(seconds * sampleRate);
  const samples = new Int16Array(length);
  const fade = Math.min(1.5, seconds / 4) * sampleRate;
  for (let n = 0; n < length; n++) {
    const t = n / sampleRate;
    let value = 0;
    chord.forEach((ratio, k) => {
      // Each voice swells slowly at its own rate, so the chord breathes.
      const swell = 0.6 + 0.4 * Math.sin(2 * Math.PI * (0.11 + 0.07 * k) * t + k);
      value += (swell * Math.sin(2 * Math.PI * base * ratio * t)) / (k + 1.5);
    });
    const envelope = Math.min(1, n / fade, (length - 1 - n) / fade);
    samples[n] = Math.round(Math.max(-1, Math.min(1, value * 0.5 * envelope)) * 32_767);
  }
  return samples;
}

/** @param {Int16Array} samples mono, at `sampleRate` */
export function encodeMp3(samples) {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  /** @type {Buffer[]} */
  const chunks = [];
  const block = 1152;
  for (let i = 0; i < samples.length; i += block) {
    const out = encoder.encodeBuffer(samples.subarray(i, i + block));
    if (out.length) chunks.push(Buffer.from(out));
  }
  const last = encoder.flush();
  if (last.length) chunks.push(Buffer.from(last));
  return Buffer.concat(chunks);
}

await mkdir(outDir, { recursive: true });
for (const track of tracks) {
  const mp3 = encodeMp3(synthesise(track));
  await writeFile(join(outDir, track.file), mp3);
  console.log(`${(mp3.length / 1024).toFixed(1).padStart(6)} KB  dev/media/${track.file}`);
}
