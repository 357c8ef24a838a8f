import { frameKey, knownFrameIds, pictureTypeNames } from "./id3v2_frames";
import { pictureExtent } from "./picture_extent";
import type { CommentMap, PictureMap, TagMap } from "./tag";
import { TagFormatError } from "./tag_format_error";
import type { TagReader } from "./tag_reader";
import { decodeLatin1, decodeText, findTerminator, terminatorLength } from "./text_decoding";

const HEADER_LENGTH = 10;
const FRAME_HEADER_LENGTH = 10;

/** Reads the ID3v2.3 or ID3v2.4 tag at the start of the data. */
export class Id3v2Reader implements TagReader {
  readonly type = "ID3";
  #majorVersion = 0;
  #revision = 0;

  version(): string {
    return `2.${this.#majorVersion}.${this.#revision}`;
  }

  async read(bytes: Uint8Array): Promise<TagMap> {
    this.#majorVersion = 0;
    this.#revision = 0;
    const tags: TagMap = new Map();
    if (bytes.length < HEADER_LENGTH) return tags;
    // "ID3"
    if (bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return tags;
    this.#majorVersion = bytes[3]!;
    this.#revision = bytes[4]!;
    // Of the flags at offset 5 only the extended header is acted on (it is
    // stepped over); unsynchronisation and the footer are not handled.
    const flags = bytes[5]!;
    const tagSize = synchsafe(bytes, 6);
    if (this.#majorVersion !== 3 && this.#majorVersion !== 4) return tags;
    const firstFrame =
      flags & EXTENDED_HEADER_FLAG
        ? HEADER_LENGTH + extendedHeaderLength(bytes, this.#majorVersion)
        : HEADER_LENGTH;
    readFrames(bytes, this.#majorVersion, firstFrame, tagSize, tags);
    return tags;
  }
}

const EXTENDED_HEADER_FLAG = 0x40;

/**
 * The bytes the extended header takes: in 2.3 its size leaves out the four
 * size bytes themselves, in 2.4 it counts them.
 */
function extendedHeaderLength(bytes: Uint8Array, majorVersion: number): number {
  if (bytes.length < HEADER_LENGTH + 4) return 0;
  return majorVersion === 4
    ? synchsafe(bytes, HEADER_LENGTH)
    : 4 + bigEndian32(bytes, HEADER_LENGTH);
}

/** Four upper-case letters or digits: the shape of every frame identifier. */
const frameIdShape = /^[A-Z0-9]{4}$/;

function readFrames(
  bytes: Uint8Array,
  majorVersion: number,
  firstFrame: number,
  tagSize: number,
  tags: TagMap,
): void {
  let position = firstFrame;
  const tagEnd = HEADER_LENGTH + tagSize;
  // The position counts from the first byte of the data while the tag size
  // does not count the header; a frame needs 11 bytes, so no frame is lost.
  do {
    const remaining = bytes.length - position;
    if (remaining < FRAME_HEADER_LENGTH + 1) return;
    const frameId = decodeLatin1(bytes.subarray(position, position + 4));
    let size =
      majorVersion === 4 ? synchsafe(bytes, position + 4) : bigEndian32(bytes, position + 4);
    if (!knownFrameIds.has(frameId)) {
      // Frames that only 2.4 declares (TDRC, TSOP, TIPL, …) come before the
      // picture in what current taggers write; they are stepped over, not read.
      const skippable =
        majorVersion === 4 &&
        frameIdShape.test(frameId) &&
        size > 0 &&
        position + FRAME_HEADER_LENGTH + size <= tagEnd;
      if (!skippable) return;
      position += FRAME_HEADER_LENGTH + size;
      continue;
    }
    if (size === 0) return;
    size = Math.min(size, remaining - FRAME_HEADER_LENGTH);
    // Flags at offset 8 are ignored: every frame is decoded as if plain.
    const encoding = bytes[position + FRAME_HEADER_LENGTH]!;
    const body = bytes.subarray(
      position + FRAME_HEADER_LENGTH + 1,
      position + FRAME_HEADER_LENGTH + size,
    );
    storeFrame(tags, frameId, encoding, body);
    position += FRAME_HEADER_LENGTH + size;
  } while (position < tagSize);
}

/** Four bytes of 7 bits each, most significant first. */
function synchsafe(bytes: Uint8Array, at: number): number {
  return bytes[at]! * 0x200000 + bytes[at + 1]! * 0x4000 + bytes[at + 2]! * 0x80 + bytes[at + 3]!;
}

function bigEndian32(bytes: Uint8Array, at: number): number {
  return (
    bytes[at]! * 0x1000000 + bytes[at + 1]! * 0x10000 + bytes[at + 2]! * 0x100 + bytes[at + 3]!
  );
}

// Every frame gives up its first byte as the encoding, whether or not its
// kind has one; frames without one are decoded as text from the rest.
function storeFrame(tags: TagMap, frameId: string, encoding: number, body: Uint8Array): void {
  switch (frameId) {
    case "TXXX":
      storeUserText(tags, encoding, body);
      return;
    case "WXXX":
      storeUserLink(tags, encoding, body);
      return;
    case "COMM": {
      const { language, description, text } = languageText(encoding, body);
      innerMap<CommentMap>(tags, frameKey(frameId)).set(`${language}:${description}`, {
        language,
        description,
        text,
      });
      return;
    }
    case "USLT": {
      const { language, description, text } = languageText(encoding, body);
      tags.set(frameKey(frameId), { language, description, lyrics: text });
      return;
    }
    case "APIC":
      storePicture(tags, encoding, body);
      return;
    default:
      tags.set(frameKey(frameId), decodeText(body, encoding));
  }
}

function storeUserText(tags: TagMap, encoding: number, body: Uint8Array): void {
  const end = findTerminator(body, 0, encoding);
  if (end < 0) throw new TagFormatError("A user text frame has no end to its description");
  const description = decodeText(body.subarray(0, end), encoding);
  const value = decodeText(body.subarray(end + terminatorLength(encoding)), encoding);
  tags.set(description, value);
}

function storeUserLink(tags: TagMap, encoding: number, body: Uint8Array): void {
  const end = findTerminator(body, 0, encoding);
  const description = end < 0 ? "" : decodeText(body.subarray(0, end), encoding);
  const url = decodeLatin1(end < 0 ? body : body.subarray(end + terminatorLength(encoding)));
  tags.set(frameKey("WXXX"), { description, url });
}

/** Language, description and text of a COMM or USLT body. */
function languageText(
  encoding: number,
  body: Uint8Array,
): { language: string; description: string; text: string } {
  const language = decodeLatin1(body.subarray(0, 3));
  const end = findTerminator(body, 3, encoding);
  // Without a terminator there is no description and the rest is the text.
  if (end < 0) return { language, description: "", text: decodeText(body.subarray(3), encoding) };
  return {
    language,
    description: decodeText(body.subarray(3, end), encoding),
    text: decodeText(body.subarray(end + terminatorLength(encoding)), encoding),
  };
}

function storePicture(tags: TagMap, encoding: number, body: Uint8Array): void {
  const mimeEnd = body.indexOf(0);
  if (mimeEnd < 0) throw new TagFormatError("A picture frame has no end to its MIME type");
  if (mimeEnd + 1 >= body.length) throw new TagFormatError("A picture frame has no picture type");
  const mimeType = decodeLatin1(body.subarray(0, mimeEnd));
  const pictureType = body[mimeEnd + 1]!;
  const name = pictureTypeNames[pictureType];
  if (name === undefined) {
    throw new TagFormatError(`A picture frame has the unknown picture type ${pictureType}`);
  }
  const descriptionStart = mimeEnd + 2;
  const descriptionEnd = findTerminator(body, descriptionStart, encoding);
  if (descriptionEnd < 0) throw new TagFormatError("A picture frame has no end to its description");
  const description = decodeText(body.subarray(descriptionStart, descriptionEnd), encoding);
  const image = body.subarray(descriptionEnd + terminatorLength(encoding));
  const [start, end] = pictureExtent(mimeType, image);
  // A copy, so the picture neither pins nor exposes the rest of the file when
  // it is posted out of the worker.
  const imageData = image.slice(start, end);
  innerMap<PictureMap>(tags, frameKey("APIC")).set(name, {
    mimeType,
    pictureType,
    description,
    imageData,
  });
}

/** The map under `key`, made on first use; a text a user frame left there gives way to it. */
function innerMap<M extends PictureMap | CommentMap>(tags: TagMap, key: string): M {
  const existing = tags.get(key);
  if (existing instanceof Map) return existing as M;
  const created = new Map() as M;
  tags.set(key, created);
  return created;
}
