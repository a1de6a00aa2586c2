import type { Messenger } from "../ui/Messenger";
import type { Navigator } from "./NavigationStack";

/**
 * What a screen hands to the operations it starts: its own navigator, so a reply that arrives after
 * the screen has left does nothing, and the app's messenger.
 */
export interface ScreenHandles {
  navigator: Navigator;
  messenger: Messenger;
  /** For a screen of one campaign (`useGoneCampaign`): closes its screens when an answer says it is gone. */
  closeIfGone?: (answer: unknown) => boolean;
}
