// Draws the installable web app's icons (app/public/icons/) and app/public/favicon.ico from the
// club's mark in app/resources/, with headless Chromium, as make-phone-images.mjs draws the phone
// projects' ones.
// Run from the repository root after changing a drawing:  node app/scripts/make-web-icons.mjs
// Uses CHROMIUM_PATH, or Debian's /usr/bin/chromium.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const app = join(dirname(fileURLToPath(import.meta.url)), "..");
const drawing = (name) =>
  `data:image/svg+xml;base64,${readFileSync(join(app, "resources", name)).toString("base64")}`;
// The mark's blue, behind the strokes of the maskable icon (the same as in icon.svg).
const MARK_BLUE = "#1877F2";

const folder = join(app, "public", "icons");
const pictures = [
  // Shown as they are: the mark's square, rounded a little as a launcher would.
  { file: "icon-192.png", src: drawing("icon.svg"), size: 192, radius: "22%" },
  { file: "icon-512.png", src: drawing("icon.svg"), size: 512, radius: "22%" },
  // Cut by the launcher to its own shape: edge-to-edge blue, the strokes inside the middle circle
  // that every mask keeps (the adaptive icon's drawing already keeps them there).
  { file: "maskable-512.png", src: drawing("icon-foreground.svg"), size: 512, background: MARK_BLUE },
];

function page({ src, size, radius, background }) {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; background: transparent; }
    div { width: ${size}px; height: ${size}px; overflow: hidden; border-radius: ${radius ?? 0};
          background: ${background ?? "transparent"}; }
    img { display: block; width: 100%; height: 100%; object-fit: contain; }
  </style></head><body><div><img src="${src}"></div></body></html>`;
}

/** An .ico file with one PNG picture in it: the six-byte header, one 16-byte entry, the PNG. */
function icoOf(png, size) {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(1, 2); // an icon
  head.writeUInt16LE(1, 4); // one picture
  head.writeUInt8(size, 6);
  head.writeUInt8(size, 7);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits a pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(head.length, 18);
  return Buffer.concat([head, png]);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
try {
  const tab = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
  for (const picture of pictures) {
    await tab.setViewportSize({ width: picture.size, height: picture.size });
    await tab.setContent(page(picture));
    await tab.locator("img").evaluate((img) => img.decode());
    const bytes = await tab.locator("div").screenshot({ type: "png", omitBackground: true });
    writeFileSync(join(folder, picture.file), bytes);
    console.log(`public/icons/${picture.file}  ${picture.size}x${picture.size}`);
  }
  // Pages without an icon of their own (the public campaign pages, the desk, the simulator) make
  // the browser ask for /favicon.ico; an icon file holding one PNG answers it.
  await tab.setViewportSize({ width: 48, height: 48 });
  await tab.setContent(page({ src: drawing("icon.svg"), size: 48, radius: "22%" }));
  await tab.locator("img").evaluate((img) => img.decode());
  writeFileSync(
    join(app, "public", "favicon.ico"),
    icoOf(await tab.locator("div").screenshot({ type: "png", omitBackground: true }), 48),
  );
  console.log("public/favicon.ico  48x48");
} finally {
  await browser.close();
}
