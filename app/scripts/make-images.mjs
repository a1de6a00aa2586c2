// Draws the app's pictures as SVG and renders them to PNG/JPEG with headless Chromium.
// Run from the repository root:  node app/scripts/make-images.mjs
// Uses CHROMIUM_PATH, or Debian's /usr/bin/chromium.
// The PNGs it writes are full-colour; the committed ones were then reduced to palette PNGs with
// Debian's pngquant, drawn the same at about a quarter of the bytes. Do that again after redrawing
// them (and compare a screenshot), or the first screens get heavier.
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

/**
 * Paths start from the script's own folder, so the working directory doesn't affect where the font
 * is read or the pictures are written.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The folder has to exist already, since writing a file doesn't create it.
 */
const out = join(here, "..", "public", "assets", "images");
/**
 * The font comes from the node_modules folder two levels up, at the repository root. If the
 * package is installed elsewhere, the read below throws before a browser is started.
 */
const fontFile = join(
  here,
  "..",
  "..",
  "node_modules",
  "@fontsource",
  "nunito",
  "files",
  "nunito-latin-900-normal.woff2",
);
/**
 * Kept as base64 so that page() can embed the font in each document as a data URL and the render
 * needs no file or network access.
 */
const font = readFileSync(fontFile).toString("base64");

// Palette: the primary colour and its soft tints, with a warm accent for coins and a few skin tones.
const P = "#1877F2";
const DEEP = "#0B4DB5";
const NAVY = "#0A2F6B";
const T1 = "#E9F2FE";
const T2 = "#CFE2FD";
const T3 = "#9CC3FA";
const GOLD = "#FFB547";
const GOLD_D = "#E8962A";
/**
 * Pictures pick a tone by index. InvestInCamp.png uses the same index for a person and for that
 * person's separately drawn hand, so reordering this list recolours both together.
 */
const SKIN = ["#F2C9A0", "#C98E63", "#8D5A3B"];
const WHITE = "#FFFFFF";

// ---------- shapes ----------

/** The club's mark: a rounded square with a "Z" whose middle stroke rises like a growth line. */
function mark(x, y, s, { bg = P, fg = WHITE } = {}) {
  // The corner radius is 24% of the drawn size, converted back to the 100-unit box because the
  // group is scaled. For s = 140, r is 33.6 and rx is 24, which the 1.4 scale turns into 33.6
  // again.
  const r = s * 0.24;
  return `<g transform="translate(${x} ${y}) scale(${s / 100})">
    <rect width="100" height="100" rx="${(r * 100) / s}" fill="${bg}"/>
    <path d="M27 28 H73 L35 72 H73" fill="none" stroke="${fg}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="73" cy="28" r="7.5" fill="${GOLD}"/>
  </g>`;
}

function wordmark(x, y, size, color = P) {
  return `<text x="${x}" y="${y}" font-family="Brand" font-weight="900" font-size="${size}" letter-spacing="${size * 0.08}" fill="${color}">ZELVORA</text>`;
}

/**
 * The darker disc lies 12% of the radius lower and is painted first, so only its lower rim shows
 * as the coin's thickness. With r = 30 that is 3.6 units, which makes the coin reach y + 33.6.
 */
function coin(x, y, r) {
  return `<g>
    <circle cx="${x}" cy="${y + r * 0.12}" r="${r}" fill="${GOLD_D}"/>
    <circle cx="${x}" cy="${y}" r="${r}" fill="${GOLD}"/>
    <circle cx="${x}" cy="${y}" r="${r * 0.68}" fill="none" stroke="${GOLD_D}" stroke-width="${r * 0.12}"/>
    <text x="${x}" y="${y + r * 0.3}" text-anchor="middle" font-family="Brand" font-weight="900" font-size="${r * 0.85}" fill="${GOLD_D}">K</text>
  </g>`;
}

/**
 * y is the centre of the lowest coin. Coins are added from the bottom up, each 0.32 r higher,
 * because later SVG shapes paint over earlier ones and each coin must cover the one below. With r
 * = 44 and n = 5 the step is 14.08, so the top coin sits 56.32 above y.
 */
function coinStack(x, y, r, n) {
  let g = "";
  for (let i = 0; i < n; i++) {
    const cy = y - i * r * 0.32;
    g += `<ellipse cx="${x}" cy="${cy + r * 0.12}" rx="${r}" ry="${r * 0.36}" fill="${GOLD_D}"/>
      <ellipse cx="${x}" cy="${cy}" rx="${r}" ry="${r * 0.36}" fill="${GOLD}"/>`;
  }
  return g;
}

/**
 * x and y are the top left corner of a box of side s, not the heart's centre as with sparkle().
 * heart(470, 92, 44) therefore lies within 470 to 514 across.
 */
function heart(x, y, s, color = P) {
  return `<path transform="translate(${x} ${y}) scale(${s / 100})" d="M50 88 C20 66 4 50 4 31 C4 17 15 6 29 6 C38 6 46 11 50 19 C54 11 62 6 71 6 C85 6 96 17 96 31 C96 50 80 66 50 88Z" fill="${color}"/>`;
}

/**
 * The leaf starts at its own origin and points along the x axis, so the rotation swings it around
 * the point where it meets the stem. SVG's y axis points down, so a negative angle turns it
 * upwards: -70 leans right, -120 leans left.
 */
function leaf(x, y, s, rot, color = T3) {
  return `<path transform="translate(${x} ${y}) rotate(${rot}) scale(${s / 100})" d="M0 0 C30 -40 80 -40 100 0 C80 40 30 40 0 0Z" fill="${color}"/>`;
}

/**
 * y is the rim of the pot: the stem rises 70 units above it and the pot reaches 34 below. At s =
 * 120 the pot ends 40.8 under y. The leaves come first so that the stem covers their ends.
 */
function plant(x, y, s) {
  return `<g transform="translate(${x} ${y}) scale(${s / 100})">
    ${leaf(0, -60, 60, -70, T3)}${leaf(0, -40, 55, -120, P)}${leaf(0, -25, 50, -40, DEEP)}
    <rect x="-4" y="-70" width="8" height="70" rx="4" fill="${DEEP}"/>
    <path d="M-26 0 H26 L20 34 H-20Z" fill="${NAVY}"/>
  </g>`;
}

/** A friendly flat person from the waist up (or full when `legs`). */
function person(
  x,
  y,
  s,
  { skin = SKIN[0], shirt = P, hair = NAVY, cap = false, wave = false, legs = false } = {},
) {
  // The origin is at the neck and the shirt ends 80 units below it, which is how figures are stood
  // on a line: at y = 280 and s = 140 the shirt ends at 280 + 112 = 392, where ground() is drawn.
  // Head and cap sit in separate groups with the same shift of 14, so change both together. The
  // cap is painted last in order to cover the hair.
  return `<g transform="translate(${x} ${y}) scale(${s / 100})">
    ${legs ? `<rect x="-22" y="60" width="18" height="80" rx="9" fill="${NAVY}"/><rect x="4" y="60" width="18" height="80" rx="9" fill="${NAVY}"/>` : ""}
    <rect x="-9" y="-8" width="18" height="34" rx="6" fill="${skin}"/>
    <path d="M-40 80 C-40 4 40 4 40 80Z" fill="${shirt}"/>
    <path d="M-10 22 L0 34 L10 22" fill="${skin}"/>
    <g transform="translate(0 14)">
    <circle cx="0" cy="-26" r="24" fill="${skin}"/>
    <path d="M-25 -28 C-25 -56 25 -56 25 -28 C18 -40 -10 -44 -25 -28Z" fill="${hair}"/>
    </g>
    ${wave ? `<path d="M30 40 C44 20 50 0 52 -18" stroke="${shirt}" stroke-width="14" stroke-linecap="round" fill="none"/><circle cx="52" cy="-22" r="9" fill="${skin}"/>` : ""}
    <g transform="translate(0 14)">
    ${cap ? `<path d="M-34 -48 L0 -62 L34 -48 L0 -34Z" fill="${NAVY}"/><rect x="-16" y="-46" width="32" height="10" fill="${NAVY}"/><path d="M30 -47 V-30" stroke="${GOLD}" stroke-width="3"/><circle cx="30" cy="-28" r="4" fill="${GOLD}"/>` : ""}
    </g>
  </g>`;
}

/**
 * Every inset and radius follows from the width, so only the screen's length depends on h. For 150
 * by 300 the screen starts at 9, 15 and measures 132 by 270. The inner markup is painted last, in
 * unscaled units counted from the phone's top left corner.
 */
function phone(x, y, w, h, inner = "") {
  return `<g transform="translate(${x} ${y})">
    <rect width="${w}" height="${h}" rx="${w * 0.14}" fill="${NAVY}"/>
    <rect x="${w * 0.06}" y="${w * 0.1}" width="${w * 0.88}" height="${h - w * 0.2}" rx="${w * 0.09}" fill="${WHITE}"/>
    <rect x="${w * 0.38}" y="${w * 0.04}" width="${w * 0.24}" height="${w * 0.03}" rx="${w * 0.015}" fill="${T3}"/>
    ${inner}
  </g>`;
}

/**
 * x and y are the middle of the flat board, which is 120 units wide, so s = 90 gives 108. The cap
 * worn in person() is a separate, smaller drawing that changes here don't reach.
 */
function cap(x, y, s) {
  return `<g transform="translate(${x} ${y}) scale(${s / 100})">
    <path d="M-60 0 L0 -28 L60 0 L0 28Z" fill="${NAVY}"/>
    <path d="M-34 14 V40 C-34 54 34 54 34 40 V14 L0 30Z" fill="${DEEP}"/>
    <path d="M52 4 V46" stroke="${GOLD}" stroke-width="5"/><circle cx="52" cy="50" r="7" fill="${GOLD}"/>
  </g>`;
}

function blob(cx, cy, rx, ry, color) {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${color}"/>`;
}

/**
 * Centred on x, y with points 50 units out, so s is the full width: 26 reaches 13 to each side.
 */
function sparkle(x, y, s, color = GOLD) {
  return `<path transform="translate(${x} ${y}) scale(${s / 100})" d="M0 -50 C6 -10 10 -6 50 0 C10 6 6 10 0 50 C-6 10 -10 6 -50 0 C-10 -6 -6 -10 0 -50Z" fill="${color}"/>`;
}

/**
 * The fraction is expected between 0 and 1 and isn't clamped; above 1 the bar would run past its
 * track. A width of 120 at 0.6 fills 72.
 */
function progressBar(x, y, w, fraction) {
  return `<rect x="${x}" y="${y}" width="${w}" height="12" rx="6" fill="${T2}"/>
    <rect x="${x}" y="${y}" width="${w * fraction}" height="12" rx="6" fill="${P}"/>`;
}

function ground(w, y) {
  return `<rect x="0" y="${y}" width="${w}" height="4" rx="2" fill="${T2}"/>`;
}

// ---------- pictures ----------

const pictures = [
  {
    name: "zelvora-logo.jpeg",
    w: 800,
    h: 200,
    type: "jpeg",
    // Each svg is a function that page() calls when the picture's turn comes, and its shapes paint
    // in the order written, background first. The mark is centred by hand: 46 + 108 / 2 = 100,
    // half the height.
    svg: () => `<rect width="800" height="200" fill="${WHITE}"/>
      ${mark(136, 46, 108)}
      ${wordmark(264, 132, 78)}`,
  },
  {
    name: "main_logo.png",
    w: 360,
    h: 360,
    type: "png",
    // The wordmark's textLength forces it to 236 units, so starting at 180 - 118 centres it
    // whatever the font's own widths: it runs from 62 to 298. The gradient's id can't clash with
    // another picture's, as each is rendered in its own document.
    svg: () => `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3C8DF6"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>
      <rect width="360" height="360" fill="url(#g)"/>
      <circle cx="300" cy="60" r="70" fill="#FFFFFF" opacity="0.08"/><circle cx="40" cy="320" r="90" fill="#FFFFFF" opacity="0.06"/>
      ${mark(110, 72, 140, { bg: WHITE, fg: P })}
      ${wordmark(180 - 118, 276, 46, WHITE).replace("<text ", '<text textLength="236" ')}`,
  },
  {
    name: "LogoNoPadding.png",
    w: 300,
    h: 300,
    type: "png",
    transparent: true,
    // The mark fills the whole canvas, so only the area outside its rounded corners, of radius 72,
    // is left transparent.
    svg: () => mark(0, 0, 300),
  },
  {
    name: "Logo.png",
    w: 480,
    h: 480,
    type: "png",
    transparent: true,
    // No background rectangle here: what lies outside the circle stays transparent. The text is
    // forced to 260 units from x = 110, which centres it on 240 under the mark.
    svg: () =>
      `${blob(240, 240, 220, 220, T1)}${mark(140, 110, 200)}${wordmark(240 - 130, 388, 52).replace("<text ", '<text textLength="260" ')}`,
  },
  {
    name: "LoginScreen.png",
    w: 780,
    h: 460,
    type: "png",
    // Shapes passed to phone() use its coordinates, so they centre on 75, half its width: the mark
    // at 53 + 22 and the bars at 30 + 45.
    svg: () => `<rect width="780" height="460" fill="${WHITE}"/>
      ${blob(390, 300, 330, 150, T1)}
      ${plant(110, 392, 120)}${plant(690, 392, 90)}
      ${phone(318, 70, 150, 300, `${mark(53, 60, 44)}<rect x="30" y="124" width="90" height="12" rx="6" fill="${T2}"/><rect x="30" y="146" width="90" height="12" rx="6" fill="${T2}"/><rect x="30" y="176" width="90" height="22" rx="11" fill="${P}"/>`)}
      ${person(215, 280, 140, { skin: SKIN[2], shirt: P, wave: true })}
      ${person(570, 288, 130, { skin: SKIN[0], shirt: DEEP, hair: "#5A3A22" })}
      ${heart(470, 92, 44, GOLD)}${sparkle(262, 96, 26)}${sparkle(640, 130, 18, T3)}
      ${ground(780, 392)}`,
  },
  {
    name: "RegisterScreen.png",
    w: 780,
    h: 460,
    type: "png",
    // Everything in the group counts from the card's corner, including the small person. Its shirt
    // ends at 78 + 27.2 = 105.2, close to the lower edge of the grey circle at 104, so it fits
    // without clipping.
    svg: () => `<rect width="780" height="460" fill="${WHITE}"/>
      ${blob(390, 300, 330, 150, T1)}
      <g transform="translate(300 110)">
        <rect width="200" height="250" rx="22" fill="${WHITE}" stroke="${T2}" stroke-width="6"/>
        <circle cx="100" cy="70" r="34" fill="${T2}"/>${person(100, 78, 34, { skin: SKIN[1], shirt: P })}
        <rect x="40" y="130" width="120" height="14" rx="7" fill="${T2}"/>
        <rect x="40" y="156" width="90" height="14" rx="7" fill="${T2}"/>
        <rect x="40" y="196" width="120" height="28" rx="14" fill="${P}"/>
      </g>
      ${cap(560, 150, 90)}
      ${person(190, 280, 140, { skin: SKIN[1], shirt: P, cap: true, wave: true })}
      ${plant(660, 392, 100)}${sparkle(250, 110, 24)}${sparkle(540, 70, 18, T3)}${heart(480, 300, 36, GOLD)}
      ${ground(780, 392)}`,
  },
  {
    name: "placeholder.jpg",
    w: 800,
    h: 450,
    type: "jpeg",
    // The 160-unit frame is centred on the 800 by 450 canvas: 320 + 80 and 145 + 80. The dot stays
    // outside the group, in canvas coordinates, because the group's shapes inherit an outline and
    // no fill.
    svg: () => `<rect width="800" height="450" fill="${T1}"/>
      <g transform="translate(320 145)" fill="none" stroke="${T3}" stroke-width="12" stroke-linejoin="round">
        <rect x="0" y="0" width="160" height="160" rx="26"/>
        <path d="M18 130 L62 82 L96 114 L118 94 L144 124" stroke-linecap="round"/>
      </g>
      <circle cx="438" cy="192" r="14" fill="${T3}"/>`,
  },
  {
    name: "search.png",
    w: 600,
    h: 420,
    type: "png",
    // The lens comes after the cards and its white is only 70% opaque, so the right end of the
    // upper card still shows faintly through it.
    svg: () => `<rect width="600" height="420" fill="${WHITE}"/>
      ${blob(300, 250, 250, 140, T1)}
      <g transform="translate(120 110)">
        <rect width="230" height="84" rx="16" fill="${WHITE}" stroke="${T2}" stroke-width="5"/>
        <rect x="16" y="16" width="52" height="52" rx="10" fill="${T2}"/>
        <rect x="84" y="22" width="120" height="12" rx="6" fill="${T3}"/>${progressBar(84, 48, 120, 0.6)}
      </g>
      <g transform="translate(150 220)">
        <rect width="230" height="84" rx="16" fill="${WHITE}" stroke="${T2}" stroke-width="5"/>
        <rect x="16" y="16" width="52" height="52" rx="10" fill="${T2}"/>
        <rect x="84" y="22" width="100" height="12" rx="6" fill="${T3}"/>${progressBar(84, 48, 120, 0.3)}
      </g>
      <g transform="translate(380 150)">
        <circle cx="0" cy="0" r="62" fill="${WHITE}" fill-opacity="0.7" stroke="${P}" stroke-width="16"/>
        <path d="M44 44 L100 100" stroke="${NAVY}" stroke-width="24" stroke-linecap="round"/>
        <path d="M-30 -18 C-22 -34 -6 -40 8 -38" stroke="${T3}" stroke-width="8" stroke-linecap="round" fill="none"/>
      </g>
      ${sparkle(90, 90, 24)}${sparkle(520, 320, 18, T3)}`,
  },
  {
    name: "CreateCamp.png",
    w: 780,
    h: 460,
    type: "png",
    // The rocket is drawn upright around its own origin and the group then turns it 35 degrees
    // clockwise. Edit its parts as if it stood straight.
    svg: () => `<rect width="780" height="460" fill="${WHITE}"/>
      ${blob(390, 290, 320, 150, T1)}
      <g transform="translate(390 230) rotate(35)">
        <path d="M0 -150 C50 -110 56 -20 40 60 H-40 C-56 -20 -50 -110 0 -150Z" fill="${P}"/>
        <circle cx="0" cy="-58" r="24" fill="${WHITE}"/><circle cx="0" cy="-58" r="14" fill="${T3}"/>
        <path d="M-40 20 L-78 76 L-36 60Z" fill="${DEEP}"/><path d="M40 20 L78 76 L36 60Z" fill="${DEEP}"/>
        <path d="M-24 64 C-20 110 0 130 0 130 C0 130 20 110 24 64Z" fill="${GOLD}"/>
      </g>
      ${coinStack(170, 360, 44, 5)}${coinStack(250, 370, 36, 3)}${coin(610, 150, 30)}${coin(660, 250, 22)}
      ${plant(650, 392, 100)}${sparkle(540, 90, 26)}${sparkle(200, 120, 20, T3)}
      ${ground(780, 392)}`,
  },
  {
    name: "Create.png",
    w: 800,
    h: 450,
    type: "png",
    // The plus badge is centred on the card's lower right corner, 180, 140, and painted after the
    // card so that it overlaps the edge.
    svg: () => `<rect width="800" height="450" fill="${T1}"/>
      <rect x="40" y="40" width="720" height="370" rx="36" fill="none" stroke="${T3}" stroke-width="6" stroke-dasharray="22 16"/>
      <g transform="translate(310 120)">
        <rect width="180" height="140" rx="26" fill="${WHITE}"/>
        <path d="M24 116 L70 64 L104 98 L124 80 L156 116Z" fill="${T2}"/><circle cx="130" cy="44" r="16" fill="${GOLD}"/>
        <circle cx="180" cy="140" r="40" fill="${P}"/>
        <path d="M180 120 V160 M160 140 H200" stroke="${WHITE}" stroke-width="10" stroke-linecap="round"/>
      </g>
      ${sparkle(230, 130, 26)}${sparkle(580, 320, 20, T3)}`,
  },
  {
    name: "InvestInCamp.png",
    w: 780,
    h: 460,
    type: "png",
    // The joined arms are separate strokes, so their colours must repeat each person's shirt and
    // the hands each person's skin. The hands are painted over the arm ends, and the last short
    // stroke, in the left person's skin, crosses the right hand so the two look clasped.
    svg: () => `<rect width="780" height="460" fill="${WHITE}"/>
      ${blob(390, 290, 320, 150, T1)}
      ${person(228, 286, 132, { skin: SKIN[2], shirt: DEEP })}
      ${person(552, 286, 132, { skin: SKIN[0], shirt: P, hair: "#5A3A22" })}
      <path d="M262 336 C300 316 340 304 382 304" stroke="${DEEP}" stroke-width="28" stroke-linecap="round" fill="none"/>
      <path d="M518 336 C480 316 440 304 398 304" stroke="${P}" stroke-width="28" stroke-linecap="round" fill="none"/>
      <ellipse cx="380" cy="302" rx="24" ry="17" fill="${SKIN[2]}"/>
      <ellipse cx="400" cy="306" rx="24" ry="17" fill="${SKIN[0]}"/>
      <path d="M386 296 C394 292 404 292 412 298" stroke="${SKIN[2]}" stroke-width="8" stroke-linecap="round" fill="none"/>
      ${heart(348, 140, 84, P)}${coin(470, 110, 28)}${coin(300, 96, 20)}
      ${sparkle(150, 110, 24)}${sparkle(640, 90, 20, T3)}
      ${ground(780, 392)}`,
  },
  {
    name: "pay.png",
    w: 600,
    h: 420,
    type: "png",
    svg: () => `<rect width="600" height="420" fill="${WHITE}"/>
      ${blob(300, 250, 250, 140, T1)}
      ${phone(220, 60, 160, 300, `<circle cx="80" cy="120" r="44" fill="${P}"/><path d="M60 120 L75 136 L102 106" stroke="${WHITE}" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/><rect x="30" y="190" width="100" height="12" rx="6" fill="${T2}"/><rect x="44" y="212" width="72" height="12" rx="6" fill="${T2}"/>`)}
      ${coin(150, 150, 34)}${coin(120, 250, 24)}${coinStack(470, 330, 40, 4)}
      ${sparkle(440, 110, 26)}${sparkle(90, 80, 18, T3)}`,
  },
  {
    name: "SupportEmail.png",
    w: 780,
    h: 400,
    type: "png",
    // The ear pieces are drawn outside the headband's group, which has no fill. They are in canvas
    // coordinates, placed over the band's ends at 630 - 50 and 630 + 50, so moving the group means
    // moving them too.
    svg: () => `<rect width="780" height="400" fill="${T1}"/>
      ${blob(600, 330, 260, 120, T2)}${blob(120, 60, 160, 90, WHITE)}
      <g transform="translate(250 110)">
        <rect width="280" height="190" rx="22" fill="${WHITE}"/>
        <path d="M14 22 L140 112 L266 22" fill="none" stroke="${P}" stroke-width="14" stroke-linejoin="round" stroke-linecap="round"/>
        <circle cx="270" cy="14" r="34" fill="${GOLD}"/>
        <text x="270" y="28" text-anchor="middle" font-family="Brand" font-weight="900" font-size="40" fill="${WHITE}">?</text>
      </g>
      <g transform="translate(630 200)" fill="none" stroke="${NAVY}" stroke-width="12" stroke-linecap="round">
        <path d="M-50 20 V0 C-50 -40 50 -40 50 0 V20"/>
      </g>
      <rect x="566" y="206" width="26" height="48" rx="12" fill="${P}"/><rect x="668" y="206" width="26" height="48" rx="12" fill="${P}"/>
      ${sparkle(150, 290, 26)}${sparkle(200, 110, 16, T3)}`,
  },
  {
    name: "notfound.png",
    w: 600,
    h: 420,
    type: "png",
    // Painting order gives the box its depth: the opening first, then the two front sides, then
    // the flaps over their edges.
    svg: () => `<rect width="600" height="420" fill="${WHITE}"/>
      ${blob(300, 260, 250, 130, T1)}
      <g transform="translate(190 200)">
        <path d="M0 40 L110 0 L220 40 L110 80Z" fill="${T3}"/>
        <path d="M0 40 V140 L110 180 V80Z" fill="${P}"/><path d="M220 40 V140 L110 180 V80Z" fill="${DEEP}"/>
        <path d="M0 40 L-30 0 L80 -40 L110 0Z" fill="${T2}"/><path d="M220 40 L250 0 L140 -40 L110 0Z" fill="${T2}"/>
      </g>
      <text x="300" y="150" text-anchor="middle" font-family="Brand" font-weight="900" font-size="84" fill="${GOLD}">?</text>
      ${sparkle(110, 110, 22, T3)}${sparkle(500, 130, 26)}`,
  },
];

/**
 * Width, height and viewBox agree, so one drawing unit is one CSS pixel. For a transparent picture
 * the page's own background must be transparent too, because omitBackground in the screenshot
 * removes only the browser's default white.
 */
function page({ w, h, svg, transparent }) {
  return `<!doctype html><html><head><style>
    @font-face { font-family: "Brand"; font-weight: 900; src: url(data:font/woff2;base64,${font}) format("woff2"); }
    html, body { margin: 0; background: ${transparent ? "transparent" : "#fff"}; }
    svg { display: block; }
  </style></head><body>
  <svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${svg()}</svg>
  </body></html>`;
}

/**
 * playwright-core brings no browser of its own, hence the explicit path. Only an unset
 * CHROMIUM_PATH falls back to the Debian one.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: [
    "--headless",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ],
});
try {
  // A scale factor of 1 keeps the files at the listed sizes: a 780 by 460 picture becomes 780 by
  // 460 pixels.
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const tab = await context.newPage();
  // One tab serves the pictures in turn, each replacing the last document. If one fails, the files
  // written before it stay.
  for (const picture of pictures) {
    await tab.setViewportSize({ width: picture.w, height: picture.h });
    await tab.setContent(page(picture));
    // Without this wait the screenshot could be taken before the embedded font is ready, with the
    // wordmark and the coins' letter in a fallback face.
    await tab.evaluate(() => document.fonts.ready);
    const file = join(out, picture.name);
    // Quality applies to JPEG only, and transparency to PNG only, so each type gets just its own
    // option.
    const bytes = await tab.locator("svg").screenshot({
      type: picture.type,
      ...(picture.type === "jpeg" ? { quality: 84 } : { omitBackground: picture.transparent === true }),
    });
    writeFileSync(file, bytes);
    // PREVIEW=dir also writes a PNG of every picture there, for a look at the JPEGs.
    if (process.env.PREVIEW) {
      // Taken again without omitBackground, so transparent pictures appear on white here. The name
      // keeps its first extension, as in placeholder.jpg.png, and the PREVIEW folder must already
      // exist.
      const png = await tab.locator("svg").screenshot({ type: "png" });
      writeFileSync(join(process.env.PREVIEW, `${picture.name}.png`), png);
    }
    console.log(
      `${picture.name.padEnd(22)} ${picture.w}x${picture.h}  ${(statSync(file).size / 1024).toFixed(1)} KB`,
    );
  }
} finally {
  // Closes Chromium even when a picture fails, so no browser process is left running.
  await browser.close();
}
