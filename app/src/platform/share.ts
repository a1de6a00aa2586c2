import { Share } from "@capacitor/share";
import { moneyText, progressOf } from "../backend/money";
import { type CampaignRecord, memberText } from "../backend/records";
import { campaignLink } from "./appLinks";

export interface SharedItem {
  title: string;
  text: string;
  url: string;
}

/**
 * A campaign as it is shared: its own link on the club at `commandServer`, and words that name it
 * and how far it has come, in the amounts and percentage its screen shows.
 */
export function campaignShareItem(record: CampaignRecord, commandServer: string): SharedItem {
  const name = memberText(record, "name");
  const raised = moneyText(record["amount raised"]);
  const target = moneyText(record.target);
  const progress = progressOf(record["amount raised"], record.target).text;
  return {
    title: name,
    text: `Help fund ${name}: ${raised} raised of ${target} (${progress})`,
    url: campaignLink(commandServer, memberText(record, "id")),
  };
}

/** "shared": a share sheet took it; "copied": the link went to the clipboard; "cancelled": the member closed the sheet. */
export type ShareOutcome = "shared" | "copied" | "cancelled" | "failed";

export interface Sharer {
  share(item: SharedItem): Promise<ShareOutcome>;
}

/**
 * On a phone: the system share sheet of the Share plugin. The Android web view has no Web Share
 * API, so without the plugin a phone could only copy.
 */
export const phoneSharer: Sharer = {
  async share(item) {
    try {
      await Share.share({ ...item, dialogTitle: item.title });
      return "shared";
    } catch {
      // The plugin reports a closed sheet as a failure; there is nothing to tell the member either way.
      return "cancelled";
    }
  },
};

/**
 * In a browser: the Web Share API where there is one, else the words and the link on the clipboard,
 * ready to paste into a message. A page served over plain http from another address than localhost
 * (a club on the local network) has neither the share sheet nor the clipboard API, so there the
 * text is copied the older way, from a selected text field.
 */
export function webSharer(given?: Navigator, page?: Document): Sharer {
  return {
    async share(item) {
      const nav = given ?? navigator;
      if (typeof nav.share === "function") {
        try {
          await nav.share(item);
          return "shared";
        } catch (error) {
          if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
          // Not allowed here (no user gesture, an insecure page): fall through to the clipboard.
        }
      }
      const text = `${item.text}\n${item.url}`;
      try {
        await nav.clipboard.writeText(text);
        return "copied";
      } catch {
        return copiedBySelection(page ?? document, text) ? "copied" : "failed";
      }
    },
  };
}

function copiedBySelection(page: Document, text: string): boolean {
  const field = page.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.setAttribute("aria-hidden", "true");
  field.style.position = "fixed";
  field.style.opacity = "0";
  page.body.append(field);
  try {
    field.select();
    // Deprecated, but the only way to the clipboard an insecure page has.
    return page.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
