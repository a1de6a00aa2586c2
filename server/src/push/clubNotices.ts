import type { Db } from "../db";
import { formatCents } from "../money";
import type { Notice } from "./fcmClient";
import type { Audience, PushNotices } from "./pushNotices";

// What the club tells its members' phones. Each notice names what it is about in "data", so the
// app can open that campaign or event when the notice is tapped.

export function newCampaignNotice(id: number, name: string, parentName: string | null): Notice {
  return {
    title: parentName ? `New sub-campaign of ${parentName}` : "New campaign",
    body: name,
    data: { kind: "campaign", "campaign id": String(id) },
  };
}

export function newEventNotice(id: number, name: string, venue: string, date: string): Notice {
  return {
    title: "New event",
    body: `${name}, ${venue}, ${date}`,
    data: { kind: "event", "event id": String(id) },
  };
}

export function paymentReceivedNotice(campaignId: number, campaignName: string, cents: number): Notice {
  return {
    title: "Payment received",
    body: `KES ${formatCents(cents)} for ${campaignName}. Press Complete donation in Zelvora to record it.`,
    data: { kind: "campaign", "campaign id": String(campaignId) },
  };
}

export function donationCreditedNotice(campaignId: number, campaignName: string, cents: number): Notice {
  return {
    title: "Donation credited",
    body: `Your donation of KES ${formatCents(cents)} to ${campaignName} has been credited`,
    data: { kind: "campaign", "campaign id": String(campaignId) },
  };
}

/** A pledge paid in part names what is left of it; one not yet paid towards reads as it always did. */
export function pledgeReminderNotice(
  campaignId: number,
  campaignName: string,
  cents: number,
  balanceCents = cents,
): Notice {
  const left = balanceCents < cents ? ` and KES ${formatCents(balanceCents)} of it is left to pay` : "";
  return {
    title: "Your pledge is waiting",
    body: `You pledged KES ${formatCents(cents)} to ${campaignName}${left}. Redeem it whenever you are ready.`,
    data: { kind: "campaign", "campaign id": String(campaignId) },
  };
}

export function ticketAnsweredNotice(ticketId: number, subject: string): Notice {
  return {
    title: "Your ticket is answered",
    body: subject,
    data: { kind: "ticket", "ticket id": String(ticketId) },
  };
}

/**
 * Sends notices after the reply that caused them has gone: a member creating a campaign never
 * waits for the club's phones. `idle()` waits for those still on their way (tests, shutdown).
 */
export class ClubNotices {
  readonly #inFlight = new Set<Promise<unknown>>();

  constructor(
    readonly db: Db,
    private readonly push: PushNotices,
  ) {}

  get enabled(): boolean {
    return this.push.enabled;
  }

  /** Builds the notice (it may need a read) and sends it, in the background; never throws. */
  later(audience: Audience, build: () => Promise<Notice | null> | Notice | null): void {
    if (!this.push.enabled) return;
    const task = (async () => {
      const notice = await build();
      if (notice) await this.push.send(audience, notice);
    })().catch(() => undefined);
    this.#inFlight.add(task);
    void task.finally(() => this.#inFlight.delete(task));
  }

  /** Tells the payer that M-Pesa has their money, before they have pressed Complete donation. */
  paymentReceived(userId: number, campaignId: number, cents: number): void {
    this.aboutPayment(userId, campaignId, cents, paymentReceivedNotice);
  }

  /** Tells a member that a payment they never completed has been credited for them. */
  donationCredited(userId: number, campaignId: number, cents: number): void {
    this.aboutPayment(userId, campaignId, cents, donationCreditedNotice);
  }

  /** Tells a member the desk has written back to their support ticket. */
  ticketAnswered(userId: number, ticketId: number): void {
    this.later({ members: [userId] }, async () => {
      const ticket = await this.db
        .selectFrom("support_tickets")
        .select("subject")
        .where("id", "=", ticketId)
        .executeTakeFirst();
      return ticket ? ticketAnsweredNotice(ticketId, ticket.subject) : null;
    });
  }

  /** A notice to one member about their payment into a campaign, named as it is now. */
  private aboutPayment(
    userId: number,
    campaignId: number,
    cents: number,
    notice: (campaignId: number, campaignName: string, cents: number) => Notice,
  ): void {
    this.later({ members: [userId] }, async () => {
      const campaign = await this.db
        .selectFrom("campaigns")
        .select("name")
        .where("id", "=", campaignId)
        .executeTakeFirst();
      return campaign ? notice(campaignId, campaign.name, cents) : null;
    });
  }

  async idle(): Promise<void> {
    while (this.#inFlight.size > 0) await Promise.all(this.#inFlight);
  }
}
