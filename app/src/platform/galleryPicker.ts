/** One picture file from the gallery: its complete bytes and its declared type. */
export interface PickedFile {
  bytes: Uint8Array;
  type: string;
}

/** The picture formats the club keeps; the web picker offers only these. */
const ACCEPT = "image/jpeg,image/png,image/webp,image/gif";

export interface GalleryPicker {
  /**
   * Lets the member pick one picture from the gallery, at full size and quality. Resolves with
   * nothing when they cancel (and says so on the debug console).
   */
  pickPicture(): Promise<PickedFile | undefined>;
}

/** On a phone: the camera plugin's gallery, photos only. */
export const phoneGallery: GalleryPicker = { pickPicture: () => reportCancel(pickOnPhone()) };

/** In a browser: a file input that offers the club's picture formats. */
export const webGallery: GalleryPicker = { pickPicture: () => reportCancel(pickOnWeb()) };

async function reportCancel(picking: Promise<PickedFile | undefined>): Promise<PickedFile | undefined> {
  const picked = await picking;
  if (!picked) console.debug("No image selected.");
  return picked;
}

async function pickOnPhone(): Promise<PickedFile | undefined> {
  let path: string | undefined;
  try {
    // The plugin's code is fetched when a picture is first picked, not with the app's start.
    const { Camera, MediaTypeSelection } = await import("@capacitor/camera");
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      editable: "no",
      quality: 100,
    });
    path = results[0]?.webPath;
  } catch {
    return undefined; // the plugin rejects when the member closes the gallery (or could not load)
  }
  if (!path) return undefined;
  const blob = await (await fetch(path)).blob();
  return { bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type };
}

/** Ends a web pick still open, for browsers that never report the chooser being closed. */
let closeOpenPick: (() => void) | undefined;

/** On the web: a hidden file input, opened and taken away again. */
function pickOnWeb(): Promise<PickedFile | undefined> {
  closeOpenPick?.();
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = ACCEPT;
    input.hidden = true;
    input.setAttribute("data-gallery-picker", "");
    const finish = async (file: File | undefined) => {
      input.remove();
      closeOpenPick = undefined;
      try {
        resolve(file ? { bytes: new Uint8Array(await file.arrayBuffer()), type: file.type } : undefined);
      } catch {
        resolve(undefined); // the file could not be read (moved or deleted meanwhile)
      }
    };
    closeOpenPick = () => void finish(undefined);
    input.addEventListener("change", () => void finish(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => void finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}
