import { PushNotifications } from "@capacitor/push-notifications";

/** A push notice as the app reads it: what it says, and the campaign or event it is about. */
export interface PushNotice {
  title: string;
  body: string;
  /** Text values only, as FCM carries them: "campaign id" or "event id". */
  data: Record<string, string>;
}

export interface PushNoticeSource {
  /**
   * `arrived`: a notice came while the app is open (the phone shows none itself then);
   * `tapped`: the member tapped a notice in the phone's tray, which opened the app.
   * Returns the way to stop listening.
   */
  listen(arrived: (notice: PushNotice) => void, tapped: (notice: PushNotice) => void): () => void;
}

function readNotice(raw: { title?: string; body?: string; data?: unknown }): PushNotice {
  const data: Record<string, string> = {};
  if (raw.data && typeof raw.data === "object") {
    for (const [key, value] of Object.entries(raw.data)) if (typeof value === "string") data[key] = value;
  }
  return { title: raw.title ?? "", body: raw.body ?? "", data };
}

/** The web has no push service, so no notice ever comes. */
export const webPushNotices: PushNoticeSource = { listen: () => () => {} };

export const nativePushNotices: PushNoticeSource = {
  listen(arrived, tapped) {
    const handles = [
      PushNotifications.addListener("pushNotificationReceived", (n) => arrived(readNotice(n))),
      PushNotifications.addListener("pushNotificationActionPerformed", (a) =>
        tapped(readNotice(a.notification)),
      ),
    ];
    return () => {
      for (const h of handles) void h.then((x) => x.remove());
    };
  },
};
