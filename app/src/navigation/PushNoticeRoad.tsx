import { isValidElement, useEffect } from "react";
import { CurrentUser } from "../backend/CurrentUser";
import { answerOf, getSubCampaignInfo, getUpcomingEvents } from "../backend/commands";
import { readEventList } from "../backend/records";
import { platform } from "../platform/platform";
import type { PushNotice } from "../platform/pushNotices";
import { useMessenger } from "../ui/Messenger";
import { SplashScreenWidget } from "../widgets/SplashScreenWidget";
import { CampScreen, EventScreen, MyTicketsScreen } from "./lazyScreens";
import type { ScreenStack } from "./NavigationStack";

/** The words a notice that arrives while the app is open is shown in. */
export const noticeText = (notice: PushNotice) =>
  notice.title && notice.body ? `${notice.title}: ${notice.body}` : notice.title || notice.body;

/**
 * The screen a notice opens: the member's tickets for an answered ticket, else the campaign or
 * event it names, or null when it names none the club still has.
 */
async function screenFor(data: Record<string, string>) {
  if (data.kind === "ticket") return <MyTicketsScreen />;
  const campaignId = data["campaign id"];
  if (campaignId) {
    const answer = await answerOf(getSubCampaignInfo(campaignId));
    return answer && "accepted" in answer ? <CampScreen record={answer.accepted} /> : null;
  }
  const eventId = data["event id"];
  if (eventId) {
    const answer = await answerOf(getUpcomingEvents());
    if (!answer || !("accepted" in answer)) return null;
    const list = readEventList(answer.accepted);
    const event = list.readable ? list.entries.find((e) => String(e.id) === eventId) : undefined;
    return event ? <EventScreen record={event} /> : null;
  }
  return null;
}

/**
 * Push notices while the app runs: one that arrives is shown as a bottom-of-screen message, and
 * tapping one in the phone's tray opens the campaign or event it names, or the member's tickets
 * when one of them is answered, over the home screen. A tap
 * that started the app waits until the splash screen has given way to a signed-in member's screen.
 */
export function PushNoticeRoad({ stack }: { stack: ScreenStack }) {
  const messenger = useMessenger();
  useEffect(() => {
    let waiting: PushNotice | undefined;
    const ready = () => {
      const top = stack.snapshot.at(-1)?.screen;
      return CurrentUser.loggedIn && !(isValidElement(top) && top.type === SplashScreenWidget);
    };
    const open = (notice: PushNotice) => {
      void screenFor(notice.data).then((screen) => {
        if (screen && CurrentUser.loggedIn) stack.push(screen);
      });
    };
    const openWhenReady = () => {
      if (waiting && ready()) {
        const notice = waiting;
        waiting = undefined;
        open(notice);
      }
    };
    const leaveStack = stack.subscribe(openWhenReady);
    const stopListening = platform().pushNotices.listen(
      (notice) => {
        const text = noticeText(notice);
        if (text) messenger.showMessage(text);
      },
      (notice) => {
        waiting = notice;
        openWhenReady();
      },
    );
    return () => {
      leaveStack();
      stopListening();
    };
  }, [stack, messenger]);
  return null;
}
