// A short-lived worker that reads one embedded picture: it gets a copy of the
// audio file's bytes and answers with the picture's bytes.
import { readEmbeddedPicture, type PictureAnswer, type PictureRequest } from "./embedded_picture";

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<PictureRequest>) => {
  let answer: PictureAnswer;
  try {
    answer = { ok: true, picture: (await readEmbeddedPicture(event.data)) ?? null };
  } catch (error) {
    answer = { ok: false, error: String(error) };
  }
  const transfer = answer.ok && answer.picture ? [answer.picture.buffer] : [];
  self.postMessage(answer, transfer);
};
