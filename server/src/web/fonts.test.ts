/*
 * Checks the font routes and the styles that name them by sending requests to a whole app inside
 * the process. The first test builds a small app folder on disk before starting the app, and shows
 * that each face picks its source separately. The second follows the chain a browser would: page,
 * policy, stylesheet, then the font address taken from each face rule. Each test starts its own
 * app and closes it even when an expectation fails.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { STYLESHEET_PATH as DESK_STYLESHEET } from "../office/style";
import { STYLESHEET_PATH as PUBLIC_STYLESHEET } from "../public/style";
import { testApp } from "../testing/harness";
import { adminCampaign } from "../testing/mpesa";
import { temporaryFolder } from "../testing/temporaryFolder";

// The pages the server draws use the app's own font file, from this site only.

const packageFace = (file: string) =>
  readFileSync(createRequire(import.meta.url).resolve(`@fontsource/nunito/files/${file}.woff2`));

describe("the app's font on the server's pages", () => {
  it("is read from the built app, else from the font package, and served at an address of its own", async () => {
    const dist = join(temporaryFolder("zelvora-fonts-"), "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Zelvora</title>");
    // The build has the regular face under its content name; the bold one is missing from it.
    writeFileSync(join(dist, "assets", "nunito-latin-400-normal-r8SDr6Up.woff2"), "built regular");
    // The files must be on disk by now: registerFonts reads each face once, when the app is set
    // up, and not per request.
    const app = await testApp({ appDist: dist });
    try {
      const regular = await app.inject({ method: "GET", url: "/fonts/avenir-400.woff2" });
      expect(regular.statusCode).toBe(200);
      expect(regular.headers["content-type"]).toBe("font/woff2");
      expect(regular.headers["cache-control"]).toBe("public, max-age=604800");
      // The placeholder text is no real font, so getting it back proves the bytes came from the
      // build and not the package.
      expect(regular.body).toBe("built regular");
      const bold = await app.inject({ method: "GET", url: "/fonts/avenir-700.woff2" });
      expect(bold.statusCode).toBe(200);
      // Compared as raw bytes, since decoding a binary font into a text body would alter it.
      expect(bold.rawPayload.equals(packageFace("nunito-latin-700-normal"))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it("is named by the desk's and the public pages' stylesheets, allowed by their policies, and served", async () => {
    const app = await testApp();
    try {
      const id = await adminCampaign(app, { name: "Borehole" });
      for (const [page, sheet] of [
        ["/office", DESK_STYLESHEET],
        [`/c/${id}`, PUBLIC_STYLESHEET],
        [`/give/${id}`, PUBLIC_STYLESHEET],
      ]) {
        const reply = await app.inject({ method: "GET", url: page });
        // The page sits in both arrays so that a failure names which of the three it was.
        expect([page, reply.statusCode]).toEqual([page, 200]);
        expect(String(reply.headers["content-security-policy"]), page).toContain("font-src 'self'");
        const css = (await app.inject({ method: "GET", url: sheet })).body;
        // The excluded braces and semicolon keep the match inside the body rule's own font
        // declaration.
        expect(css, sheet).toMatch(/body\{[^}]*font:[^;}]*"Avenir",system-ui/);
        const faces = [...css.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1]);
        expect(
          faces.map((f) => /font-weight:(\d+)/.exec(f)?.[1]),
          sheet,
        ).toEqual(["400", "700"]);
        for (const face of faces) {
          expect(face).toContain("font-display:swap");
          // A relative address on this site, so 'self' covers it.
          const url = /src:url\((\/fonts\/[\w-]+\.woff2)\) format\("woff2"\)/.exec(face)?.[1];
          // If the pattern found no address, this asks for "undefined", which is no font route,
          // and the next expectation fails.
          const font = await app.inject({ method: "GET", url: String(url) });
          expect([url, font.statusCode, font.headers["content-type"]]).toEqual([url, 200, "font/woff2"]);
        }
      }
    } finally {
      await app.close();
    }
  });
});
