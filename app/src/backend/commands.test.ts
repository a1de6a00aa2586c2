/*
 * Fixes the exact requests that the command functions send to the club, and how answerOf sorts the
 * replies. A scripted server records the envelopes of each command and can be given a reply in
 * advance. The signed-in member set before each test supplies the id 17 and the name that many
 * commands add on their own. The first group compares envelopes with written-out texts; the second
 * scripts a reply, or passes in a failed request, and looks at the answer.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetCurrentUser } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import type { CommandReply } from "./CommandClient";
import {
  answerOf,
  changePassword,
  checkIfAccountExists,
  createCampaign,
  createEvent,
  deleteCampaign,
  deleteEvent,
  deleteMyAccount,
  fetchUserProfileDetails,
  getCampaignExpenses,
  getCampaigns,
  getEventsImComingTo,
  getMyDonations,
  getMySupportTickets,
  getPaymentStatus,
  getSubCampaignInfo,
  getTotalUserDonations,
  getUpcomingEvents,
  logUserIn,
  makePledge,
  raiseSupportTicket,
  requestPasswordReset,
  resetPassword,
  saveFirebaseToken,
  setEventAttendance,
  signUserUp,
  updateCampaign,
  updateEvent,
  updateMyAccount,
  verifyPayment,
} from "./commands";

const server = scriptedServerPerTest();
// The lost-member test changes the current member, so it is set again before each test. The name
// has a non-ASCII letter, which must reach the data set unescaped.
beforeEach(() => {
  resetCurrentUser({ loggedIn: true, id: "17", name: "Wanjirū", type: "User" });
});

/**
 * No picture is given here, because the rows vary it. With "QUJD" the image is sent as it is; with
 * undefined the image reads "Not needed", and an update then says "FALSE" for "thumbnail change
 * status" instead of "TRUE".
 */
const well = { name: "Well", target: 5000, description: "Deep", category: "Water" };
const gala = { name: "Gala", venue: "Hall", description: "Music", date: "1 May", time: "6 pm" };

// The data sets are written out as the text the club receives, so member order counts.
describe("the wire contract", () => {
  // Each row holds the command name, a call, the required parameter and the data set. The calls
  // are passed as functions because the table is built before beforeEach has set the member. Types
  // count too: the id 502 stays a number and "3" stays a text. "Not needed" is a bare text, not
  // JSON, whereas the profile command's data set is the JSON text null. A pledge redemption sends
  // "Not needed" for "donate anonymously" even when called with "Yes".
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    ["Log User In", () => logUserIn("a@b.org", " "), "Not needed", '{"email":"a@b.org","password":" "}'],
    [
      "Check if account exists",
      () => checkIfAccountExists("a@b.org"),
      "Not needed",
      '{"user email":"a@b.org"}',
    ],
    [
      "Sign User Up",
      () => signUserUp({ name: "Amani", email: "a@b.org", graduationYear: "2019", password: "pw123" }),
      "Not needed",
      '{"user name":"Amani","email":"a@b.org","graduation year":"2019","password":"pw123"}',
    ],
    ["Save user firebase client token", () => saveFirebaseToken("tok", "17"), "17", '{"client token":"tok"}'],
    ["Fetch user profile details", () => fetchUserProfileDetails("17", "User"), "17@User", "null"],
    [
      "Raise support ticket",
      () => raiseSupportTicket("Help", "Text"),
      "Not needed",
      '{"user name":"Wanjirū","user id":"17","subject":"Help","message":"Text"}',
    ],
    ["Get campaigns", getCampaigns, "17", "Not needed"],
    ["Get total user donations", getTotalUserDonations, "17", "Not needed"],
    ["Get sub-campaign info", () => getSubCampaignInfo(502), 502, "17"],
    [
      "Create campaign",
      () => createCampaign({ ...well, picture: "QUJD" }),
      "17",
      '{"is sub-campaign":false,"parent campaign id":"Not needed","name":"Well","target":5000,' +
        '"description":"Deep","category":"Water","image":"QUJD","author name":"Wanjirū"}',
    ],
    [
      "Create campaign",
      () => createCampaign({ ...well, picture: undefined, parent: { id: 7 } }),
      "17",
      '{"is sub-campaign":true,"parent campaign id":7,"name":"Well","target":5000,' +
        '"description":"Deep","category":"Water","image":"Not needed","author name":"Wanjirū"}',
    ],
    [
      "Update campaign",
      () => updateCampaign("3", { ...well, picture: undefined }),
      "17",
      '{"id":"3","name":"Well","target":5000,"description":"Deep","category":"Water",' +
        '"image":"Not needed","thumbnail change status":"FALSE"}',
    ],
    ["Delete user campaign", () => deleteCampaign("3"), "3", "Not needed"],
    ["Get upcoming events", getUpcomingEvents, "Not needed", "Not needed"],
    [
      "Create event",
      () => createEvent({ ...gala, picture: "QUJD" }),
      "17",
      '{"name":"Gala","venue":"Hall","description":"Music","date":"1 May","time":"6 pm","image":"QUJD"}',
    ],
    [
      "Update event",
      () => updateEvent(4, { ...gala, picture: "QUJD" }),
      "17",
      '{"id":4,"name":"Gala","venue":"Hall","description":"Music","date":"1 May","time":"6 pm",' +
        '"image":"QUJD","thumbnail change status":"TRUE"}',
    ],
    ["Delete event", () => deleteEvent(4), 4, "Not needed"],
    [
      "Verify payment",
      () => verifyPayment("254712345678", { campaignId: "3", redemption: false, anonymously: "Yes" }),
      "254712345678",
      '{"is pledge redemption":false,"donator name":"Wanjirū","donator id":"17","campaign id":"3",' +
        '"donate anonymously":"Yes"}',
    ],
    [
      "Verify payment",
      () => verifyPayment("254712345678", { campaignId: "3", redemption: true, anonymously: "Yes" }),
      "254712345678",
      '{"is pledge redemption":true,"donator name":"Wanjirū","donator id":"17","campaign id":"3",' +
        '"donate anonymously":"Not needed"}',
    ],
    [
      "Make pledge",
      () => makePledge("500", "3", "No"),
      "500",
      '{"donator name":"Wanjirū","donator id":"17","campaign id":"3","pledge anonymously":"No"}',
    ],
    [
      "Get payment status",
      () => getPaymentStatus("ws_CO_191220191020363925"),
      "ws_CO_191220191020363925",
      "Not needed",
    ],
    ["Get my donations", getMyDonations, "17", "Not needed"],
    ["Request password reset", () => requestPasswordReset("a@b.org"), "Not needed", '{"email":"a@b.org"}'],
    [
      "Reset password",
      () => resetPassword("a@b.org", "042917", "pw456"),
      "Not needed",
      '{"email":"a@b.org","code":"042917","new password":"pw456"}',
    ],
    [
      "Change password",
      () => changePassword("pw123", "pw456"),
      "Not needed",
      '{"old password":"pw123","new password":"pw456"}',
    ],
    [
      "Update my account",
      () => updateMyAccount("Wanjirū K", "0712 345 678"),
      "Not needed",
      '{"user name":"Wanjirū K","phone":"0712 345 678"}',
    ],
    ["Delete my account", () => deleteMyAccount("pw123"), "Not needed", '{"password":"pw123"}'],
    ["Get my support tickets", getMySupportTickets, "Not needed", "Not needed"],
    ["Set event attendance", () => setEventAttendance("4", true), "4", '{"coming":true}'],
    ["Set event attendance", () => setEventAttendance(4, false), 4, '{"coming":false}'],
    ["Get events I'm coming to", getEventsImComingTo, "Not needed", "Not needed"],
    ["Get campaign expenses", () => getCampaignExpenses("3"), "3", "Not needed"],
  ])("sends %s with its parameter and data set", async (command, send, requiredParameter, dataSet) => {
    await send();
    // The array demands exactly one envelope for the command, so a repeated send fails too.
    // objectContaining leaves other envelope members open, while the data set is compared as text,
    // member order included.
    expect(server.envelopes(command)).toEqual([
      expect.objectContaining({ command, requiredParameter, dataSet }),
    ]);
  });

  it("names a member it has lost as JSON null", async () => {
    // Replaces the member set in beforeEach, so that no id or name is left to send.
    resetCurrentUser({ loggedIn: false });
    await getCampaigns();
    await createEvent({ ...gala, picture: undefined });
    await makePledge("500", undefined, "No");
    expect(server.envelopes("Get campaigns")[0].requiredParameter).toBeNull();
    expect(server.envelopes("Create event")[0].requiredParameter).toBeNull();
    // JSON.stringify leaves out members that are undefined, so a missing name, id or campaign id
    // has to become null for its key to stay in the text.
    expect(server.envelopes("Make pledge")[0].dataSet).toBe(
      '{"donator name":null,"donator id":null,"campaign id":null,"pledge anonymously":"No"}',
    );
  });
});

// An answer is { accepted }, { refused } or undefined. The 403 keeps the club's words, while the
// 502 page falls back to a general sentence. The 401 also carries words, yet gives undefined,
// since an ended session is not reported as a refusal.
describe("answerOf", () => {
  it.each<[string, () => void, unknown]>([
    ["an accepted object", () => server.reply("Get campaigns", { body: { a: 1 } }), { accepted: { a: 1 } }],
    [
      "a refusal in the club's words",
      () => server.reply("Get campaigns", { status: 403, body: { error: "Not yours" } }),
      { refused: "Not yours" },
    ],
    [
      "a refusal without words",
      () => server.reply("Get campaigns", { status: 502, body: "<html>", contentType: "text/html" }),
      { refused: "Something went wrong, please try again" },
    ],
    [
      "nothing for an accepted reply that is not an object",
      () => server.reply("Get campaigns", { body: "[1]" }),
      undefined,
    ],
    [
      "nothing for an ended session",
      () => server.reply("Get campaigns", { status: 401, body: { error: "Please sign in" } }),
      undefined,
    ],
  ])("gives %s", async (_, script, expected) => {
    // The reply has to be scripted before getCampaigns sends its request.
    script();
    expect(await answerOf(getCampaigns())).toEqual(expected);
  });

  it("gives nothing when no reply comes", async () => {
    // The rejected promise goes straight to answerOf, which must settle to undefined and not pass
    // the rejection on; no command is sent.
    const failed: Promise<CommandReply> = Promise.reject(new Error("no connection"));
    expect(await answerOf(failed)).toBeUndefined();
  });
});
