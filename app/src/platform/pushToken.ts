import { Capacitor } from "@capacitor/core";
import { PushNotifications } from "@capacitor/push-notifications";

/**
 * Asks the phone's push service for this phone's token. The web has no push token, so it yields
 * undefined there and nothing is registered.
 */
export async function obtainPushToken(): Promise<string | undefined> {
  if (!Capacitor.isNativePlatform()) return undefined;
  const permission = await PushNotifications.requestPermissions();
  if (permission.receive !== "granted") return undefined;
  return new Promise<string | undefined>((resolve) => {
    void PushNotifications.addListener("registration", (t) => resolve(t.value || undefined));
    void PushNotifications.addListener("registrationError", () => resolve(undefined));
    void PushNotifications.register();
  });
}
