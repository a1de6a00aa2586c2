import { useState } from "react";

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

/**
 * A record's picture from the network. The placeholder fills the area until the picture has arrived,
 * then the picture fades in over it; both cover the area and are cropped. A picture that fails to
 * load leaves the placeholder.
 */
export function NetworkPicture({ src, alt, height }: { src: unknown; alt: string; height: number | string }) {
  const address = pictureAddress(src);
  return (
    <div className="z-picture" style={{ height }}>
      <Placeholder />
      {/* A new address starts over with the placeholder. */}
      {address && <FadingPicture key={address} address={address} alt={alt} />}
    </div>
  );
}

/** Should the placeholder itself be missing, the area stays a plain tint rather than a broken image. */
function Placeholder() {
  const [missing, setMissing] = useState(false);
  return (
    <img
      className="z-picture-fill"
      src={PLACEHOLDER_PICTURE}
      alt=""
      aria-hidden
      onError={() => setMissing(true)}
      style={{ visibility: missing ? "hidden" : "visible" }}
    />
  );
}

function FadingPicture({ address, alt }: { address: string; alt: string }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  if (state === "failed") return null;
  return (
    <img
      className="z-picture-fill z-picture-fading"
      src={address}
      alt={alt}
      loading="lazy"
      decoding="async"
      data-state={state}
      onLoad={() => setState("loaded")}
      onError={() => setState("failed")}
      style={{ opacity: state === "loaded" ? 1 : 0 }}
    />
  );
}
