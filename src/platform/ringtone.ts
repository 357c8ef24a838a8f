// The ringtone setter. A browser cannot set the phone's system sounds, so the
// web form saves the sound file to the device, where the user picks it in the
// phone's sound settings. It answers true only once the file was handed over.
import { assetUrl } from "./asset_bundle";

/** Which system sound to set. */
export type RingtoneKind = "ringtone" | "notification" | "alarm";

/** A failure of the platform, with the platform's own message. */
export class RingtonePlatformError extends Error {
  override readonly name = "PlatformException";
}

export interface RingtoneSetter {
  /** Sets the sound of `kind` from a file of the app's asset bundle. */
  setFromAsset(kind: RingtoneKind, assetPath: string): Promise<boolean>;
  /** Downloads the whole file at `url` and sets it as the sound of `kind`. */
  setFromNetwork(kind: RingtoneKind, url: string): Promise<boolean>;
}

/** How the browser form hands a file to the device. */
export interface FileSaver {
  /** Resolves true once the file was handed over, false when the user declined. */
  save(file: Blob, name: string): Promise<boolean>;
}

/** A download through a link with a download name: works on every browser, Android included. */
const downloadLinkSaver: FileSaver = {
  async save(file, name) {
    const href = URL.createObjectURL(file);
    const link = document.createElement("a");
    link.href = href;
    link.download = name;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download reads the blob after the click returns, so it stays a while.
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
    }
    return true;
  },
};

/** The file name a saved sound gets: the address's last segment, safe for any file system. */
export function soundFileName(address: string): string {
  let last = address.split(/[?#]/, 1)[0] ?? "";
  last = last.slice(last.lastIndexOf("/") + 1);
  try {
    last = decodeURIComponent(last);
  } catch {
    // A malformed escape stays as written.
  }
  const safe = [...last]
    .map((char) => (char < " " || '\\/:*?"<>|'.includes(char) ? "_" : char))
    .join("")
    .replace(/^\.+/, "");
  return safe === "" ? "sound.mp3" : safe;
}

export function createBrowserRingtoneSetter(
  options: {
    fetch?: (url: string, init: RequestInit) => Promise<Response>;
    saver?: FileSaver;
  } = {},
): RingtoneSetter {
  const fetchFile = options.fetch ?? ((url, init) => fetch(url, init));
  const saver = options.saver ?? downloadLinkSaver;

  async function download(url: string): Promise<Blob> {
    let response: Response;
    try {
      response = await fetchFile(url, { mode: "cors", credentials: "omit" });
    } catch (error) {
      throw new RingtonePlatformError(`Could not download ${url}: ${String(error)}`);
    }
    if (!response.ok) {
      throw new RingtonePlatformError(`Could not download ${url}: HTTP ${response.status}`);
    }
    try {
      return await response.blob();
    } catch (error) {
      throw new RingtonePlatformError(`Could not read ${url}: ${String(error)}`);
    }
  }

  async function saveFrom(url: string): Promise<boolean> {
    const file = await download(url);
    try {
      return await saver.save(file, soundFileName(url));
    } catch (error) {
      // The user closing a save dialog is a "no", not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return false;
      throw new RingtonePlatformError(`Could not save ${soundFileName(url)}: ${String(error)}`);
    }
  }

  return {
    setFromAsset: (_kind, assetPath) => saveFrom(assetUrl(assetPath)),
    setFromNetwork: (_kind, url) => saveFrom(url),
  };
}
