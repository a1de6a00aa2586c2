import { PushNotifications } from "@capacitor/push-notifications";

/**
 * The phone's push-messaging service, as the app uses it: start it, switch automatic start on, and
 * ask for this phone's token (which may come back empty).
 */
export interface PushTokenSource {
  initialise(): Promise<void>;
  enableAutoInit(): Promise<void>;
  /** This phone's token, or undefined when the service gives none. */
  token(): Promise<string | undefined>;
}

/** The web has no push service: it gives no token, so nothing is registered there. */
export const webPushTokens: PushTokenSource = {
  initialise: async () => {},
  enableAutoInit: async () => {},
  token: async () => undefined,
};

/**
 * How long the phone is given to hand out its token. The service answers by event, and may never
 * answer at all (no network to its servers, a stalled service): the registration then ends without
 * a token, its flags stay unset, and the next start asks again.
 */
export const PUSH_TOKEN_DEADLINE_MS = 20_000;

export const nativePushTokens: PushTokenSource = {
  async initialise() {
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== "granted") throw new Error("push notifications not permitted");
  },
  // The native plugin starts automatically once registered; there is nothing more to switch on.
  enableAutoInit: async () => {},
  async token() {
    return new Promise<string | undefined>((resolve) => {
      const handles: Promise<{ remove(): Promise<void> }>[] = [];
      let done = false;
      const finish = (value: string | undefined) => {
        if (done) return;
        done = true;
        clearTimeout(deadline);
        for (const h of handles) void h.then((x) => x.remove());
        resolve(value);
      };
      const deadline = setTimeout(() => finish(undefined), PUSH_TOKEN_DEADLINE_MS);
      handles.push(PushNotifications.addListener("registration", (t) => finish(t.value || undefined)));
      handles.push(PushNotifications.addListener("registrationError", () => finish(undefined)));
      void PushNotifications.register().catch(() => finish(undefined));
    });
  },
};
