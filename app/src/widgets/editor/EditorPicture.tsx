import { Box } from "@mui/material";
import { NetworkPicture } from "../../ui/NetworkPicture";

export const EDITOR_PICTURE_HEIGHT = 220;
/** The picture a new campaign or event shows until one is picked. */
export const NEW_RECORD_PICTURE = "assets/images/Create.png";

const cover = { display: "block", width: "100%", height: EDITOR_PICTURE_HEIGHT, objectFit: "cover" } as const;

/**
 * The editor's picture area: the picture picked during this visit, else the record's current
 * picture from the network (when editing), else the app's own "new" picture.
 */
export function EditorPicture({
  picked,
  current,
  alt,
}: {
  picked?: string;
  /** The record's picture address; absent for a new record. */
  current?: string;
  alt: string;
}) {
  if (picked) return <Box component="img" src={picked} alt={alt} sx={cover} />;
  if (current !== undefined) return <NetworkPicture src={current} alt={alt} height={EDITOR_PICTURE_HEIGHT} />;
  return <Box component="img" src={NEW_RECORD_PICTURE} alt={alt} sx={cover} />;
}
