import { useCallback, useEffect } from "react";
import { CAMPAIGN_REMOVED, isCampaignGone } from "../backend/campaignGone";
import { DataChanges } from "../backend/dataChanges";
import { type Messenger, useMessenger } from "../ui/Messenger";
import { HomeScreen } from "./lazyScreens";
import { type ScreenStack, useScreenKey, useScreenStack } from "./NavigationStack";

/**
 * What the app does when the club says a campaign is gone (deleted by its creator while a member
 * still had it open): it says so, then closes every screen of that campaign, from its campaign
 * screen up (everything above a campaign screen was opened from it, for it), back to the screen
 * below; a campaign screen at the bottom of the stack gives way to a new home screen. Screens that
 * come back to the top then fetch afresh, so the dashboard no longer shows the campaign.
 */

/** The campaign screens on each stack, by entry, with the names that identify their campaign. */
const campaignScreens = new WeakMap<ScreenStack, Map<number, readonly string[]>>();

/** A campaign's id as the app passes it around, a JSON number or a text, as text. */
const nameOf = (value: unknown): string | undefined =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : undefined;

/**
 * Marks the calling screen as the campaign screen of the campaign these name (its id, and its
 * address on the collaboration service), so that its gone campaign can close it from any screen above.
 */
export function useCampaignScreenMark(...names: unknown[]): void {
  const stack = useScreenStack();
  const key = useScreenKey();
  const joined = names.map(nameOf).filter((n): n is string => n !== undefined && n !== "");
  const marks = joined.join("\n");
  useEffect(() => {
    let screens = campaignScreens.get(stack);
    if (!screens) {
      screens = new Map();
      campaignScreens.set(stack, screens);
    }
    screens.set(key, marks.split("\n"));
    return () => {
      screens.delete(key);
    };
  }, [stack, key, marks]);
}

/**
 * Says the campaign is gone and closes its screens, for a reply that reached the screen with this
 * entry key; nothing happens when that screen has left the stack meanwhile. Without a campaign
 * screen of it on the stack, the calling screen alone closes, unless it is another campaign's own
 * screen (a sub-campaign list that found one of its entries gone), which stays.
 */
export function closeGoneCampaign(
  stack: ScreenStack,
  callerKey: number,
  messenger: Messenger,
  campaign: unknown,
): void {
  if (!stack.contains(callerKey)) return;
  messenger.showMessage(CAMPAIGN_REMOVED);
  const name = nameOf(campaign) || undefined;
  const marks = campaignScreens.get(stack);
  const entries = stack.snapshot;
  let from = entries.findIndex((e) => name !== undefined && marks?.get(e.key)?.includes(name));
  if (from < 0) {
    if (marks?.has(callerKey))
      from = entries.length; // another campaign's screen: nothing to close
    else from = entries.findIndex((e) => e.key === callerKey);
  }
  // Counted first, so every screen below sees a change when it comes back to the top and asks again.
  DataChanges.bump();
  while (stack.depth > from && stack.depth > 1) stack.pop();
  const bottom = stack.snapshot[0];
  if (from === 0 && bottom) stack.replace(bottom.key, <HomeScreen />);
}

/**
 * For a screen that shows one campaign, or acts on it: `closeIfGone(answer)` tells whether the
 * answer (a command's reply, a refused answer, a collaboration reply, the refusal's words) says the
 * campaign is gone; when it does, the member has been told and the campaign's screens are closing,
 * and the screen should do nothing more with it. `campaign` is its id or its campaign address.
 */
export function useGoneCampaign(campaign: unknown): (answer: unknown) => boolean {
  const stack = useScreenStack();
  const key = useScreenKey();
  const messenger = useMessenger();
  return useCallback(
    (answer: unknown) => {
      if (!isCampaignGone(answer)) return false;
      closeGoneCampaign(stack, key, messenger, campaign);
      return true;
    },
    [stack, key, messenger, campaign],
  );
}
