import { App } from "@capacitor/app";
import { originOf } from "./settings";

// A campaign's own link is the club's address, /c/ and the campaign's id. The club server answers
// it (with the app's page for now), and the app opens that campaign when it is started from it:
// in a browser from the page's address, on a phone from the link the system hands over.

const CAMPAIGN_PATH = /^\/c\/([0-9]+)$/;

/** The link that opens this campaign, on the club at `commandServer` (a host name or an origin). */
export function campaignLink(commandServer: string, id: string): string {
  return `${originOf(commandServer)}/c/${encodeURIComponent(id)}`;
}

/** The id of the campaign a link opens, or undefined for any other address. */
export function campaignIdInLink(link: string): string | undefined {
  try {
    return CAMPAIGN_PATH.exec(new URL(link).pathname)?.[1];
  } catch {
    return undefined;
  }
}

export interface AppLinks {
  /** The link the app was started from, if any; asked once, before the first screen is drawn. */
  launchLink(): Promise<string | undefined>;
  /** Links opened while the app runs. Returns the function that stops listening. */
  listen(onLink: (link: string) => void): () => void;
}

/** On a phone: the links the system opens the app with (Capacitor's App plugin). */
export const phoneAppLinks: AppLinks = {
  async launchLink() {
    try {
      return (await App.getLaunchUrl())?.url || undefined;
    } catch {
      return undefined;
    }
  },
  listen(onLink) {
    const handle = App.addListener("appUrlOpen", (event) => onLink(event.url));
    return () => void handle.then((h) => h.remove());
  },
};

/**
 * In a browser: the page's own address. A campaign's link is then set back to the app's root in
 * the address bar, so the page's relative addresses (its pictures) are read from there, and the
 * history the back button walks starts at the app itself.
 */
export function webAppLinks(page?: { location: Location; history: History }): AppLinks {
  return {
    async launchLink() {
      const { location: place, history: past } = page ?? window;
      const link = place.href;
      if (campaignIdInLink(link) !== undefined) past.replaceState(past.state, "", "/");
      return link;
    },
    listen: () => () => {},
  };
}
