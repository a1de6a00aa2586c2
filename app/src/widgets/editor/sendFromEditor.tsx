import { type CommandReply, SessionExpiredError } from "../../backend/CommandClient";
import type { ScreenHandles } from "../../navigation/ScreenHandles";
import { sendThenGoHome } from "../../navigation/sendThenGoHome";

export const NO_CONNECTION = "Could not reach the club, please try again";

export interface EditorSend {
  /** Sends the editor's command, e.g. `() => createCampaign(…)`. */
  request: () => Promise<CommandReply>;
  /** The tall loading message while the command is on its way. */
  loading: string;
  /** Shown over the new home screen once the club has accepted it. */
  success: string;
}

/**
 * Sends an editor's command for the signed-in member. Only an accepted reply leaves the editor
 * (for a new home screen); a refusal or a lost connection is shown on red and the editor stays
 * with everything typed and picked.
 */
export async function sendFromEditor(send: EditorSend, screen: ScreenHandles): Promise<void> {
  const { navigator, messenger } = screen;
  const hideLoading = messenger.showLoading(send.loading);
  let sessionEnded = false;
  const outcome = await sendThenGoHome(
    () =>
      send.request().catch((error) => {
        sessionEnded = error instanceof SessionExpiredError;
        throw error;
      }),
    send.success,
    screen,
  ).finally(hideLoading);
  // After an ended session the app has already gone to the login screen.
  if (outcome === "failed" && !sessionEnded && navigator.isAlive()) messenger.showRefusal(NO_CONNECTION);
}
