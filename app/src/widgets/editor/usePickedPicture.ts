import { useEffect, useRef, useState } from "react";
import { base64Of, pictureKindOf, pictureRefusal } from "../../backend/pictureUpload";
import { platform } from "../../platform/platform";
import type { Messenger } from "../../ui/Messenger";

export interface PickedPicture {
  /** The Base64 text of the file's complete bytes, as it is sent. */
  base64: string;
  /** Where the screen shows it from. */
  previewUrl: string;
}

const canUseObjectUrls = () => typeof URL.createObjectURL === "function";

/**
 * The picture picked during this visit of an editor. Cancelling the picker changes nothing; a file
 * the club would refuse is refused here at once, and picking again replaces the earlier picture.
 */
export function usePickedPicture(messenger: Messenger) {
  const [picture, setPicture] = useState<PickedPicture>();
  const shown = useRef<string | undefined>(undefined);

  useEffect(
    () => () => {
      if (shown.current && canUseObjectUrls()) URL.revokeObjectURL(shown.current);
    },
    [],
  );

  const getImage = async () => {
    const file = await platform().gallery.pickPicture();
    if (!file) return;
    const refusal = pictureRefusal(file.bytes);
    if (refusal) {
      messenger.showRefusal(refusal);
      return;
    }
    const base64 = base64Of(file.bytes);
    const type = pictureKindOf(file.bytes) ?? file.type;
    const previewUrl = canUseObjectUrls()
      ? URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type }))
      : `data:${type};base64,${base64}`;
    if (shown.current && canUseObjectUrls()) URL.revokeObjectURL(shown.current);
    shown.current = previewUrl;
    setPicture({ base64, previewUrl });
  };

  return { picture, getImage };
}
