import { isValidElement, useEffect } from "react";
import { refusalOf, replyObject } from "../backend/CommandClient";
import { CAMPAIGN_REMOVED, isCampaignGone } from "../backend/campaignGone";
import { getSubCampaignInfo } from "../backend/commands";
import { campaignIdInLink } from "../platform/appLinks";
import { platform } from "../platform/platform";
import { type Messenger, useMessenger } from "../ui/Messenger";
import { SplashScreenWidget } from "../widgets/SplashScreenWidget";
import { CampScreen, LoginScreen, RegisterScreen } from "./lazyScreens";
import type { ScreenStack } from "./NavigationStack";
import type { StartUp } from "./startUp";

/** The screens a member is on before signing in; a link waits until they have been left. */
const BEFORE_SIGN_IN: readonly unknown[] = [SplashScreenWidget, LoginScreen, RegisterScreen];

const signedIn = (stack: ScreenStack) => {
  const top = stack.snapshot.at(-1)?.screen;
  return !(isValidElement(top) && BEFORE_SIGN_IN.includes(top.type));
};

/**
 * Fetches the linked campaign's record (whole, as the club has it now) and pushes its screen over
 * the one on top, the home screen after a start, so that Back leads there. A campaign the club no
 * longer has is said so; a request that fails leaves things as they are. Nothing is pushed once
 * the screen it would go over has gone (the member signed out meanwhile).
 */
export async function openLinkedCampaign(
  stack: ScreenStack,
  messenger: Messenger,
  id: string,
): Promise<void> {
  const below = stack.topKey();
  let reply: Awaited<ReturnType<typeof getSubCampaignInfo>>;
  try {
    reply = await getSubCampaignInfo(id);
  } catch {
    return;
  }
  if (below === undefined || !stack.contains(below)) return;
  if (isCampaignGone(reply)) {
    messenger.showMessage(CAMPAIGN_REMOVED);
    return;
  }
  if (refusalOf(reply) !== undefined) return;
  try {
    stack.push(<CampScreen record={replyObject(reply)} />);
  } catch {
    // Not a record: nothing to show.
  }
}

/**
 * Campaign links: the one the app was started from, and on a phone those opened while it runs.
 * Each opens its campaign once the member is signed in: at once, or after the splash screen, or
 * after signing in (or registering), over the home screen that follows.
 */
export function CampaignLinkRoad({ stack, startUp }: { stack: ScreenStack; startUp?: StartUp }) {
  const messenger = useMessenger();
  useEffect(() => {
    let waiting: string | undefined;
    let stopped = false;
    const openWhenReady = () => {
      if (waiting === undefined || !signedIn(stack)) return;
      const id = waiting;
      waiting = undefined;
      void openLinkedCampaign(stack, messenger, id);
    };
    const take = (link: string | undefined) => {
      const id = link === undefined ? undefined : campaignIdInLink(link);
      if (stopped || id === undefined) return;
      waiting = id;
      openWhenReady();
    };
    const leaveStack = stack.subscribe(openWhenReady);
    startUp?.launchLink.then(take, () => undefined);
    const stopListening = platform().appLinks.listen(take);
    return () => {
      stopped = true;
      leaveStack();
      stopListening();
    };
  }, [stack, messenger, startUp]);
  return null;
}
