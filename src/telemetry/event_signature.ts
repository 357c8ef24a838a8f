import { base64UrlEncode } from "./base64_url";

const utf8 = new TextEncoder();

/** HMAC-SHA1 of the message's UTF-8 bytes, keyed with the key's UTF-8 bytes. */
export async function hmacSha1(key: string, message: string): Promise<Uint8Array> {
  const cryptoKey = await crypto.subtle.importKey(
    "raw",
    utf8.encode(key),
    { name: "HMAC", hash: "SHA-1" },
    false,
    ["sign"],
  );
  return new Uint8Array(await crypto.subtle.sign("HMAC", cryptoKey, utf8.encode(message)));
}

/** The message an impression event signs. */
export function impressionMessage(appKey: string, time: string): string {
  return `${appKey}:${time}:admob:i`;
}

/**
 * The "_s" value: URL-safe Base64 of the HMAC without "=", in lower case
 * (27 characters). The server compares it with its own, lowered the same way.
 */
export async function eventSignature(signingKey: string, message: string): Promise<string> {
  const encoded = base64UrlEncode(await hmacSha1(signingKey, message)).replaceAll("=", "");
  return encodeURIComponent(encoded).toLowerCase();
}
