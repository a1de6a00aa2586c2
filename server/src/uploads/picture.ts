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

/** Who an upload counts against: the bytes they already hold, and how many they may hold at once. */
export interface PictureAllowance {
  held: (store: PictureStore) => Promise<number>;
  bytes: number;
}

export interface NewPictureOptions {
  /** The picture the new one replaces, removed once the write has succeeded. */
  replaced?: string;
  allowance?: PictureAllowance;
}

const overAllowance = (bytes: number) =>
  new RequestError(
    409,
    `Your pictures already take the ${Math.round(bytes / (1024 * 1024))} MB you may keep; please delete an event or campaign, or choose a smaller picture`,
  );

/**
 * Checks and stores an uploaded picture, then runs the write that points a record at it. A failed
 * write takes the new picture away again; a successful one removes the picture it replaced, if any.
 * A picture that would take the member over their allowance is refused before it is stored (the
 * one it replaces does not count, as it goes).
 */
export async function writeWithNewPicture<T>(
  store: PictureStore | null,
  imageText: string,
  write: (thumbnail: string) => Promise<T>,
  options: NewPictureOptions = {},
): Promise<T> {
  const picture = readPicture(imageText);
  const pictures = requirePictureStore(store);
  const { replaced, allowance } = options;
  if (allowance) {
    const going = replaced === undefined ? 0 : await pictures.sizeOf([replaced]);
    const held = (await allowance.held(pictures)) - going;
    if (held + picture.bytes.length > allowance.bytes) throw overAllowance(allowance.bytes);
  }
  const thumbnail = await pictures.save(picture.bytes, picture.kind);
  let result: T;
  try {
    result = await write(thumbnail);
  } catch (error) {
    await pictures.remove(thumbnail);
    throw error;
  }
  if (replaced !== undefined) await pictures.remove(replaced);
  return result;
}
