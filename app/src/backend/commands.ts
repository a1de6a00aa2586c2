import {
  type ArrivingReply,
  type CommandReply,
  endSession,
  type JsonObject,
  NOT_NEEDED,
  postCommand,
  prefetchArrived,
  prefetchBegun,
  prefetchCommand,
  refusalOf,
  replyObject,
  takeArrivedCommand,
  takeArrivingCommand,
} from "./CommandClient";
import { CurrentUser } from "./CurrentUser";
import { DataChanges } from "./dataChanges";

/**
 * The wire contract: one function per command the app sends, mirroring the club server's command
 * table. Each holds the command text, the required parameter and the data set with its members in
 * the order they go on the wire; the data set travels as JSON text inside the envelope, and "Not
 * needed" stands in for what a command does not use. Members that name who is asking (the member's
 * id and name) come from `CurrentUser` as it is when the command is sent.
 */

export type Anonymity = "Yes" | "No";

/** A picture picked in the editor, as Base64; undefined when none was picked. */
export type PickedPicture = string | undefined;

const memberId = () => CurrentUser.id ?? null;
const memberName = () => CurrentUser.name ?? null;

/** Sends a command that changes the club's data; once the club has accepted it, screens that show
 * that data are told to fetch it again. */
async function postChange(
  command: string,
  requiredParameter: unknown,
  dataSet: string,
): Promise<CommandReply> {
  const reply = await postCommand(command, requiredParameter, dataSet);
  if (reply.status < 400) DataChanges.bump();
  return reply;
}

// Signing in and the account

export function logUserIn(email: string, password: string): Promise<CommandReply> {
  return postCommand("Log User In", NOT_NEEDED, JSON.stringify({ email, password }));
}

export function checkIfAccountExists(email: string): Promise<CommandReply> {
  return postCommand("Check if account exists", NOT_NEEDED, JSON.stringify({ "user email": email }));
}

export interface SignUp {
  name: string;
  email: string;
  graduationYear: string;
  password: string;
}

export function signUserUp(member: SignUp): Promise<CommandReply> {
  return postCommand(
    "Sign User Up",
    NOT_NEEDED,
    JSON.stringify({
      "user name": member.name,
      email: member.email,
      "graduation year": member.graduationYear,
      password: member.password,
    }),
  );
}

/** "Log User Out", sent with the session token held at the moment of the call; it never fails. */
export const logUserOut: () => Promise<void> = endSession;

/** "Save user firebase client token", for the member it names (null when the id is lost). */
export function saveFirebaseToken(token: string, member: string | undefined): Promise<CommandReply> {
  return postCommand(
    "Save user firebase client token",
    member ?? null,
    JSON.stringify({ "client token": token }),
  );
}

/** The member's e-mail and total donations; the type is the app's own copy of it. */
export function fetchUserProfileDetails(id: string, type: string): Promise<CommandReply> {
  return postCommand("Fetch user profile details", `${id}@${type}`, "null");
}

/** Mails a code for a new password; the reply is the same whether or not the e-mail has an account. */
export function requestPasswordReset(email: string): Promise<CommandReply> {
  return postCommand("Request password reset", NOT_NEEDED, JSON.stringify({ email }));
}

/** Sets a new password with the mailed code; every session of the member ends, so sign in after. */
export function resetPassword(email: string, code: string, newPassword: string): Promise<CommandReply> {
  return postCommand(
    "Reset password",
    NOT_NEEDED,
    JSON.stringify({ email, code, "new password": newPassword }),
  );
}

/** Keeps this session; the member's other phones must sign in again. */
export function changePassword(oldPassword: string, newPassword: string): Promise<CommandReply> {
  return postCommand(
    "Change password",
    NOT_NEEDED,
    JSON.stringify({ "old password": oldPassword, "new password": newPassword }),
  );
}

/** Name and phone ("" takes the phone away); the reply has them as the club keeps them. */
export function updateMyAccount(name: string, phone: string): Promise<CommandReply> {
  return postChange("Update my account", NOT_NEEDED, JSON.stringify({ "user name": name, phone }));
}

/** Ends every session of the member, this one too; the app then empties the stack for the login. */
export function deleteMyAccount(password: string): Promise<CommandReply> {
  return postChange("Delete my account", NOT_NEEDED, JSON.stringify({ password }));
}

/** The member's own tickets, newest first, with the desk's answers. */
export function getMySupportTickets(): Promise<CommandReply> {
  return postCommand("Get my support tickets", NOT_NEEDED, NOT_NEEDED);
}

export function raiseSupportTicket(subject: string, message: string): Promise<CommandReply> {
  return postCommand(
    "Raise support ticket",
    NOT_NEEDED,
    JSON.stringify({ "user name": memberName(), "user id": memberId(), subject, message }),
  );
}

// The dashboard: both requests are built here once, so a prefetch and the dashboard send the same bytes.

const campaignsRequest = () => ["Get campaigns", CurrentUser.id, NOT_NEEDED] as const;
const totalsRequest = () => ["Get total user donations", CurrentUser.id, NOT_NEEDED] as const;

/** The campaign list; `onArriving` is handed the reply as soon as its head is in (a long list's body takes a while). */
export function getCampaigns(onArriving?: (reply: ArrivingReply) => void): Promise<CommandReply> {
  return postCommand(...campaignsRequest(), onArriving);
}

export function getTotalUserDonations(): Promise<CommandReply> {
  return postCommand(...totalsRequest());
}

/**
 * A signed-in start opens on the dashboard: its replies can be on their way before its code is.
 * Settles once both have arrived (or failed).
 */
export function prefetchDashboard(): Promise<unknown> {
  return Promise.all([prefetchCommand(...campaignsRequest()), prefetchCommand(...totalsRequest())]);
}

/**
 * Settles once the dashboard's replies sent ahead can be drawn: the totals arrived (or failed), the
 * campaigns at least begun, since a long list draws its first cards from its first bytes.
 */
export async function dashboardDrawable(): Promise<void> {
  await Promise.all([prefetchBegun(...campaignsRequest()), prefetchArrived(...totalsRequest())]);
}

/** The campaigns sent ahead whose reply still arrives: its head, and the whole reply to come. */
export function takeArrivingCampaigns(): ReturnType<typeof takeArrivingCommand> {
  return takeArrivingCommand(...campaignsRequest());
}

/** The dashboard's replies that were sent ahead and have arrived, each taken once. */
export function arrivedDashboardReplies(): { campaigns?: CommandReply; totals?: CommandReply } {
  return {
    campaigns: takeArrivedCommand(...campaignsRequest()),
    totals: takeArrivedCommand(...totalsRequest()),
  };
}

// Campaigns

/** A sub-campaign's own record; the member's id travels as plain text, not as a JSON object. */
export function getSubCampaignInfo(id: unknown): Promise<CommandReply> {
  return postCommand("Get sub-campaign info", id, CurrentUser.id);
}

/** A campaign's approved expenses and what it has spent; read only, so nothing fetches again. */
export function getCampaignExpenses(id: unknown): Promise<CommandReply> {
  return postCommand("Get campaign expenses", id, NOT_NEEDED);
}

export interface CampaignFields {
  name: string;
  /** Whole shillings. */
  target: number;
  description: string;
  category: string;
  picture: PickedPicture;
}

export interface NewCampaign extends CampaignFields {
  /** Present for a sub-campaign: the campaign it belongs to, by its id in the JSON kind it came in. */
  parent?: { id: unknown };
}

export function createCampaign(campaign: NewCampaign): Promise<CommandReply> {
  const { parent, picture } = campaign;
  return postChange(
    "Create campaign",
    memberId(),
    JSON.stringify({
      "is sub-campaign": parent !== undefined,
      "parent campaign id": parent ? (parent.id ?? null) : NOT_NEEDED,
      name: campaign.name,
      target: campaign.target,
      description: campaign.description,
      category: campaign.category,
      image: picture ?? NOT_NEEDED,
      "author name": memberName(),
    }),
  );
}

export function updateCampaign(id: unknown, campaign: CampaignFields): Promise<CommandReply> {
  const { picture } = campaign;
  return postChange(
    "Update campaign",
    memberId(),
    JSON.stringify({
      id: id ?? null,
      name: campaign.name,
      target: campaign.target,
      description: campaign.description,
      category: campaign.category,
      image: picture ?? NOT_NEEDED,
      "thumbnail change status": picture ? "TRUE" : "FALSE",
    }),
  );
}

export function deleteCampaign(id: unknown): Promise<CommandReply> {
  return postChange("Delete user campaign", id, NOT_NEEDED);
}

// Events

export function getUpcomingEvents(): Promise<CommandReply> {
  return postCommand("Get upcoming events", NOT_NEEDED, NOT_NEEDED);
}

/** Date and time are free text, sent as typed. */
export interface EventFields {
  name: string;
  venue: string;
  description: string;
  date: string;
  time: string;
  picture: PickedPicture;
}

export function createEvent(event: EventFields): Promise<CommandReply> {
  const { name, venue, description, date, time, picture } = event;
  return postChange(
    "Create event",
    memberId(),
    JSON.stringify({ name, venue, description, date, time, image: picture ?? NOT_NEEDED }),
  );
}

export function updateEvent(id: unknown, event: EventFields): Promise<CommandReply> {
  const { name, venue, description, date, time, picture } = event;
  return postChange(
    "Update event",
    memberId(),
    JSON.stringify({
      id: id ?? null,
      name,
      venue,
      description,
      date,
      time,
      image: picture ?? NOT_NEEDED,
      "thumbnail change status": picture ? "TRUE" : "FALSE",
    }),
  );
}

export function deleteEvent(id: unknown): Promise<CommandReply> {
  return postChange("Delete event", id, NOT_NEEDED);
}

/** "I'm coming" (true) or "Not coming" (false); saying it again changes nothing. */
export function setEventAttendance(id: unknown, coming: boolean): Promise<CommandReply> {
  return postChange("Set event attendance", id ?? null, JSON.stringify({ coming }));
}

/** The ids of the events the member is coming to (the event list itself is the same for everyone). */
export function getEventsImComingTo(): Promise<CommandReply> {
  return postCommand("Get events I'm coming to", NOT_NEEDED, NOT_NEEDED);
}

// Money

export interface Payment {
  campaignId: unknown;
  /** A pledge's redemption keeps the anonymity chosen with the pledge, so its own is not sent. */
  redemption: boolean;
  anonymously: Anonymity;
}

/** Asks whether the money paid from this phone (in international form) has arrived, and credits it. */
export function verifyPayment(payerPhone: string, payment: Payment): Promise<CommandReply> {
  return postChange(
    "Verify payment",
    payerPhone,
    JSON.stringify({
      "is pledge redemption": payment.redemption,
      "donator name": memberName(),
      "donator id": memberId(),
      "campaign id": payment.campaignId ?? null,
      "donate anonymously": payment.redemption ? NOT_NEEDED : payment.anonymously,
    }),
  );
}

/** The amount goes as typed; the club checks it. */
export function makePledge(
  amount: string,
  campaignId: unknown,
  anonymously: Anonymity,
): Promise<CommandReply> {
  return postChange(
    "Make pledge",
    amount,
    JSON.stringify({
      "donator name": memberName(),
      "donator id": memberId(),
      "campaign id": campaignId ?? null,
      "pledge anonymously": anonymously,
    }),
  );
}

/** How the prompt with this CheckoutRequestID stands; it only reads, crediting stays with "Verify payment". */
export function getPaymentStatus(checkoutRequestId: string): Promise<CommandReply> {
  return postCommand("Get payment status", checkoutRequestId, NOT_NEEDED);
}

/** Every payment the member started, and their pledges, newest first. */
export function getMyDonations(): Promise<CommandReply> {
  return postCommand("Get my donations", memberId(), NOT_NEEDED);
}

// Replies

/**
 * What a command came to: the reply's object when the club accepted it, the refusal in words when
 * it refused (HTTP 400 or more), or undefined when there is nothing to say: no reply (no
 * connection, an ended session) or an accepted reply that is not one JSON object.
 */
export type Answer = { readonly accepted: JsonObject } | { readonly refused: string };

export async function answerOf(request: Promise<CommandReply>): Promise<Answer | undefined> {
  try {
    const reply = await request;
    const refusal = refusalOf(reply);
    return refusal === undefined ? { accepted: replyObject(reply) } : { refused: refusal };
  } catch {
    return undefined;
  }
}
