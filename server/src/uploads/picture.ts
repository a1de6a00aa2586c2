import { badRequest, RequestError } from "../errors";
import {
  decodeBase64,
  MAX_PICTURE_BASE64,
  MAX_PICTURE_BYTES,
  type PictureKind,
  pictureKindOf,
} from "./pictureFormat";
import type { PictureStore } from "./pictureStore";

export interface Picture {
  bytes: Buffer;
  kind: PictureKind;
}

const TOO_LARGE = `The picture is too large; please choose one of at most ${MAX_PICTURE_BYTES / (1024 * 1024)} MB`;

/** Reads the Base64 text of an uploaded picture; refuses anything that is not a picture we keep. */
export function readPicture(text: string): Picture {
  if (text.length > MAX_PICTURE_BASE64) throw badRequest(TOO_LARGE);
  const bytes = decodeBase64(text);
  if (!bytes) throw badRequest("The picture could not be read; please choose it again");
  if (bytes.length > MAX_PICTURE_BYTES) throw badRequest(TOO_LARGE);
  const kind = pictureKindOf(bytes);
  if (!kind) throw badRequest("Please choose a JPEG, PNG, WebP or GIF picture");
  return { bytes, kind };
}

export function requirePictureStore(store: PictureStore | null): PictureStore {
  if (!store) throw new RequestError(503, "This server cannot store pictures");
  return store;
}
