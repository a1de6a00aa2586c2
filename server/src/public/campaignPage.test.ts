/*
 * Drives the public campaign page through a whole app in process: a test builds its app, makes
 * campaigns with campaignToGive, requests /c/ and the id by injection, and checks the status,
 * headers and HTML text that come back. The helper open and the hook that closes the app share one
 * module variable, so testApp must have been awaited before the first request. Meta tags are
 * picked out with regular expressions, not an HTML parser, so their values are compared as
 * written, still escaped.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { createDonation, createUser } from "../seed/factory";
import { TEST_BASE_URL, testApp } from "../testing/harness";
import { RELAY } from "../testing/mpesa";
import { campaignToGive } from "./guestTestKit";

/**
 * Shared by the tests and the hook below; the optional call there covers a testApp that throws
 * before anything was assigned.
 */
let app: FastifyInstance;
afterEach(() => app?.close());

/** The page's meta tags by property or name, as a messenger's preview reader finds them. */
function metaTags(page: string): Record<string, string> {
  const tags: Record<string, string> = {};
  // A tag ends at its first ">", so this reading relies on the page escaping that character inside
  // attribute values.
  for (const [tag] of page.matchAll(/<meta\s[^>]*>/g)) {
    const key = /(?:property|name)="([^"]+)"/.exec(tag)?.[1];
    // The value ends at the first plain double quote. A quote left unescaped in a campaign's name
    // would cut the value short here and fail the comparison.
    const content = /content="([^"]*)"/.exec(tag)?.[1];
    // An empty content is kept, because it is compared with undefined, while a tag with neither
    // property nor name is skipped. A key met twice keeps its later value.
    if (key && content !== undefined) tags[key] = content;
  }
  return tags;
}

const open = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: "GET", url, headers });

describe("a campaign's public page", () => {
  it("shows the campaign to anyone, with its totals, givers and sub-campaigns, and no giver's name", async () => {
    app = await testApp({ mpesa: { relay: RELAY } });
    const id = await campaignToGive(app, { target: 2_000_000 });
    // A child with its own target, to show that it is listed with its own figures and links back
    // to its parent.
    const sub = await campaignToGive(app, { name: "Tanks", target: 12_500, parentId: id });
    const giver = await createUser(app.db, {
      name: "Wanjiru Kamau",
      email: "w@club.test",
      passwordHash: "x",
    });
    await createDonation(app.db, {
      campaignId: id,
      userId: giver.id,
      donorName: "Wanjiru Kamau",
      amount: 1_234_000,
    });
    // The second gift by the same member: 1,234,000 + 567 gives the 1,234,567 expected below,
    // while the count of givers stays at one.
    await createDonation(app.db, {
      campaignId: id,
      userId: giver.id,
      donorName: "Wanjiru Kamau",
      amount: 567,
    });
    // Goes to the sub-campaign alone. The parent's expected total leaves these 1,500.50 out, so a
    // child's gifts are not added to its parent's sum. The half shilling makes the cents show.
    await createDonation(app.db, {
      campaignId: sub,
      userId: giver.id,
      donorName: "Wanjiru Kamau",
      amount: 1500.5,
    });

    const page = await open(`/c/${id}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("KES 1,234,567 raised of KES 2,000,000");
    // One member who gave twice is one giver; their name is nowhere.
    expect(page.body).toContain("1 giver<");
    expect(page.body).not.toContain("Wanjiru");
    expect(page.body).toContain(`<a href="/c/${sub}">Tanks</a>`);
    expect(page.body).toContain("KES 1,500.50 raised of KES 12,500");
    expect(page.body).toContain(`href="/give/${id}">Give with M-Pesa</a>`);
    expect(page.body).toContain(`href="/c/${id}?open=app">Open in the app</a>`);
    // The policy checked below allows neither scripts nor inline styles, so the markup must not
    // depend on a script tag, a style attribute or an inline event handler.
    expect(page.body).not.toMatch(/<script|\sstyle=|\son[a-z]+=/i);
    // Nothing on it is the viewer's own, so shared caches may keep it for a minute.
    expect(page.headers["cache-control"]).toBe("public, max-age=0, s-maxage=60");
    // A cookie on a page that shared caches keep could be handed to other visitors; the browser
    // key for giving belongs to the form page instead.
    expect(page.headers["set-cookie"]).toBeUndefined();
    const policy = String(page.headers["content-security-policy"]);
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toMatch(/script-src|unsafe-inline/);
    expect(page.headers["x-frame-options"]).toBe("DENY");

    // The sub-campaign's page names the campaign it belongs to.
    expect((await open(`/c/${sub}`)).body).toContain(`Part of <a href="/c/${id}">Clean water for Kibera</a>`);
  });

  it("carries the preview tags messengers read, with absolute addresses", async () => {
    app = await testApp({ mpesa: { relay: RELAY } });
    // The line break in the description must come out as one space, since the preview text is put
    // on a single line.
    const id = await campaignToGive(app, { description: "Wells\nand tanks for three schools." });
    const tags = metaTags((await open(`/c/${id}`)).body);
    // toEqual compares the whole record, so a named meta tag added to the page has to be added
    // here too. The 50,000 target is what campaignToGive gives when none is passed.
    expect(tags).toEqual({
      viewport: expect.any(String),
      description: "KES 0 raised of KES 50,000. Wells and tanks for three schools.",
      "og:type": "website",
      "og:site_name": "Zelvora",
      "og:title": "Clean water for Kibera",
      "og:description": "KES 0 raised of KES 50,000. Wells and tanks for three schools.",
      "og:url": `${TEST_BASE_URL}/c/${id}`,
      "og:image": `${TEST_BASE_URL}/icons/icon-512.png`,
      "twitter:card": "summary_large_image",
      "twitter:title": "Clean water for Kibera",
      "twitter:description": "KES 0 raised of KES 50,000. Wells and tanks for three schools.",
      "twitter:image": `${TEST_BASE_URL}/icons/icon-512.png`,
    });
  });

  it("shows chats a campaign's own picture, and the club's mark in place of a drawing they cannot show", async () => {
    app = await testApp({ mpesa: { relay: RELAY } });
    const id = await campaignToGive(app);
    // Pairs of stored picture and expected preview. The upper-case SVG ending checks that the file
    // type is recognised whatever its case.
    const cases: [string, string][] = [
      ["/uploads/3f9a.jpg", `${TEST_BASE_URL}/uploads/3f9a.jpg`],
      ["/uploads/3f9a.webp", `${TEST_BASE_URL}/uploads/3f9a.webp`],
      ["/uploads/seed/roof.SVG", `${TEST_BASE_URL}/icons/icon-512.png`],
    ];
    for (const [thumbnail, preview] of cases) {
      // Written straight into the row, so the same campaign goes through the cases in turn and the
      // next request must read the new picture.
      await app.db.updateTable("campaigns").set({ thumbnail }).where("id", "=", id).execute();
      const page = (await open(`/c/${id}`)).body;
      const tags = metaTags(page);
      // The thumbnail stands on both sides so that a failure shows which case it was.
      expect({ thumbnail, og: tags["og:image"], twitter: tags["twitter:image"] }).toEqual({
        thumbnail,
        og: preview,
        twitter: preview,
      });
      // The page itself still shows the campaign's own picture.
      expect(page).toContain(`<img class="picture" src="${TEST_BASE_URL}${thumbnail}"`);
    }
  });

  it("names the origin it was asked at only while no public address is set, and never a made-up Host", async () => {
    app = await testApp({ followRequestOrigin: true, mpesa: { relay: RELAY } });
    const id = await campaignToGive(app);
    // With followRequestOrigin on, the Host header decides where absolute addresses begin, port
    // included.
    const local = await open(`/c/${id}`, { host: "192.168.1.5:8080" });
    expect(metaTags(local.body)["og:url"]).toBe(`http://192.168.1.5:8080/c/${id}`);
    // The body now differs by Host, so a shared cache has to keep a copy per Host or it would
    // serve one origin's links to another.
    expect(local.headers.vary).toMatch(/Host/);
    // This Host holds a quote and markup. It must not be copied into the tags, which fall back to
    // the configured base address.
    const forged = await open(`/c/${id}`, { host: 'evil.test"><script>' });
    expect(metaTags(forged.body)["og:url"]).toBe(`${TEST_BASE_URL}/c/${id}`);
  });

  it("escapes the campaign's own words wherever they are drawn", async () => {
    app = await testApp({ mpesa: { relay: RELAY } });
    // The quotes test the attribute values, the tags test the text of the page; both fields are
    // drawn in both places.
    const id = await campaignToGive(app, {
      name: `Water "now" <script>alert(1)</script>`,
      description: `<img src=x onerror=alert(2)> & '"`,
    });
    const page = (await open(`/c/${id}`)).body;
    expect(page).not.toContain("<script>alert");
    expect(page).not.toContain("<img src=x");
    expect(page).toContain("Water &quot;now&quot; &lt;script&gt;alert(1)&lt;/script&gt;");
    // The same escaped text is expected inside the attribute, because metaTags does not decode
    // entities.
    expect(metaTags(page)["og:title"]).toBe("Water &quot;now&quot; &lt;script&gt;alert(1)&lt;/script&gt;");
  });

  it("answers a deleted campaign, one under a deleted campaign, and one never made with a kind 404", async () => {
    app = await testApp({ mpesa: { relay: RELAY } });
    const gone = await campaignToGive(app);
    const under = await campaignToGive(app, { parentId: gone });
    // Marks the parent's row alone. The child's own deleted_at stays unset, so its 404 has to come
    // from looking at the campaign above it.
    await app.db.updateTable("campaigns").set({ deleted_at: Date.now() }).where("id", "=", gone).execute();
    // Beyond the two deleted cases: an id with no row, zero, and twenty digits, which is more than
    // a JavaScript number holds exactly or a 64-bit integer holds at all. The last must end in a
    // 404 too, not in a server error.
    for (const url of [`/c/${gone}`, `/c/${under}`, "/c/999999", "/c/0", "/c/99999999999999999999"]) {
      const page = await open(url);
      expect({ url, status: page.statusCode }).toEqual({ url, status: 404 });
      expect(page.body).toContain("This campaign is not here any more");
      // A person following an old link gets a page to read, so the refusal must be HTML as well.
      expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    }
  });

  it("leaves the give button out when guest giving is off, and opens the app's page when asked", async () => {
    app = await testApp({ guestGiving: false, mpesa: { relay: RELAY } });
    const id = await campaignToGive(app);
    const page = (await open(`/c/${id}`)).body;
    // The app link has to stay when the give button goes, or the page would leave the visitor
    // nothing to do.
    expect(page).not.toContain("Give with M-Pesa");
    expect(page).toContain("Open in the app");
    // Without a built app the app's place says so; with one it is the app (web/static.test.ts).
    expect((await open(`/c/${id}?open=app`)).body).toContain("has not been built yet");
  });
});
