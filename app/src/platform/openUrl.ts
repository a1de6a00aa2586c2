import { originOf } from "./settings";

/** Opens an address outside the app: a calendar file, a page of the club. */
export interface UrlOpener {
  /** `fileName` names the download where the address is saved rather than shown. */
  open(url: string, fileName?: string): void;
}

/** An event's calendar file on the club at `commandServer` (a host name or an origin). */
export function eventCalendarLink(commandServer: string, id: string): string {
  return `${originOf(commandServer)}/events/${encodeURIComponent(id)}.ics`;
}

/**
 * On a phone: the web view is sent to the address, and Capacitor hands any address outside the
 * app's own to the system (the browser, or a calendar for a calendar file) while the app stays as
 * it is. No plugin is needed for that.
 */
export function phoneUrlOpener(page: { location: Pick<Location, "assign"> } = window): UrlOpener {
  return {
    open(url) {
      page.location.assign(url);
    },
  };
}

/**
 * In a browser: a link clicked for the member, with `download` so that a file is saved (or handed
 * to the calendar) instead of taking the app's page away; in a new tab should the browser show it.
 */
export function webUrlOpener(page?: Document): UrlOpener {
  return {
    open(url, fileName) {
      const doc = page ?? document;
      const link = doc.createElement("a");
      link.href = url;
      link.target = "_blank";
      link.rel = "noopener";
      if (fileName !== undefined) link.download = fileName;
      link.style.display = "none";
      doc.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
    },
  };
}
