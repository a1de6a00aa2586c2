import { createHash } from "node:crypto";

// Our own artwork for the demo club, drawn in code: a soft gradient and a few shapes. The title is
// named for screen readers only, since the screens print it beside the picture anyway.
// Every slug gives a stable picture, so seeded records can point at /uploads/seed/<slug>.svg.

const PALETTES = [
  ["#0d47a1", "#42a5f5", "#ffca28"],
  ["#1b5e20", "#66bb6a", "#fff176"],
  ["#4a148c", "#ab47bc", "#ffab91"],
  ["#bf360c", "#ff7043", "#fff59d"],
  ["#006064", "#26c6da", "#f48fb1"],
  ["#263238", "#78909c", "#ffd54f"],
];

const escapeXml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c] ?? c,
  );

export const isPictureSlug = (slug: string) => /^[a-z0-9]+(-[a-z0-9]+){0,7}$/.test(slug) && slug.length <= 60;

export function seedPictureSvg(slug: string): string {
  const hash = createHash("sha256").update(slug).digest();
  const [dark, light, accent] = PALETTES[hash[0] % PALETTES.length];
  const title = slug
    .split("-")
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(" ");
  const circles = Array.from({ length: 5 }, (_, i) => {
    const x = 40 + (hash[1 + i * 3] / 255) * 720;
    const y = 40 + (hash[2 + i * 3] / 255) * 370;
    const r = 30 + (hash[3 + i * 3] / 255) * 90;
    return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(0)}" fill="${i % 2 ? accent : "#ffffff"}" opacity="${(0.12 + (i % 3) * 0.08).toFixed(2)}"/>`;
  }).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 450" width="800" height="450" role="img" aria-label="${escapeXml(title)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>
<rect width="800" height="450" fill="url(#g)"/>${circles}
<path d="M0 360 Q200 300 400 350 T800 330 V450 H0 Z" fill="#ffffff" opacity="0.18"/>
</svg>`;
}
