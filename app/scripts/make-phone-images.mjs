// Draws the phone projects' launcher icons and launch pictures from the drawings in app/resources/
// (the club's mark), at every size Android and iOS ask for, with headless Chromium.
// Run from the repository root after changing a drawing:  node app/scripts/make-phone-images.mjs
// Uses CHROMIUM_PATH, or Debian's /usr/bin/chromium.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const app = join(dirname(fileURLToPath(import.meta.url)), "..");
const drawing = (name) =>
  `data:image/svg+xml;base64,${readFileSync(join(app, "resources", name)).toString("base64")}`;
const icon = drawing("icon.svg");
const foreground = drawing("icon-foreground.svg");
const splash = drawing("splash.svg");
const SPLASH_BACKGROUND = "#FFFFFF";

const res = join(app, "android", "app", "src", "main", "res");
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Android's launch picture per density, in portrait; landscape is the same turned.
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** Every picture: its file, the drawing, its size, the shape it is cut to and its background. */
const pictures = [];
for (const [density, scale] of Object.entries(densities)) {
  const size = 48 * scale;
  const folder = join(res, `mipmap-${density}`);
  // Before Android 8 the launcher shows these as they are: the mark's rounded square, and a disc.
  pictures.push({ file: join(folder, "ic_launcher.png"), src: icon, w: size, h: size, radius: "22%" });
  pictures.push({ file: join(folder, "ic_launcher_round.png"), src: icon, w: size, h: size, radius: "50%" });
  // Android 8 on: the strokes over the background colour (values/ic_launcher_background.xml).
  pictures.push({
    file: join(folder, "ic_launcher_foreground.png"),
    src: foreground,
    w: 108 * scale,
    h: 108 * scale,
  });
}
for (const [density, [w, h]] of Object.entries(splashSizes)) {
  const background = SPLASH_BACKGROUND;
  pictures.push({ file: join(res, `drawable-port-${density}`, "splash.png"), src: splash, w, h, background });
  pictures.push({
    file: join(res, `drawable-land-${density}`, "splash.png"),
    src: splash,
    w: h,
    h: w,
    background,
  });
}
pictures.push({
  file: join(res, "drawable", "splash.png"),
  src: splash,
  w: 480,
  h: 320,
  background: SPLASH_BACKGROUND,
});

const assets = join(app, "ios", "App", "App", "Assets.xcassets");
// The App Store refuses an icon with an alpha channel; Chromium writes an opaque picture as plain
// RGB, and that is checked below.
pictures.push({
  file: join(assets, "AppIcon.appiconset", "AppIcon-512@2x.png"),
  src: icon,
  w: 1024,
  h: 1024,
  opaque: true,
});
for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
  pictures.push({
    file: join(assets, "Splash.imageset", name),
    src: splash,
    w: 2732,
    h: 2732,
    background: SPLASH_BACKGROUND,
    opaque: true,
  });
}

function page({ src, w, h, radius, background }) {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; background: transparent; }
    div { width: ${w}px; height: ${h}px; overflow: hidden; border-radius: ${radius ?? 0};
          background: ${background ?? "transparent"}; }
    img { display: block; width: 100%; height: 100%; object-fit: contain; }
  </style></head><body><div><img src="${src}"></div></body></html>`;
}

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
  const tab = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
  for (const picture of pictures) {
    await tab.setViewportSize({ width: picture.w, height: picture.h });
    await tab.setContent(page(picture));
    await tab.locator("img").evaluate((img) => img.decode());
    const bytes = await tab.locator("div").screenshot({ type: "png", omitBackground: true });
    // Byte 25 is the PNG's colour type: 2 is RGB without alpha.
    if (picture.opaque && bytes[25] !== 2) throw new Error(`${picture.file} came out with an alpha channel`);
    writeFileSync(picture.file, bytes);
    console.log(`${picture.file.slice(app.length + 1)}  ${picture.w}x${picture.h}`);
  }
} finally {
  await browser.close();
}
