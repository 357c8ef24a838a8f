// Reads the first embedded picture of an audio file's ID3v2 tag. Runs in the
// artwork worker, so nothing here may touch the DOM.
import { firstPicture, readTags, TagType } from "../tags";

/** What the artwork worker receives and answers. */
export type PictureRequest = Uint8Array;
export type PictureAnswer =
  | { readonly ok: true; readonly picture: Uint8Array | null }
  | { readonly ok: false; readonly error: string };

/**
 * The image bytes of the first picture of the first ID3v2 tag; undefined
 * when no tag was read. A tag without a picture, or with something else
 * under "picture", is a failure.
 */
export async function readEmbeddedPicture(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  const tags = await readTags(bytes, [TagType.id3v2]);
  const tag = tags[0];
  if (!tag) return undefined;
  const picture = firstPicture(tag.tags);
  if (!picture) throw new Error("The tag has no attached picture");
  return picture.imageData.slice();
}
