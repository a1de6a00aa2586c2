/**
 * A picked picture travels as the Base64 text of its complete file bytes (RFC 4648 standard
 * alphabet, "=" fill, no line breaks). The club keeps only JPEG, PNG, WebP and GIF files up to
 * 8 MB, so the app checks the same before it offers to send one.
 */

export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

export type PictureKind = "image/jpeg" | "image/png" | "image/webp" | "image/gif";

const startsWith = (bytes: Uint8Array, prefix: readonly number[], offset = 0) =>
  bytes.length >= offset + prefix.length && prefix.every((b, i) => bytes[offset + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The picture format named by the file's first bytes, whatever its name or declared type. */
export function pictureKindOf(bytes: Uint8Array): PictureKind | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, ascii("GIF87a")) || startsWith(bytes, ascii("GIF89a"))) return "image/gif";
  if (startsWith(bytes, ascii("RIFF")) && startsWith(bytes, ascii("WEBP"), 8)) return "image/webp";
  return undefined;
}

/** Why a picked file cannot be sent, or undefined when it can. */
export function pictureRefusal(bytes: Uint8Array): string | undefined {
  if (!pictureKindOf(bytes)) return "Please choose a JPEG, PNG, WebP or GIF picture";
  if (bytes.length > MAX_PICTURE_BYTES) return "Please choose a picture of at most 8 MB";
  return undefined;
}

// A multiple of three bytes per chunk, so that no "=" fill appears in the middle.
const CHUNK = 3 * 8192;

export function base64Of(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += btoa(String.fromCharCode(...bytes.subarray(i, i + CHUNK)));
  }
  return text;
}
