import { changePassword } from "./changePassword";
import { checkIfAccountExists } from "./checkIfAccountExists";
import { createCampaign } from "./createCampaign";
import { createEvent } from "./createEvent";
import { deleteEvent } from "./deleteEvent";
import { deleteMyAccount } from "./deleteMyAccount";
import { deleteUserCampaign } from "./deleteUserCampaign";
import { fetchUserProfileDetails } from "./fetchUserProfileDetails";
import { getCampaignExpenses } from "./getCampaignExpenses";
import { getCampaigns } from "./getCampaigns";
import { getEventsImComingTo } from "./getEventsImComingTo";
import { getMyDonations } from "./getMyDonations";
import { getMySupportTickets } from "./getMySupportTickets";
import { getPaymentStatus } from "./getPaymentStatus";
import { getSubCampaignInfo } from "./getSubCampaignInfo";
import { getTotalUserDonations } from "./getTotalUserDonations";
import { getUpcomingEvents } from "./getUpcomingEvents";
import { logUserIn } from "./logUserIn";
import { logUserOut } from "./logUserOut";
import { makePledge } from "./makePledge";
import { raiseSupportTicket } from "./raiseSupportTicket";
import { requestPasswordReset } from "./requestPasswordReset";
import { resetPassword } from "./resetPassword";
import { saveUserFirebaseClientToken } from "./saveUserFirebaseClientToken";
import { setEventAttendance } from "./setEventAttendance";
import { signUserUp } from "./signUserUp";
import type { Command } from "./types";
import { updateCampaign } from "./updateCampaign";
import { updateEvent } from "./updateEvent";
import { updateMyAccount } from "./updateMyAccount";
import { verifyPayment } from "./verifyPayment";

/** Every command the endpoint answers, by its exact text. */
export const commands: ReadonlyMap<string, Command<unknown>> = new Map<string, Command<unknown>>([
  ["Log User In", logUserIn],
  ["Log User Out", logUserOut],
  ["Check if account exists", checkIfAccountExists],
  ["Sign User Up", signUserUp],
  ["Save user firebase client token", saveUserFirebaseClientToken],
  ["Get campaigns", getCampaigns],
  ["Get total user donations", getTotalUserDonations],
  ["Get upcoming events", getUpcomingEvents],
  ["Delete user campaign", deleteUserCampaign],
  ["Get sub-campaign info", getSubCampaignInfo],
  ["Create campaign", createCampaign],
  ["Update campaign", updateCampaign],
  ["Delete event", deleteEvent],
  ["Create event", createEvent],
  ["Update event", updateEvent],
  ["Verify payment", verifyPayment],
  ["Get payment status", getPaymentStatus],
  ["Get my donations", getMyDonations],
  ["Make pledge", makePledge],
  ["Fetch user profile details", fetchUserProfileDetails],
  ["Raise support ticket", raiseSupportTicket],
  ["Request password reset", requestPasswordReset],
  ["Reset password", resetPassword],
  ["Change password", changePassword],
  ["Update my account", updateMyAccount],
  ["Delete my account", deleteMyAccount],
  ["Get my support tickets", getMySupportTickets],
  ["Set event attendance", setEventAttendance],
  ["Get events I'm coming to", getEventsImComingTo],
  ["Get campaign expenses", getCampaignExpenses],
]);
