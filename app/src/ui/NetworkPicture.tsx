import { Box, type SxProps, type Theme } from "@mui/material";
import { useState } from "react";
import { PICTURE_BACKDROP } from "./theme";

export const PLACEHOLDER_PICTURE = "assets/images/placeholder.jpg";

/**
 * Only web addresses are loaded; anything else (a script URL, an empty or non-text member) keeps
 * the placeholder.
 */
export function pictureAddress(value: unknown): string | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  try {
    const base = typeof document === "undefined" ? "http://localhost/" : document.baseURI;
    const url = new URL(value, base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

const fill = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  objectFit: "cover",
  display: "block",
} as const;

/**
 * A record's picture from the network. The placeholder fills the area until the picture has arrived,
 * then the picture fades in over it; both cover the area and are cropped. A picture that fails to
 * load leaves the placeholder.
 */
export function NetworkPicture({
  src,
  alt,
  height,
  sx,
}: {
  src: unknown;
  alt: string;
  height: number | string;
  sx?: SxProps<Theme>;
}) {
  const address = pictureAddress(src);
  return (
    <Box
      sx={[
        { position: "relative", overflow: "hidden", height, bgcolor: PICTURE_BACKDROP },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Placeholder />
      {/* A new address starts over with the placeholder. */}
      {address && <FadingPicture key={address} address={address} alt={alt} />}
    </Box>
  );
}

/** Should the placeholder itself be missing, the area stays a plain tint rather than a broken image. */
function Placeholder() {
  const [missing, setMissing] = useState(false);
  return (
    <Box
      component="img"
      src={PLACEHOLDER_PICTURE}
      alt=""
      aria-hidden
      onError={() => setMissing(true)}
      sx={{ ...fill, visibility: missing ? "hidden" : "visible" }}
    />
  );
}

function FadingPicture({ address, alt }: { address: string; alt: string }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  if (state === "failed") return null;
  return (
    <Box
      component="img"
      src={address}
      alt={alt}
      loading="lazy"
      decoding="async"
      data-state={state}
      onLoad={() => setState("loaded")}
      onError={() => setState("failed")}
      sx={{ ...fill, opacity: state === "loaded" ? 1 : 0, transition: "opacity 400ms ease-in" }}
    />
  );
}
