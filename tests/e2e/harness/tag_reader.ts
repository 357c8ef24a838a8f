// The artwork step's tag reading in the browser itself: a JPEG the browser
// encodes, inside an ID3v2 tag with stray bytes after it, read back as the
// artwork worker reads it. Only end-to-end builds contain this page.
import { readEmbeddedPicture } from "../../../src/audio/embedded_picture";
import { bytes, id3v2, mpegFrames, pictureFrame } from "../../../src/tags/fixtures/tag_bytes";

export interface JpegCoverReading {
  readonly jpegLength: number;
  readonly sameBytes: boolean;
}

async function noiseJpeg(size: number): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext("2d")!;
  const pixels = context.createImageData(size, size);
  let state = 7;
  for (let index = 0; index < pixels.data.length; index++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    pixels.data[index] = index % 4 === 3 ? 255 : state >>> 24;
  }
  context.putImageData(pixels, 0, 0);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (made) => (made ? resolve(made) : reject(new Error("no JPEG"))),
      "image/jpeg",
      0.92,
    ),
  );
  return new Uint8Array(await blob.arrayBuffer());
}

async function readJpegCover(): Promise<JpegCoverReading> {
  const jpeg = await noiseJpeg(320);
  // Bytes after the image's end, with an end marker of their own among them.
  const stray = Uint8Array.of(0x00, 0xff, 0xd9, 0x12, 0xff, 0x00);
  const tag = id3v2(
    { major: 3 },
    pictureFrame({ mimeType: "image/jpeg", pictureType: 3, image: bytes(jpeg, stray) }),
  );
  const picture = await readEmbeddedPicture(bytes(tag, mpegFrames(20)));
  return {
    jpegLength: jpeg.length,
    sameBytes:
      picture !== undefined &&
      picture.length === jpeg.length &&
      picture.every((value, index) => value === jpeg[index]),
  };
}

Object.assign(window, { readJpegCover });
