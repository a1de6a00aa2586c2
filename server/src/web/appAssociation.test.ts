/*
 * Checks both ends of the links that open in the phone apps. The first suite starts an app for
 * each set of association settings and requests the two well-known files; the second starts none
 * and reads the Android and iOS project files in the repository, comparing them with the id and
 * path the site's code exports. Changing one end without the other fails here.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repoRoot } from "../settings";
import { testApp } from "../testing/harness";
import { APP_LINK_PATHS, type AppAssociation, PHONE_APP_ID } from "./appAssociation";

/**
 * Both addresses are spelled out, not imported, so a changed constant in the routes' own code
 * fails these tests.
 */
const ANDROID = "/.well-known/assetlinks.json";
const APPLE = "/.well-known/apple-app-site-association";
/**
 * Gives 32 distinct pairs, "00:07:0E" up to "D9" (31 × 7 = 217), all below 256 and so two digits
 * long.
 */
const RELEASE_KEY = Array.from({ length: 32 }, (_, i) =>
  (i * 7).toString(16).padStart(2, "0").toUpperCase(),
).join(":");
/**
 * Differs from the release key, so a lost or swapped fingerprint shows.
 */
const UPLOAD_KEY = Array(32).fill("AB").join(":");

// A built app in the folder, so the static files (which refuse dot-folders) are served beside the
// routes, as on a real club.
let dist: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), "zelvora-dist-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Zelvora</title>");
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * The answers are built when the routes are registered, so other settings need another app. The
 * finally closes it even when an expectation in run throws, and that error still fails the test.
 */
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
        // An exact match: a charset added to the type would fail it.
        expect(android.headers["content-type"]).toBe("application/json");
        // Both certificates belong in one target, in the order they were given.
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
        // Apple's app id is the team and the bundle id joined by a dot.
        expect(apple.json()).toEqual({
          applinks: { details: [{ appIDs: ["ABCDE12345.org.zelvora.app"], components: [{ "/": "/c/*" }] }] },
        });
        // Apple asks for the bare name; the .json name is not a second copy of it.
        expect((await app.inject({ method: "GET", url: `${APPLE}.json` })).statusCode).not.toBe(200);
      },
    );
  });

  it("answers 404, never the app's page or a redirect, for what the club has not been given", async () => {
    // In each case: a label, the settings, then the status expected for Android and for Apple. The
    // middle two show that one phone's file does not depend on the other's settings.
    const cases: [string, AppAssociation | undefined, number, number][] = [
      ["nothing", undefined, 404, 404],
      ["only the Android certificates", { androidFingerprints: [RELEASE_KEY] }, 200, 404],
      ["only the Apple team", { appleTeamId: "ABCDE12345" }, 404, 200],
    ];
    for (const [given, association, androidStatus, appleStatus] of cases) {
      await withClub(association, async (app) => {
        // Promise.all keeps the order of the addresses, so the statuses line up with the expected
        // pair.
        const answers = await Promise.all([ANDROID, APPLE].map((url) => app.inject({ method: "GET", url })));
        expect(
          answers.map((a) => a.statusCode),
          given,
        ).toEqual([androidStatus, appleStatus]);
        // The label is passed as the message, to tell which case failed inside the loop.
        for (const answer of answers) expect(answer.headers.location, given).toBeUndefined();
      });
    }
  });
});

// The files above only help if the phone projects claim the same links: a project made afresh by
// Capacitor has neither the intent filter nor the entitlement, and would fail here.
describe("the phone projects open the links the site names", () => {
  // A project file that is missing throws here and so fails the test that reads it.
  const project = (...path: string[]) => readFileSync(join(repoRoot, "app", ...path), "utf8");
  // The site hands over "/c/*"; Android matches the same links by their start.
  const linkPrefix = APP_LINK_PATHS[0].replace(/\*$/, "");

  it("are built under the app id the site names", () => {
    expect(JSON.parse(project("capacitor.config.json")).appId).toBe(PHONE_APP_ID);
    expect(project("android", "app", "build.gradle")).toContain(`applicationId "${PHONE_APP_ID}"`);
    const ios = project("ios", "App", "App.xcodeproj", "project.pbxproj");
    // With the g flag, match returns whole matches, not the captured id. Comparing the full list
    // fails on a differing id and also on a configuration added or lost.
    expect(ios.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${PHONE_APP_ID};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${PHONE_APP_ID};`,
    ]);
  });

  it("Android: a verified https intent filter for the club's /c/ links, its host set at build time", () => {
    const manifest = project("android", "app", "src", "main", "AndroidManifest.xml");
    // The lazy body stops at the first closing tag, so neighbouring filters are not read as one.
    const filters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    // Filters without autoVerify or without a data tag, such as one that just launches the app, do
    // not count.
    const links = filters.filter(
      ([, attributes, body]) => /android:autoVerify="true"/.test(attributes) && /<data\b/.test(body),
    );
    expect(links).toHaveLength(1);
    const body = links[0][2];
    expect(body).toContain('<action android:name="android.intent.action.VIEW" />');
    expect(body).toContain('<category android:name="android.intent.category.DEFAULT" />');
    expect(body).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    // Scheme, host and path are all looked for in this first data tag, so splitting them over
    // several tags fails.
    const data = body.match(/<data\b[^>]*>/)?.[0] ?? "";
    expect(data).toContain('android:scheme="https"');
    // biome-ignore lint/suspicious/noTemplateCurlyInString: Gradle's placeholder, filled at build time
    expect(data).toContain('android:host="${APP_LINK_HOST}"');
    expect(data).toContain(`android:pathPrefix="${linkPrefix}"`);
    expect(project("android", "app", "build.gradle")).toMatch(/manifestPlaceholders = \[APP_LINK_HOST: /);
    // The m flag lets ^ and $ match at a single line of the file, and \S+ refuses an empty host.
    expect(project("android", "gradle.properties")).toMatch(/^APP_LINK_HOST=\S+$/m);
  });

  it("iOS: the associated domain applinks:<host> in the entitlements every build signs with", () => {
    const entitlements = project("ios", "App", "App", "App.entitlements");
    // Takes what stands between the array tags right after this key, so strings under other
    // entitlements are not counted.
    const domains = entitlements.match(
      /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>([\s\S]*?)<\/array>/,
    )?.[1];
    // Exactly one domain is allowed, with the host left as a build setting that Xcode fills in.
    expect(domains?.match(/<string>[^<]*<\/string>/g)).toEqual([
      "<string>applinks:$(APP_LINK_HOST)</string>",
    ]);
    const ios = project("ios", "App", "App.xcodeproj", "project.pbxproj");
    // Debug and Release alike.
    expect(ios.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    // Both configurations must set a host that is not empty; which host it is stays open.
    expect(ios.match(/APP_LINK_HOST = [^;\s]+;/g)).toHaveLength(2);
  });
});
