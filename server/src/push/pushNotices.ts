import type { Db } from "../db";
import type { FcmClient, Notice } from "./fcmClient";

/** How many notices are on their way at once, so a club-wide notice does not flood FCM. */
const IN_FLIGHT = 8;

export type Audience = { everyone: true } | { members: number[] };

export interface PushLog {
  warn(details: object, message: string): void;
}

/**
 * Sends a notice to every phone the audience registered, and forgets the tokens FCM no longer
 * knows. Without an FCM client (no service account set) it sends nothing and succeeds.
 */
export class PushNotices {
  constructor(
    private readonly db: Db,
    private readonly fcm: FcmClient | undefined,
    private readonly log: PushLog,
  ) {}

  get enabled(): boolean {
    return this.fcm !== undefined;
  }

  /** Never throws: a notice that cannot go out must not undo what caused it. */
  async send(audience: Audience, notice: Notice): Promise<{ sent: number; removed: number; failed: number }> {
    const counts = { sent: 0, removed: 0, failed: 0 };
    const fcm = this.fcm;
    if (!fcm) return counts;
    try {
      let query = this.db.selectFrom("push_tokens").select(["id", "token"]);
      if ("members" in audience) {
        if (audience.members.length === 0) return counts;
        query = query.where("user_id", "in", audience.members);
      }
      const rows = await query.orderBy("id").execute();
      // The same phone may be registered by two members who shared it: one notice per token.
      const byToken = new Map<string, number[]>();
      for (const row of rows) byToken.set(row.token, [...(byToken.get(row.token) ?? []), row.id]);
      const queue = [...byToken.entries()];
      const worker = async () => {
        for (let next = queue.shift(); next; next = queue.shift()) {
          const [token, ids] = next;
          const result = await fcm.send(token, notice);
          if (result === "unregistered") {
            await this.db.deleteFrom("push_tokens").where("id", "in", ids).execute();
            counts.removed += ids.length;
          } else {
            counts[result] += 1;
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, queue.length) }, worker));
    } catch (error) {
      this.log.warn({ err: error }, "push notices could not be sent");
    }
    if (counts.failed > 0) this.log.warn({ failed: counts.failed }, "some push notices were not accepted");
    return counts;
  }
}
