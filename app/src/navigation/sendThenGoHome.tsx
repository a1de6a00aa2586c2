import { type CommandReply, refusalOf } from "../backend/CommandClient";
import type { MessageOptions } from "../ui/Messenger";
import { HomeScreen } from "./lazyScreens";
import type { ScreenHandles } from "./ScreenHandles";

/**
 * "failed": no reply (no connection, an ended session); "gone": the screen left the stack meanwhile,
 * or its campaign is gone and its screens are closing.
 */
export type SendOutcome = "home" | "refused" | "failed" | "gone";

/**
 * Sends a command that changes data and reports how it went. Only an accepted reply replaces the
 * calling screen with a new home screen, with `success` shown over it; a refusal is shown on red
 * and the screen stays; a request that fails leaves the screen as it was.
 */
export async function sendThenGoHome(
  send: () => Promise<CommandReply>,
  success: string,
  screen: ScreenHandles,
  successOptions?: MessageOptions,
): Promise<SendOutcome> {
  let reply: CommandReply;
  try {
    reply = await send();
  } catch {
    return "failed";
  }
  if (!screen.navigator.isAlive() || screen.closeIfGone?.(reply)) return "gone";
  const refusal = refusalOf(reply);
  if (refusal !== undefined) {
    screen.messenger.showRefusal(refusal);
    return "refused";
  }
  screen.navigator.replace(<HomeScreen />);
  screen.messenger.showMessage(success, successOptions);
  return "home";
}
