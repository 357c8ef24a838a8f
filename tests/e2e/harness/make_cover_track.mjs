// Writes cover_track.mp3: a short demo track with an ID3v2.3 tag whose first
// picture is a front cover, for the player's artwork test.
//   node tests/e2e/harness/make_cover_track.mjs
import { readFileSync, writeFileSync } from "node:fs";
import { encodePalettePng } from "../../../scripts/make_png.mjs";

const here = new URL("./", import.meta.url);
const audio = readFileSync(new URL("../../../dev/media/azan_al_aqsha.mp3", here));

// A 96 × 96 cover: a green field with a light disc in the middle.
const size = 96;
const rgba = new Uint8Array(size * size * 4);
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    const inside = (x - size / 2) ** 2 + (y - size / 2) ** 2 < (size / 3) ** 2;
    rgba.set(inside ? [0xf1, 0xf7, 0xf5, 0xff] : [0x3c, 0xa9, 0x8f, 0xff], (y * size + x) * 4);
  }
}
const cover = encodePalettePng(size, size, rgba, 4);

/**
 * A frame of ID3v2.3: id, 32-bit size, two flag bytes, body.
 * @param {string} id
 * @param {Buffer} body
 */
function frame(id, body) {
  const header = Buffer.alloc(10);
  header.write(id, 0, "latin1");
  header.writeUInt32BE(body.length, 4);
  return Buffer.concat([header, body]);
}

/** @param {string} value */
const text = (value) => Buffer.concat([Buffer.from([0]), Buffer.from(value, "latin1")]);
const frames = Buffer.concat([
  frame("TIT2", text("Cover Track")),
  frame(
    "APIC",
    Buffer.concat([
      Buffer.from([0]), // Latin-1 texts
      Buffer.from("image/png\0", "latin1"),
      Buffer.from([3]), // front cover
      Buffer.from([0]), // no description
      cover,
    ]),
  ),
]);

/**
 * The tag size in four 7-bit bytes.
 * @param {number} value
 */
function syncsafe(value) {
  return Buffer.from([
    (value >> 21) & 0x7f,
    (value >> 14) & 0x7f,
    (value >> 7) & 0x7f,
    value & 0x7f,
  ]);
}

const tag = Buffer.concat([
  Buffer.from("ID3", "latin1"),
  Buffer.from([3, 0, 0]),
  syncsafe(frames.length),
  frames,
]);
writeFileSync(new URL("cover_track.mp3", here), Buffer.concat([tag, audio]));
writeFileSync(new URL("cover_track_picture.png", here), cover);
console.log(`cover_track.mp3: ${tag.length + audio.length} bytes, cover ${cover.length} bytes`);
