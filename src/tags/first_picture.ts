import type { PictureRecord, TagMap } from "./tag";

/** The picture of the first APIC frame of a tag, if it has one. */
export function firstPicture(tags: TagMap): PictureRecord | undefined {
  const pictures = tags.get("picture");
  // A user text frame named "picture" may have put a text there instead.
  if (!(pictures instanceof Map)) return undefined;
  const first: unknown = pictures.values().next().value;
  return typeof first === "object" && first !== null && "imageData" in first
    ? (first as PictureRecord)
    : undefined;
}
