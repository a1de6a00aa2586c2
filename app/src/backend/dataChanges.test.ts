/*
 * Checks which commands move the shared change counter that screens compare to decide whether to
 * fetch again. The commands run against a scripted server, and the counter is read before and
 * after each send. It lives in module state that nothing here resets, so the counting tests
 * compare with a value read at their own start. A last test drives the counter directly to check
 * its listeners.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetCurrentUser } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import type { CommandReply } from "./CommandClient";
import {
  createCampaign,
  createEvent,
  deleteCampaign,
  deleteEvent,
  getCampaigns,
  getSubCampaignInfo,
  getTotalUserDonations,
  getUpcomingEvents,
  makePledge,
  raiseSupportTicket,
  updateCampaign,
  updateEvent,
  verifyPayment,
} from "./commands";
import { DataChanges } from "./dataChanges";

const server = scriptedServerPerTest();
beforeEach(() => {
  resetCurrentUser({ loggedIn: true, id: "7", name: "Grace", type: "Administrator" });
});

const fields = { name: "Roof", target: 100, description: "d", category: "c", picture: undefined };
const eventFields = {
  name: "Gala",
  venue: "Hall",
  description: "d",
  date: "1",
  time: "2",
  picture: undefined,
};

/**
 * Each send is wrapped in a function so that its envelope is built inside the test, after the
 * member has been set; called here, it would go out while the table loads.
 */
const changing: [string, () => Promise<CommandReply>][] = [
  ["Create campaign", () => createCampaign(fields)],
  ["Update campaign", () => updateCampaign("c1", fields)],
  ["Delete user campaign", () => deleteCampaign("c1")],
  ["Create event", () => createEvent(eventFields)],
  ["Update event", () => updateEvent("e1", eventFields)],
  ["Delete event", () => deleteEvent("e1")],
  [
    "Verify payment",
    () => verifyPayment("254700000000", { campaignId: "c1", redemption: true, anonymously: "No" }),
  ],
  ["Make pledge", () => makePledge("500", "c1", "No")],
];

const reading: [string, () => Promise<CommandReply>][] = [
  ["Get campaigns", getCampaigns],
  ["Get total user donations", getTotalUserDonations],
  ["Get upcoming events", getUpcomingEvents],
  ["Get sub-campaign info", () => getSubCampaignInfo("c1")],
  // A ticket changes nothing that a screen shows.
  ["Raise support ticket", () => raiseSupportTicket("s", "m")],
];

describe("DataChanges", () => {
  // The first send expects a bump because postChange counts a status below 400. The 403 scripted
  // next leaves the version at before + 1, so a refusal makes no screen fetch again.
  it.each(changing)("counts an accepted %s once, and a refused one not at all", async (command, send) => {
    const before = DataChanges.version;
    await send();
    expect(DataChanges.version).toBe(before + 1);
    server.reply(command, { status: 403, body: { error: "You can only do this for your own account" } });
    await send();
    expect(DataChanges.version).toBe(before + 1);
  });

  it.each(reading)("leaves the count alone for %s", async (_, send) => {
    const before = DataChanges.version;
    await send();
    expect(DataChanges.version).toBe(before);
  });

  // The first bump takes heard from 0 to 1; the second comes after leave() and must not reach the
  // listener.
  it("tells its listeners of each change until they leave", () => {
    let heard = 0;
    const leave = DataChanges.subscribe(() => heard++);
    DataChanges.bump();
    leave();
    DataChanges.bump();
    expect(heard).toBe(1);
  });
});
