/*
 * Checks that a campaign's link survives being built and read back, which addresses count as such
 * a link, and what a browser start does to the address bar. The browser part runs on a hand-made
 * location and history, so no DOM is needed.
 */
import { describe, expect, it } from "vitest";
import { campaignIdInLink, campaignLink, webAppLinks } from "./appLinks";

describe("a campaign's link", () => {
  it("is read back as the campaign it names", () => {
    expect(campaignIdInLink(campaignLink("http://127.0.0.2:8080", "42"))).toBe("42");
  });

  // The pattern must match the whole path and takes digits only, so a trailing slash, letters, a
  // minus sign or a leading folder gives undefined. Query and hash are not part of the path, and
  // text that is no URL throws and is caught.
  it.each([
    ["https://club.example.org/c/12", "12"],
    ["https://club.example.org/c/12?from=whatsapp#top", "12"],
    ["https://club.example.org/", undefined],
    ["https://club.example.org/c/", undefined],
    ["https://club.example.org/c/12/", undefined],
    ["https://club.example.org/c/12abc", undefined],
    ["https://club.example.org/c/-3", undefined],
    ["https://club.example.org/x/c/12", undefined],
    ["not a link", undefined],
  ])("%s opens campaign %s", (link, id) => {
    expect(campaignIdInLink(link)).toBe(id);
  });

  it("sets the address bar back to the app's root when the page was opened at one, and only then", async () => {
    const page = (href: string) => {
      const replaced: string[] = [];
      const location = { href } as Location;
      const history = {
        state: null,
        replaceState: (_s: unknown, _t: string, to: string) => replaced.push(to),
      };
      return { links: webAppLinks({ location, history: history as unknown as History }), replaced };
    };
    const linked = page("http://127.0.0.2:8080/c/42");
    // The full link is still returned because it is read before the address is replaced.
    expect(await linked.links.launchLink()).toBe("http://127.0.0.2:8080/c/42");
    expect(linked.replaced).toEqual(["/"]);
    const home = page("http://127.0.0.2:8080/");
    expect(await home.links.launchLink()).toBe("http://127.0.0.2:8080/");
    expect(home.replaced).toEqual([]);
  });
});
