/*
 * Exercises the web routes end to end: the settings in config.json and index.html, the built app's
 * files with their caching and compression, campaign links, and the uploaded and demo pictures.
 * Each test starts an app with testApp, sends requests through inject rather than over a real
 * connection, and closes the app at the end. Tests that need a built app get their files from
 * builtApp and may overwrite some of them to suit the case.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { testApp } from "../testing/harness";
import { RELAY } from "../testing/mpesa";
import { temporaryFolder } from "../testing/temporaryFolder";

/**
 * Lays out a small built app and an uploads folder side by side in a temporary folder. The file
 * secret.txt lies one level above both, so a path that climbs out of either served folder would
 * reach it.
 */
function builtApp() {
  const root = temporaryFolder("zelvora-web-");
  const dist = join(root, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Zelvora</title>");
  writeFileSync(join(dist, "assets", "index-3f9a1c.js"), "console.log(1)");
  // A leftover settings file in the build: if the static files ever answered before the
  // config.json route, its "stale" value would show up in the reply.
  writeFileSync(join(dist, "config.json"), '{"commandServer":"stale"}');
  const uploads = join(root, "uploads");
  mkdirSync(uploads);
  writeFileSync(join(uploads, "poster.png"), "png");
  writeFileSync(join(root, "secret.txt"), "do not serve");
  return { dist, uploads };
}

describe("web", () => {
  it("publishes the relay values in config.json, never Daraja's own", async () => {
    const app = await testApp({
      publicBaseUrl: "https://club.example.org/",
      collabApiKey: "c".repeat(64),
      supportPhone: "+254 711 222 333",
      mpesa: {
        mode: "daraja",
        relay: RELAY,
        daraja: {
          host: "http://127.0.0.1:9",
          consumerKey: "realDarajaKey",
          consumerSecret: "realDarajaSecret",
          passKey: "realDarajaPassKey",
          shortCode: "654321",
          callbackUrl: "https://club.example.org/zelvora/process.php",
        },
      },
    });
    const res = await app.inject({ method: "GET", url: "/config.json" });
    expect(res.headers["cache-control"]).toBe("no-cache");
    // The trailing slash of publicBaseUrl is gone from each address, and apiHost is the club's own
    // address rather than the Daraja host given above.
    expect(res.json()).toEqual({
      commandServer: "https://club.example.org",
      collabApiBase: "https://club.example.org",
      collabApiKey: "c".repeat(64),
      mpesa: { ...RELAY, apiHost: "https://club.example.org" },
      supportPhone: "+254 711 222 333",
    });
    // The made-up keys and the secret share one prefix, so a single pattern finds any of them
    // anywhere in the raw body.
    expect(res.body).not.toMatch(/realDaraja/);
    await app.close();
  });

  it.each([
    ["the address it was opened at", "127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["another name for the same club", "localhost:8080", "http://localhost:8080"],
    ["an IPv6 address", "[::1]:8080", "http://[::1]:8080"],
    ["a Host that is no origin, by the fixed address", "evil.example/x?y", "http://club.test"],
  ])("names %s in config.json when no public address is set", async (_what, host, origin) => {
    const app = await testApp({ followRequestOrigin: true, mpesa: { relay: RELAY } });
    const res = await app.inject({ method: "GET", url: "/config.json", headers: { host } });
    const config = res.json();
    // These three fields move together in configFor. A Host with "/" or "?" in it does not match
    // PLAIN_HOST, so requestOrigin gives null and the fixed address stays.
    expect([config.commandServer, config.collabApiBase, config.mpesa.apiHost]).toEqual([
      origin,
      origin,
      origin,
    ]);
    // Vary is set before the Host is judged, so the fallback reply carries it too; otherwise a
    // cache could hand one host's settings to another.
    expect(res.headers.vary).toContain("Host");
    await app.close();
  });

  it("keeps the set public address whatever the Host says", async () => {
    const app = await testApp({ publicBaseUrl: "https://club.example.org", mpesa: { relay: RELAY } });
    const res = await app.inject({ method: "GET", url: "/config.json", headers: { host: "127.0.0.1:8080" } });
    expect(res.json().commandServer).toBe("https://club.example.org");
    await app.close();
  });

  it("serves the built app with the right caching, and our config.json over a stale built one", async () => {
    const { dist, uploads } = builtApp();
    const app = await testApp({ appDist: dist, uploadsDir: uploads });
    const index = await app.inject({ method: "GET", url: "/" });
    expect([index.statusCode, index.headers["cache-control"]]).toEqual([200, "no-cache"]);
    // Only the start is compared, because this page has no closing head tag and so gets its
    // settings block appended at the end.
    expect(index.body.startsWith("<!doctype html><title>Zelvora</title>")).toBe(true);
    const asset = await app.inject({ method: "GET", url: "/assets/index-3f9a1c.js" });
    // One year in seconds (365 × 86,400). The path goes through assets/, where a changed file gets
    // a new name, so a long-lived copy does no harm.
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const config = await app.inject({ method: "GET", url: "/config.json" });
    // The exact config.json route takes precedence over the static plugin's wildcard, so the stale
    // file in dist is not what is sent.
    expect(config.json().commandServer).toBe("http://club.test");

    const poster = await app.inject({ method: "GET", url: "/uploads/poster.png" });
    expect([poster.statusCode, poster.headers["x-content-type-options"]]).toEqual([200, "nosniff"]);
    for (const url of ["/uploads/../secret.txt", "/uploads/%2e%2e/secret.txt", "/../secret.txt"]) {
      const res = await app.inject({ method: "GET", url });
      // Comparing the url along with the status makes a failure name the path that was served.
      expect([url, res.statusCode]).toEqual([url, 404]);
    }
    await app.close();
  });

  it("serves the service worker never from a stale cache, and the web manifest by its own type", async () => {
    const { dist } = builtApp();
    writeFileSync(join(dist, "offlineWorker.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"Zelvora"}');
    const app = await testApp({ appDist: dist });
    const worker = await app.inject({ method: "GET", url: "/offlineWorker.js" });
    // The worker's name has no content hash and it lies outside assets/, so it must be checked
    // again at each use, or browsers could keep running an old one.
    expect([worker.statusCode, worker.headers["cache-control"]]).toEqual([200, "no-cache"]);
    expect(worker.headers["content-type"]).toMatch(/^text\/javascript|^application\/javascript/);
    const manifest = await app.inject({ method: "GET", url: "/manifest.webmanifest" });
    expect([manifest.statusCode, manifest.headers["cache-control"]]).toEqual([200, "no-cache"]);
    // Browsers read the manifest whatever its type, but installability checks ask for this one.
    expect(manifest.headers["content-type"]).toMatch(/^application\/manifest\+json\b/);
    await app.close();
  });

  it("hands out a script compressed at build time as it is, and the plain one otherwise", async () => {
    const { dist } = builtApp();
    // 14 characters times 200 gives 2,800, repetitive text long enough for the gzip request below
    // to come back compressed.
    const plain = "console.log(1)".repeat(200);
    writeFileSync(join(dist, "assets", "index-3f9a1c.js"), plain);
    // Only a Brotli form is placed beside the script, so the three requests below take different
    // paths: ready-made, compressed on the fly, and plain.
    writeFileSync(join(dist, "assets", "index-3f9a1c.js.br"), brotliCompressSync(plain));
    const app = await testApp({ appDist: dist });
    const url = "/assets/index-3f9a1c.js";
    const br = await app.inject({ method: "GET", url, headers: { "accept-encoding": "br, gzip" } });
    // The type must be that of the script, not of the .br file that was read, or the browser would
    // refuse to run it.
    expect([br.headers["content-encoding"], br.headers["content-type"], br.headers["cache-control"]]).toEqual(
      ["br", "application/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    );
    // rawPayload holds the bytes as sent; body would decode them as text and spoil the compressed
    // data.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain);
    // No gzip form beside it: compressed on the fly, as before.
    const gzip = await app.inject({ method: "GET", url, headers: { "accept-encoding": "gzip" } });
    expect([gzip.headers["content-encoding"], gunzipSync(gzip.rawPayload).toString()]).toEqual([
      "gzip",
      plain,
    ]);
    const none = await app.inject({ method: "GET", url });
    expect([none.headers["content-encoding"], none.body]).toEqual([undefined, plain]);
    await app.close();
  });

  it.each([
    ["the set public address", { publicBaseUrl: "https://club.example.org" }, "127.0.0.1:8080"],
    ["the address it was opened at", { followRequestOrigin: true }, "127.0.0.1:8080"],
  ])("writes the settings of config.json into index.html, naming %s", async (_what, settings, host) => {
    const { dist } = builtApp();
    // Replaces builtApp's page with one that has a head and a script of its own, so the place of
    // the settings block can be checked.
    writeFileSync(
      join(dist, "index.html"),
      '<!doctype html><html><head><script type="module" src="/assets/index-3f9a1c.js"></script></head><body></body></html>',
    );
    const app = await testApp({ ...settings, appDist: dist, mpesa: { relay: RELAY } });
    // Fetched with the same Host as the pages below, since the origin named in the settings can
    // depend on it.
    const config = (await app.inject({ method: "GET", url: "/config.json", headers: { host } })).json();
    // Both addresses need the page handler: the static plugin would send index.html as it lies on
    // disk, without settings.
    for (const url of ["/", "/index.html"]) {
      const page = await app.inject({ method: "GET", url, headers: { host } });
      expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
      const blocks = [
        ...page.body.matchAll(/<script type="application\/json" id="zelvora-config">(.*?)<\/script>/g),
      ];
      expect(blocks).toHaveLength(1);
      expect(JSON.parse(blocks[0][1])).toEqual(config);
      // In the head, before the page goes on.
      expect(page.body.indexOf(blocks[0][0])).toBeLessThan(page.body.indexOf("</head>"));
    }
    await app.close();
  });

  it("answers a campaign's link opened for the app with the app's page, as it answers /, and anything else under /c/ as not found", async () => {
    const { dist } = builtApp();
    writeFileSync(join(dist, "index.html"), "<!doctype html><head></head><body></body>");
    const app = await testApp({ followRequestOrigin: true, appDist: dist, mpesa: { relay: RELAY } });
    const headers = { host: "192.168.1.5:8080" };
    // Leaves out the date and request id, which differ from reply to reply, and the length, which
    // the body comparison already covers.
    const kept = (r: Awaited<ReturnType<typeof app.inject>>) => {
      const { date: _d, "x-request-id": _id, "content-length": _l, ...rest } = r.headers;
      return rest;
    };
    const home = await app.inject({ method: "GET", url: "/", headers });
    for (const url of ["/c/12?open=app", "/c/7?open=app", "/c/12?utm=x&open=app"]) {
      const link = await app.inject({ method: "GET", url, headers });
      expect([link.statusCode, link.body]).toEqual([200, home.body]);
      // Its security and cache headers too.
      expect(kept(link)).toEqual(kept(home));
      // Two replies that both lacked the policy would still compare equal, so its presence is
      // checked separately.
      expect(link.headers["content-security-policy"]).toBeDefined();
    }
    // Only a plain whole number counts as a campaign: no letters, sign, fraction, further path or
    // escaped slash, and no full-width digits, which merely look like 12.
    for (const url of ["/c/", "/c/abc", "/c/12a", "/c/-1", "/c/1.5", "/c/12/x", "/c/%31%32%2F", "/c/１２"]) {
      expect({ url, status: (await app.inject({ method: "GET", url, headers })).statusCode }).toEqual({
        url,
        status: 404,
      });
    }
    await app.close();
  });

  it("keeps a setting that holds markup inside the settings block", async () => {
    const { dist } = builtApp();
    writeFileSync(join(dist, "index.html"), "<!doctype html><head></head><body></body>");
    // Tries to close the settings block early, start a script and open an HTML comment, all from
    // one setting.
    const phone = '+254 700</script><script>alert("x")</script><!--&';
    const app = await testApp({ supportPhone: phone, appDist: dist, mpesa: { relay: RELAY } });
    const body = (await app.inject({ method: "GET", url: "/" })).body;
    expect(body.match(/<\/script/g)).toHaveLength(1);
    expect(body).not.toContain("<!--");
    const block = /id="zelvora-config">(.*?)<\/script>/.exec(body)?.[1] ?? "";
    // JSON.parse turns the escapes back into characters, so the app still sees the number exactly
    // as it was set.
    expect(JSON.parse(block).supportPhone).toBe(phone);
    await app.close();
  });

  it("says how to build the app when it has not been built", async () => {
    // With no index.html in the folder, registerWeb answers / with a plain-text hint instead of
    // registering the static files.
    const app = await testApp({ appDist: join(tmpdir(), "no-such-dist") });
    const res = await app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("npm run build");
    await app.close();
  });

  it("draws the demo pictures and refuses odd names", async () => {
    const app = await testApp();
    const svg = await app.inject({ method: "GET", url: "/uploads/seed/clean-water.svg" });
    expect(svg.headers["content-type"]).toBe("image/svg+xml; charset=utf-8");
    expect(svg.body).toMatch(/^<svg [^>]*aria-label="Clean Water"/);
    // An SVG opened by its own address is a document that can run scripts and follow links, so the
    // drawing must contain neither.
    expect(svg.body).not.toMatch(/<script|href=/);
    // The capital letter and the escaped angle brackets fail the slug check; the .png name fails
    // because the route insists on .svg.
    for (const url of [
      "/uploads/seed/Clean.svg",
      "/uploads/seed/clean-water.png",
      "/uploads/seed/%3Cx%3E.svg",
    ]) {
      expect((await app.inject({ method: "GET", url })).statusCode).toBe(404);
    }
    await app.close();
  });
});
