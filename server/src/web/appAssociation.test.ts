import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repoRoot } from "../settings";
import { testApp } from "../testing/harness";
import { type AppAssociation, PHONE_APP_ID } from "./appAssociation";

const ANDROID = "/.well-known/assetlinks.json";
const APPLE = "/.well-known/apple-app-site-association";
const RELEASE_KEY = Array.from({ length: 32 }, (_, i) =>
  (i * 7).toString(16).padStart(2, "0").toUpperCase(),
).join(":");
const UPLOAD_KEY = Array(32).fill("AB").join(":");

// A built app in the folder, so the static files (which refuse dot-folders) are served beside the
// routes, as on a real club.
let dist: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), "zelvora-dist-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Zelvora</title>");
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

async function withClub(
  association: AppAssociation | undefined,
  run: (app: FastifyInstance) => Promise<void>,
) {
  const app = await testApp({ appDist: dist, appAssociation: association });
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

describe("the phone apps' site association files", () => {
  it("names the Android app by every signing certificate and the iOS app by its team, for /c/ only", async () => {
    await withClub(
      { androidFingerprints: [RELEASE_KEY, UPLOAD_KEY], appleTeamId: "ABCDE12345" },
      async (app) => {
        const android = await app.inject({ method: "GET", url: ANDROID });
        expect(android.statusCode).toBe(200);
        expect(android.headers["content-type"]).toBe("application/json");
        expect(android.json()).toEqual([
          {
            relation: ["delegate_permission/common.handle_all_urls"],
            target: {
              namespace: "android_app",
              package_name: "org.zelvora.app",
              sha256_cert_fingerprints: [RELEASE_KEY, UPLOAD_KEY],
            },
          },
        ]);

        const apple = await app.inject({ method: "GET", url: APPLE });
        expect(apple.statusCode).toBe(200);
        expect(apple.headers["content-type"]).toBe("application/json");
        expect(apple.json()).toEqual({
          applinks: { details: [{ appIDs: ["ABCDE12345.org.zelvora.app"], components: [{ "/": "/c/*" }] }] },
        });
        // Apple asks for the bare name; the .json name is not a second copy of it.
        expect((await app.inject({ method: "GET", url: `${APPLE}.json` })).statusCode).not.toBe(200);
      },
    );
  });

  it("answers 404, never the app's page or a redirect, for what the club has not been given", async () => {
    const cases: [string, AppAssociation | undefined, number, number][] = [
      ["nothing", undefined, 404, 404],
      ["only the Android certificates", { androidFingerprints: [RELEASE_KEY] }, 200, 404],
      ["only the Apple team", { appleTeamId: "ABCDE12345" }, 404, 200],
    ];
    for (const [given, association, androidStatus, appleStatus] of cases) {
      await withClub(association, async (app) => {
        const answers = await Promise.all([ANDROID, APPLE].map((url) => app.inject({ method: "GET", url })));
        expect(
          answers.map((a) => a.statusCode),
          given,
        ).toEqual([androidStatus, appleStatus]);
        for (const answer of answers) expect(answer.headers.location, given).toBeUndefined();
      });
    }
  });

  it("names the app by the id the phone projects are built with", () => {
    const config = JSON.parse(readFileSync(join(repoRoot, "app", "capacitor.config.json"), "utf8"));
    expect(config.appId).toBe(PHONE_APP_ID);
  });
});
