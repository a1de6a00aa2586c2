// Before the storm: members signed up and signed in, relay tokens, real prompts (and, on the
// daraja-mode club, their real callback addresses), campaigns and events of the administrator's own
// to edit and delete, collaboration jobs with pending requests. All of it through the public routes.
import { type Club, expectStatus, jsonOf, logIn, pushPrompt, relayToken, signUp, stkBody } from "../lib/club";
import type { FakeDaraja } from "../lib/fakeDaraja";
import { answered } from "../lib/http";
import type { ClubSide, PoolMember } from "./context";

/**
 * Neither this account nor the two below is signed up here. setUpSide only logs in to them, so the
 * club must already hold them with the passwords given in the options.
 */
export const ADMIN_EMAIL = "admin@zelvora.example";
export const DEMO_EMAIL = "david@zelvora.example";
const RECRUIT_EMAIL = "esther@zelvora.example";

/** A complete 1×1 PNG, and the first bytes of the other kept formats. */
export const PICTURES = [
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]).toString(
    "base64",
  ),
  Buffer.concat([Buffer.from("RIFF"), Buffer.from([26, 0, 0, 0]), Buffer.from("WEBPVP8 ")]).toString(
    "base64",
  ),
  Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1").toString("base64"),
];

/** Records in a reply whose values are JSON texts of records ("0": "{...}", "event 0": "{...}"). */
function nestedRecords(reply: Record<string, unknown>): Record<string, unknown>[] {
  // Values that are not strings, or do not start with "{", are skipped: {"0": "{\"id\":3}",
  // "status": "ok"} gives [{ id: 3 }]. A text that starts with "{" but is not JSON throws and
  // stops the setup.
  return Object.values(reply)
    .filter((v): v is string => typeof v === "string" && v.startsWith("{"))
    .map((v) => JSON.parse(v) as Record<string, unknown>);
}

export interface SideOptions {
  /** Distinguishes the two clubs' client addresses and phones. */
  index: number;
  /**
   * Size of the member pool. It also caps the prompts, and with records set the first three
   * members ask for the collaboration jobs.
   */
  members: number;
  adminPassword: string;
  /**
   * Password of the demo and recruit accounts, not of the pool members, who get "pool-pass-0",
   * "pool-pass-1" and so on.
   */
  memberPassword: string;
  /** Real prompts to make (each from its own member and phone). */
  prompts: number;
  /** Make the administrator's own campaigns, events and collaboration jobs. */
  records: boolean;
}

/**
 * Runs strictly one step after another, because later steps use earlier results: the config for
 * relay tokens and prompt bodies, the members for requests and prompts, the listed campaigns for
 * jobs and prompts. A reply with the wrong status ends the setup instead of leaving a half-filled
 * side.
 */
export async function setUpSide(club: Club, options: SideOptions, daraja?: FakeDaraja): Promise<ClubSide> {
  const config = await club.config();
  const at = (n: number) => `10.${200 + options.index}.${Math.floor(n / 250)}.${(n % 250) + 1}`;
  const admin = await logIn(club, ADMIN_EMAIL, options.adminPassword, at(0));

  const members: PoolMember[] = [];
  for (let i = 0; i < options.members; i++) {
    const member = await signUp(
      club,
      { name: `Pool Member ${i}`, email: `pool${i}@proof.example`, password: `pool-pass-${i}` },
      at(i + 1),
    );
    // Twelve digits in all, different for each club and member: index 1 and i = 3 give 1010003,
    // padded to "01010003", so the phone is 254701010003.
    const phone = `2547${String(options.index * 1_000_000 + 10_000 + i).padStart(8, "0")}`;
    members.push({ ...member, phone, relayToken: await relayToken(club, config, member.token) });
  }
  // Six sessions of the demo account, each logged in from its own address and kept out of members,
  // so spending one costs no pool member its token.
  const disposableTokens: string[] = [];
  for (let i = 0; i < 6; i++)
    disposableTokens.push((await logIn(club, DEMO_EMAIL, options.memberPassword, at(100 + i))).token);

  const campaigns = () =>
    club
      .command("Get campaigns", admin.id, "Not needed", admin.token)
      .then((o) => nestedRecords(jsonOf(expectStatus(o, 200, "Get campaigns"))));
  const listed = await campaigns();
  const campaignIds: number[] = [];
  const campaignAddresses: string[] = [];
  for (const record of listed) {
    campaignIds.push(Number(record.id));
    campaignAddresses.push(String(record["campaign address"]));
    // The sub-campaigns are JSON text inside JSON text, hence the second parse; a missing entry
    // counts as none. Only their ids are kept, so campaignIds can be longer than campaignAddresses
    // and the two lists do not match by position.
    const subs = JSON.parse(String(record["sub-campaigns"] ?? "{}")) as Record<string, unknown>;
    for (const sub of nestedRecords(subs)) campaignIds.push(Number(sub.id));
  }
  const events = await club.command("Get upcoming events", "Not needed", "Not needed");
  const eventIds = nestedRecords(jsonOf(expectStatus(events, 200, "Get upcoming events"))).map((e) =>
    Number(e.id),
  );

  // The lists from here to storedPictures stay empty when options.records is false, so readers
  // must cope with empty ones.
  const ownCampaignIds: number[] = [];
  const ownEventIds: number[] = [];
  const jobIds: number[] = [];
  const requesters: { username: string; address: string }[] = [];
  let storedPictures: string[] = [];
  if (options.records) {
    // These ids go only into the own lists. campaignIds was filled before, so the jobs and prompts
    // below never hang on a campaign made for deletion.
    for (let i = 0; i < 10; i++) {
      const made = await club.command(
        "Create campaign",
        admin.id,
        {
          "is sub-campaign": false,
          "parent campaign id": "",
          name: `Proof campaign ${i}`,
          target: 10_000,
          description: "A campaign for the fuzzer to edit and delete.",
          category: "Education",
          image: PICTURES[i % PICTURES.length],
          "author name": admin.name,
        },
        admin.token,
      );
      ownCampaignIds.push(Number(jsonOf(expectStatus(made, 200, "Create campaign")).id));
      const event = await club.command(
        "Create event",
        admin.id,
        {
          name: `Proof event ${i}`,
          venue: "Hall",
          description: "For the fuzzer.",
          date: "2040-01-01",
          time: "6 pm",
          image: PICTURES[i % PICTURES.length],
        },
        admin.token,
      );
      ownEventIds.push(Number(jsonOf(expectStatus(event, 200, "Create event")).id));
    }
    // Searches the raw reply text, which finds picture paths at whatever depth they are nested.
    // The set drops repeats, and a request that got no answer gives an empty list.
    const again = await club.command("Get campaigns", admin.id, "Not needed", admin.token);
    storedPictures = [
      ...new Set(
        answered(again)
          ? (again.body.toString("utf8").match(/\/uploads\/[0-9a-f]{32}\.[a-z]{3,4}/g) ?? [])
          : [],
      ),
    ];

    // The collaboration token goes in bare, without "Bearer ", and is the administrator's unless
    // another is passed.
    const collab = (method: string, path: string, body?: unknown, token = admin.collabToken) =>
      club.request(method, path, body === undefined ? undefined : JSON.stringify(body), {
        "x-api-key": config.collabApiKey,
        authorization: token,
        "content-type": "application/json",
      });
    const recruit = await logIn(club, RECRUIT_EMAIL, options.memberPassword, at(120));
    // Five jobs shared out over the listed campaigns in turn: with three campaigns they go to
    // numbers 0, 1, 2, 0 and 1.
    for (let i = 0; i < 5; i++) {
      const job = await collab("POST", "/api/newCollabJobForCamp", {
        camp_id: String(campaignIds[i % campaignIds.length]),
        camp_owner_username: admin.collabUsername,
        collab_title: "Design the poster",
        collab_amount: "1500",
        collab_description: ["Sketch", "Print"],
      });
      const id = Number(
        (jsonOf(expectStatus(job, 200, "newCollabJobForCamp")).collabJob as { _id: string })._id,
      );
      jobIds.push(id);
      for (const asker of [recruit, ...members.slice(0, 3)]) {
        expectStatus(
          await collab("POST", "/api/sendRequestToCollab", { collab_job_id: String(id) }, asker.collabToken),
          200,
          "sendRequestToCollab",
        );
      }
    }
    // One job is enough, since the same people asked for each of the five.
    const pending = jsonOf(await collab("GET", `/api/getAllCollabRequestForACampJob/${jobIds[0]}`)).data;
    if (Array.isArray(pending)) requesters.push(...(pending as { username: string; address: string }[]));
  }

  const checkoutIds: string[] = [];
  for (let i = 0; i < Math.min(options.prompts, members.length); i++) {
    const m = members[i];
    // Written onto the pool member itself, so the returned members show which campaign each prompt
    // was for.
    m.promptCampaign = campaignIds[i % campaignIds.length];
    const body = stkBody(config, { amount: 10 + i, phone: m.phone, campaignId: m.promptCampaign });
    const pushed = jsonOf(expectStatus(await pushPrompt(club, m.token, m.relayToken, body), 200, "STK push"));
    checkoutIds.push(String(pushed.CheckoutRequestID));
  }
  // Stops here when prompts were answered but never reached the fake; more prompts than expected
  // are accepted.
  if (daraja && daraja.prompts.length < checkoutIds.length)
    throw new Error("the fake Daraja did not see the prompts");

  return {
    port: club.port,
    config,
    members,
    admin,
    campaignIds,
    campaignAddresses,
    eventIds,
    ownCampaignIds,
    ownEventIds,
    checkoutIds,
    disposableTokens,
    demoEmail: DEMO_EMAIL,
    demoPassword: options.memberPassword,
    jobIds,
    requesters,
    storedPictures,
  };
}
