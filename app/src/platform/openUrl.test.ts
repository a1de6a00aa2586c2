// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { eventCalendarLink, webUrlOpener } from "./openUrl";

describe("opening an address outside the app", () => {
  // The second row's trailing slash is dropped before the path is added. In the third, each "/" in
  // the id becomes %2F, so the id stays one path segment.
  it.each([
    ["club.example.org", "7", "https://club.example.org/events/7.ics"],
    ["http://127.0.0.1:8080/", "7", "http://127.0.0.1:8080/events/7.ics"],
    ["club.example.org", "7/../../x", "https://club.example.org/events/7%2F..%2F..%2Fx.ics"],
  ])("the calendar file of event %s on %s", (server, id, link) => {
    expect(eventCalendarLink(server, id)).toBe(link);
  });

  it("in a browser clicks a download link, which leaves the page as it was", () => {
    const clicked: { href: string; download: string; target: string }[] = [];
    // click() dispatches synchronously and bubbles up to the document, so the record is filled
    // before open() returns. It bubbles only because the link is in the body when clicked.
    document.addEventListener("click", (e) => {
      const a = e.target as HTMLAnchorElement;
      clicked.push({ href: a.href, download: a.download, target: a.target });
      e.preventDefault(); // jsdom cannot follow it
    });
    webUrlOpener().open("https://club.example.org/events/7.ics", "event-7.ics");
    expect(clicked).toEqual([
      { href: "https://club.example.org/events/7.ics", download: "event-7.ics", target: "_blank" },
    ]);
    // The opener takes its link out again once the click is done.
    expect(document.querySelectorAll("a")).toHaveLength(0);
  });
});
