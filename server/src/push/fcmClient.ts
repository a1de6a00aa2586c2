import { GoogleAccessToken } from "./googleAccessToken";
import type { ServiceAccount } from "./serviceAccount";

export const FCM_API_BASE = "https://fcm.googleapis.com";

/** What a member's phone shows, and what the app opens when the notice is tapped. */
export interface Notice {
  title: string;
  body: string;
  /** FCM carries only text values; the app reads "campaign id" or "event id" from here. */
  data: Record<string, string>;
}

/**
 * - "sent": FCM took it;
 * - "unregistered": the token no longer names an installed app and should be forgotten;
 * - "failed": anything else (FCM down, a refused message); the token is kept.
 */
export type SendResult = "sent" | "unregistered" | "failed";

interface FcmErrorBody {
  error?: { status?: unknown; details?: { "@type"?: unknown; errorCode?: unknown }[] };
}

function isUnregistered(status: number, body: FcmErrorBody): boolean {
  const codes = (body.error?.details ?? []).map((d) => d?.errorCode);
  // A token that was never valid is as useless as one whose app was removed.
  return codes.includes("UNREGISTERED") || (status === 404 && body.error?.status === "NOT_FOUND");
}

/** Sends one notice per request through Firebase Cloud Messaging's HTTP v1 API. */
export class FcmClient {
  readonly #tokens: GoogleAccessToken;
  readonly #sendUrl: string;

  constructor(
    account: ServiceAccount,
    private readonly fetchFn: typeof fetch = fetch,
    now: () => number = Date.now,
    apiBase = FCM_API_BASE,
  ) {
    this.#tokens = new GoogleAccessToken(account, fetchFn, now);
    this.#sendUrl = `${apiBase}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  }

  async send(deviceToken: string, notice: Notice): Promise<SendResult> {
    const body = JSON.stringify({
      message: {
        token: deviceToken,
        notification: { title: notice.title, body: notice.body },
        data: notice.data,
      },
    });
    // One retry with a fresh access token when FCM says the one used has lapsed.
    for (let attempt = 0; attempt < 2; attempt++) {
      let access: string;
      try {
        access = await this.#tokens.get();
      } catch {
        return "failed";
      }
      let reply: Response;
      try {
        reply = await this.fetchFn(this.#sendUrl, {
          method: "POST",
          headers: { authorization: `Bearer ${access}`, "content-type": "application/json; charset=utf-8" },
          body,
          signal: AbortSignal.timeout(10_000),
        });
      } catch {
        return "failed";
      }
      if (reply.ok) {
        await reply.body?.cancel();
        return "sent";
      }
      const error = (await reply.json().catch(() => ({}))) as FcmErrorBody;
      if (reply.status === 401 && attempt === 0) {
        this.#tokens.invalidate(access);
        continue;
      }
      return isUnregistered(reply.status, error) ? "unregistered" : "failed";
    }
    return "failed";
  }
}
