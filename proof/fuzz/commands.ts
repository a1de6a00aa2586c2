// The command endpoint: envelopes of every wrong shape, then every command with its data set right,
// mutated, or of the wrong kind altogether, as strangers, members and the administrator; and the
// editors' pictures.
import { commands as commandTable } from "../../server/src/commands/index";
import { COMMAND_PATH, envelope } from "../lib/club";
import type { Rng } from "../lib/prng";
import type { ClubSide, FuzzContext, FuzzRequest, Target } from "./context";
import { side } from "./context";
import { acceptEncoding, badBearer, contentType, forwardedFor, signer } from "./headers";
import {
  asText,
  damagedJson,
  deepJson,
  hostileText,
  hostileValue,
  mutateObject,
  oddJsonText,
  PROTO_KEYS,
  withInvalidUtf8,
  withProtoKeys,
} from "./values";

export const COMMANDS = [
  "Log User In",
  "Log User Out",
  "Check if account exists",
  "Sign User Up",
  "Save user firebase client token",
  "Get campaigns",
  "Get total user donations",
  "Get upcoming events",
  "Delete user campaign",
  "Get sub-campaign info",
  "Create campaign",
  "Update campaign",
  "Delete event",
  "Create event",
  "Update event",
  "Verify payment",
  "Get payment status",
  "Get my donations",
  "Make pledge",
  "Fetch user profile details",
  "Raise support ticket",
  "Request password reset",
  "Reset password",
  "Change password",
  "Update my account",
  "Delete my account",
  "Get my support tickets",
  "Set event attendance",
  "Get events I'm coming to",
  "Get campaign expenses",
] as const;

// A command the club answers that the fuzzer never sends would go untested: stop before the run.
const unfuzzed = [...commandTable.keys()].filter((name) => !(COMMANDS as readonly string[]).includes(name));
if (unfuzzed.length) {
  throw new Error(
    `The fuzzer has no cases for ${unfuzzed.map((n) => `"${n}"`).join(", ")}: add them to COMMANDS`,
  );
}

function commandRequest(
  rng: Rng,
  family: string,
  target: Target,
  label: string,
  body: Buffer | string,
  authorization: Record<string, string>,
): FuzzRequest {
  return {
    family,
    target,
    method: "POST",
    path: COMMAND_PATH,
    headers: {
      ...contentType(rng, "text/plain; charset=utf-8"),
      ...forwardedFor(rng),
      ...acceptEncoding(rng),
      ...authorization,
    },
    body,
    label: `POST ${COMMAND_PATH} ${label}`,
  };
}

/**
 * Who sends a command. "Log User Out" ends the session it comes with, and ending a pool member's
 * or the administrator's would sign them out for the rest of the run, so it only ever carries a
 * spare session or none.
 */
function signerFor(rng: Rng, club: ClubSide, name: string): ReturnType<typeof signer> {
  if (name !== "Log User Out") return signer(rng, club);
  const token = club.disposableTokens.length && rng.chance(0.3) ? rng.pick(club.disposableTokens) : null;
  return {
    member: null,
    admin: false,
    authorization: token ? { authorization: `Bearer ${token}` } : { authorization: badBearer(rng) },
  };
}

/** Envelopes that are not envelopes: wrong types, missing or doubled keys, odd JSON, unknown commands. */
export function envelopeRequest(rng: Rng, ctx: FuzzContext): FuzzRequest {
  const target: Target = rng.chance(0.85) ? "sim" : "daraja";
  const club = side(ctx, target);
  const name = rng.pick(COMMANDS);
  const who = signerFor(rng, club, name);
  const kind = rng.int(0, 11);
  let body: string | Buffer;
  switch (kind) {
    case 0:
      body = oddJsonText(rng);
      break;
    case 1: {
      // Each key given a value of the wrong type (or left out).
      const keys = ["command", "required parameter", "data set"];
      const value: Record<string, unknown> = {
        command: name,
        "required parameter": "Not needed",
        "data set": "Not needed",
      };
      for (const key of keys)
        if (rng.chance(0.5)) value[key] = rng.chance(0.2) ? undefined : hostileValue(rng);
      body = JSON.stringify(value);
      break;
    }
    case 2:
      body = JSON.stringify(
        rng.pick([
          [name, "Not needed", "Not needed"],
          name,
          17,
          null,
          true,
          { command: name },
          { "data set": "{}" },
        ]),
      );
      break;
    case 3:
      // Unknown commands, near misses of real ones, and names of built-ins.
      body = envelope(
        rng.pick([
          hostileText(rng),
          name.toLowerCase(),
          `${name} `,
          ` ${name}`,
          name.replace(" ", "  "),
          name.toUpperCase(),
          `${name}\u0000`,
          ...PROTO_KEYS,
          "Verify Payment",
          "get campaigns",
        ]),
        "Not needed",
        "Not needed",
      );
      break;
    case 4:
      body = withProtoKeys(rng, { command: name, "required parameter": "Not needed", "data set": "{}" });
      break;
    case 5:
      // Keys given twice: the later one wins in JSON.parse; a check must not see the earlier one.
      body = `{"command":"Get upcoming events","command":${JSON.stringify(name)},"required parameter":"Not needed","data set":"{}","data set":${JSON.stringify(rng.chance(0.5) ? "{}" : oddJsonText(rng))}}`;
      break;
    case 6: {
      // A huge member: within the small limit, just past it, or far past it.
      const size = rng.pick([30_000, 63_000, 66_000, 200_000]);
      const where = rng.int(0, 2);
      const big = "x".repeat(size);
      body = JSON.stringify({
        command: where === 0 ? big : name,
        "required parameter": where === 1 ? big : "Not needed",
        "data set": where === 2 ? big : "{}",
      });
      break;
    }
    case 7:
      // Deep nesting in each member, and as the whole body.
      body = rng.pick([
        `{"command":${deepJson(10_000, "array", JSON.stringify(name))},"required parameter":"x","data set":"{}"}`,
        `{"command":${JSON.stringify(name)},"required parameter":${deepJson(10_000, "mixed")},"data set":"{}"}`,
        `{"command":${JSON.stringify(name)},"required parameter":"1","data set":${deepJson(10_000, "object", '"{}"')}}`,
        deepJson(10_000, rng.pick(["array", "object", "mixed"] as const)),
      ]);
      break;
    case 8:
      // Numbers where texts are wanted, and numbers JSON cannot hold.
      body = `{"command":${JSON.stringify(name)},"required parameter":${rng.pick(["1e999", "-1e999", "-0", "1e-999", "18446744073709551617", "1.0", "0", "-5", "3.7"])},"data set":"Not needed"}`;
      break;
    case 9:
      body = withInvalidUtf8(rng, envelope(name, "Not needed", "{}"));
      break;
    case 10:
      body = damagedJson(rng, envelope(name, who.member?.id ?? "1", "{}"));
      break;
    default:
      body = JSON.stringify({
        command: name,
        "required parameter": "Not needed",
        "data set": "Not needed",
        extra: hostileValue(rng),
      });
  }
  return commandRequest(rng, "envelope", target, "(malformed)", body, who.authorization);
}

/** Record ids: real ones, others' ones, and ids that are not ids. */
function anId(rng: Rng, real: readonly number[]): unknown {
  const kind = rng.int(0, 9);
  if (kind < 5 && real.length) return String(rng.pick(real));
  if (kind === 5 && real.length) return rng.pick(real);
  if (kind === 6) return String(rng.pick([999_999, 2 ** 31, 2 ** 31 - 1, 2 ** 32 + 1, 999_999_999_999_999]));
  return hostileValue(rng);
}

const picture = (rng: Rng, ctx: FuzzContext) => (rng.chance(0.7) ? rng.pick(ctx.pictures) : hostileText(rng));

/** The valid required parameter and data set of a command, for this member, from what exists. */
function template(
  rng: Rng,
  ctx: FuzzContext,
  club: ClubSide,
  name: (typeof COMMANDS)[number],
  memberId: string,
  memberName: string,
  phone: string,
  promptCampaign?: number,
): { required: unknown; dataSet: unknown } {
  const campaign = () => String(rng.pick(club.campaignIds));
  const ownCampaign = () =>
    String(rng.pick(club.ownCampaignIds.length ? club.ownCampaignIds : club.campaignIds));
  const ownEvent = () => String(rng.pick(club.ownEventIds.length ? club.ownEventIds : club.eventIds));
  switch (name) {
    case "Log User In":
      return {
        required: "Not needed",
        dataSet: {
          email: rng.pick([
            club.demoEmail,
            `nobody${rng.int(1, 1e6)}@example.org`,
            club.demoEmail.toUpperCase(),
            ` ${club.demoEmail} `,
          ]),
          password: rng.chance(0.3) ? club.demoPassword : hostileText(rng),
        },
      };
    case "Check if account exists":
      return {
        required: "Not needed",
        dataSet: {
          "user email": rng.pick([club.demoEmail, club.members[0].email, `x${rng.int(1, 1e6)}@example.org`]),
        },
      };
    case "Sign User Up":
      return {
        required: "Not needed",
        dataSet: {
          "user name": rng.pick(["Fuzz Member", "Ω 😀", "a".repeat(100)]),
          email: `fuzz${rng.int(1, 1e9)}@example.org`,
          "graduation year": "2010",
          password: rng.pick(["fuzz-pass-1", "12345", "p".repeat(1024)]),
        },
      };
    case "Save user firebase client token":
      return { required: memberId, dataSet: { "client token": rng.text(rng.int(1, 200)) } };
    case "Delete user campaign":
      return { required: ownCampaign(), dataSet: "Not needed" };
    case "Get sub-campaign info":
      return { required: campaign(), dataSet: memberId };
    case "Create campaign":
      return {
        required: memberId,
        dataSet: {
          "is sub-campaign": rng.chance(0.4),
          "parent campaign id": ownCampaign(),
          name: "Fuzz campaign",
          target: rng.pick([1000, "5000", 1_000_000_000]),
          description: "Made by the fuzzer.",
          category: "Education",
          image: picture(rng, ctx),
          "author name": memberName,
        },
      };
    case "Update campaign":
      return {
        required: memberId,
        dataSet: {
          id: ownCampaign(),
          name: "Fuzz campaign, edited",
          target: "2500",
          description: "Edited by the fuzzer.",
          category: "Health",
          image: picture(rng, ctx),
          "thumbnail change status": rng.pick(["TRUE", "FALSE"]),
        },
      };
    case "Delete event":
      return { required: ownEvent(), dataSet: "Not needed" };
    case "Create event":
      return {
        required: memberId,
        dataSet: {
          name: "Fuzz event",
          venue: "Hall",
          description: "Made by the fuzzer.",
          date: rng.pick(["2030-05-01", "1 May 2030", "31/02/2030", "tomorrow", "9999-99-99"]),
          time: "6 pm",
          image: picture(rng, ctx),
        },
      };
    case "Update event":
      return {
        required: memberId,
        dataSet: {
          id: ownEvent(),
          name: "Fuzz event, edited",
          venue: "Field",
          description: "Edited.",
          date: rng.pick(["2031-01-01", "Feb 30 2031", ""]),
          time: "9 am",
          image: picture(rng, ctx),
          "thumbnail change status": rng.pick(["TRUE", "FALSE"]),
        },
      };
    case "Verify payment":
      // The member's own prompt's campaign mostly, so that paid prompts get claimed.
      return {
        required: rng.pick([phone, `0${phone.slice(3)}`, `+${phone}`, phone.slice(3)]),
        dataSet: {
          "is pledge redemption": rng.chance(0.3),
          "donator name": memberName,
          "donator id": memberId,
          "campaign id":
            promptCampaign !== undefined && rng.chance(0.6) ? String(promptCampaign) : campaign(),
          "donate anonymously": rng.pick(["Yes", "No", "Not needed"]),
        },
      };
    case "Get payment status":
      return {
        required: club.checkoutIds.length ? rng.pick(club.checkoutIds) : "ws_CO_none",
        dataSet: "Not needed",
      };
    case "Make pledge":
      return {
        required: rng.pick(["500", "1500.50", "250000", "250001", " 30 "]),
        dataSet: {
          "donator name": memberName,
          "donator id": memberId,
          "campaign id": campaign(),
          "pledge anonymously": rng.pick(["Yes", "No"]),
        },
      };
    case "Fetch user profile details":
      return { required: `${memberId}@${rng.pick(["User", "Administrator", ""])}`, dataSet: "Not needed" };
    case "Raise support ticket":
      return {
        required: "Not needed",
        dataSet: {
          "user name": memberName,
          "user id": rng.chance(0.2) ? null : memberId,
          subject: "Help",
          message: "Fuzzing.",
        },
      };
    case "Request password reset":
      return {
        required: "Not needed",
        dataSet: {
          email: rng.pick([`nobody${rng.int(1, 1e6)}@example.org`, club.demoEmail, hostileText(rng)]),
        },
      };
    case "Reset password":
      // Codes are guessed, never known: a right one would change the demo member's password.
      return {
        required: "Not needed",
        dataSet: {
          email: rng.pick([club.demoEmail, `nobody${rng.int(1, 1e6)}@example.org`]),
          code: rng.pick([String(rng.int(0, 999_999)).padStart(6, "0"), "12345", "abcdef", hostileText(rng)]),
          "new password": rng.pick(["fuzz-pass-2", "1234", "p".repeat(1025)]),
        },
      };
    // Never with the member's own password: changing it or deleting the account would take the
    // pool's members away from the rest of the run.
    case "Change password":
      return {
        required: "Not needed",
        dataSet: {
          "old password": `wrong-${rng.int(1, 1e6)}`,
          "new password": rng.pick(["fuzz-pass-3", "p".repeat(1025)]),
        },
      };
    case "Delete my account":
      return {
        required: "Not needed",
        dataSet: { password: rng.pick([`wrong-${rng.int(1, 1e6)}`, hostileText(rng)]) },
      };
    case "Update my account":
      return {
        required: "Not needed",
        dataSet: {
          "user name": rng.pick([memberName, "a".repeat(101)]),
          phone: rng.pick([phone, "0712 345 678", "", "12345", hostileText(rng)]),
        },
      };
    case "Set event attendance":
      return {
        required: anId(rng, club.eventIds),
        dataSet: { coming: rng.pick([true, false, "yes", 1, null]) },
      };
    case "Get campaign expenses":
      return { required: anId(rng, club.campaignIds), dataSet: "Not needed" };
    default:
      // Get campaigns, Get total user donations, Get upcoming events, Get my donations, Log User Out,
      // Get my support tickets, Get events I'm coming to.
      return { required: memberId, dataSet: rng.pick(["Not needed", "null", ""]) };
  }
}

/** Every command with its data set right, mutated, or wrong altogether. */
export function dataSetRequest(rng: Rng, ctx: FuzzContext): FuzzRequest {
  const target: Target = rng.chance(0.85) ? "sim" : "daraja";
  const club = side(ctx, target);
  const name = rng.pick(COMMANDS);
  const who = signerFor(rng, club, name);
  const self = who.admin ? club.admin : who.member;
  const memberId =
    self && rng.chance(0.85)
      ? self.id
      : asText(
          anId(
            rng,
            club.members.map((m) => Number(m.id)),
          ),
        );
  const phone = who.member?.phone ?? rng.pick(club.members).phone;
  const valid = template(
    rng,
    ctx,
    club,
    name,
    memberId,
    self?.name ?? "Nobody",
    phone,
    who.member?.promptCampaign,
  );
  let required: unknown = valid.required;
  // Real ids only where deleting cannot take away the demo club's records that later requests use.
  const deletes = name === "Delete user campaign" || name === "Delete event";
  if (rng.chance(0.25)) {
    required = deletes ? hostileText(rng) : rng.chance(0.5) ? anId(rng, club.campaignIds) : hostileValue(rng);
  }
  let dataSet: unknown;
  const kind = rng.int(0, 9);
  if (kind < 3 || typeof valid.dataSet !== "object" || valid.dataSet === null) {
    dataSet = kind < 2 ? valid.dataSet : rng.chance(0.5) ? oddJsonText(rng) : hostileText(rng);
  } else if (kind < 7) {
    dataSet = JSON.stringify(mutateObject(rng, valid.dataSet as Record<string, unknown>));
  } else if (kind === 7) {
    dataSet = withProtoKeys(rng, valid.dataSet as Record<string, unknown>);
  } else if (kind === 8) {
    dataSet = damagedJson(rng, JSON.stringify(valid.dataSet));
  } else {
    dataSet = JSON.stringify(
      rng.pick([[valid.dataSet], Object.values(valid.dataSet as object), 42, "text", null, true]),
    );
  }
  const body = rng.chance(0.05)
    ? withInvalidUtf8(rng, envelope(name, required, dataSet))
    : envelope(name, required, dataSet);
  return commandRequest(rng, "command", target, name, body, who.authorization);
}

// Base64 that decodes to something that is not a picture we keep, or is not Base64 at all.
function notAPicture(rng: Rng, ctx: FuzzContext): string {
  const real = rng.pick(ctx.pictures);
  const kind = rng.int(0, 13);
  switch (kind) {
    case 0:
      return rng.bytes(rng.int(1, 3000)).toString("base64");
    case 1:
      return Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>').toString("base64");
    case 2:
      return Buffer.from("<!doctype html><script>alert(1)</script>").toString("base64");
    case 3:
      return Buffer.from("%PDF-1.7\n%\u00e2\u00e3").toString("base64");
    case 4:
      return Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]).toString("base64");
    case 5:
      return real.slice(0, rng.int(1, real.length - 1)); // truncated
    case 6:
      return `data:image/png;base64,${real}`;
    case 7:
      return real.replace(/(.{76})/g, "$1\n"); // line breaks
    case 8:
      return real.replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, ""); // URL-safe, unpadded
    case 9:
      return `${real.slice(0, 8)}\u00e9${real.slice(8)}`;
    case 10:
      return `${real} `;
    case 11:
      // A real picture's first bytes followed by junk: recognised by its signature, so kept.
      return Buffer.concat([
        Buffer.from(real, "base64").subarray(0, 16),
        rng.bytes(rng.int(0, 2000)),
      ]).toString("base64");
    case 12:
      return "====";
    default:
      return "";
  }
}

const hugePictures = new Map<number, string>();
/** Base64 of a picture signature followed by this many bytes (made once per size). */
function hugePicture(bytes: number): string {
  let text = hugePictures.get(bytes);
  if (!text) {
    const body = Buffer.alloc(bytes, 0x41);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(body);
    text = body.toString("base64");
    hugePictures.set(bytes, text);
  }
  return text;
}

/** The editors' commands with pictures that are not pictures, truncated, or too large. */
export function uploadRequest(rng: Rng, ctx: FuzzContext): FuzzRequest {
  const club = ctx.sim;
  const name = rng.pick(["Create campaign", "Update campaign", "Create event", "Update event"] as const);
  const asAdmin = rng.chance(0.75);
  const self = asAdmin ? club.admin : rng.pick(club.members);
  const valid = template(rng, ctx, club, name, self.id, self.name, "254700000000");
  const dataSet = { ...(valid.dataSet as Record<string, unknown>) };
  if ("thumbnail change status" in dataSet)
    dataSet["thumbnail change status"] = rng.chance(0.85) ? "TRUE" : "FALSE";
  let mayDrop = false;
  const size = rng.int(0, 399);
  if (size === 0) {
    dataSet.image = hugePicture(8 * 1024 * 1024 + 1); // one byte over the picture limit
  } else if (size === 1) {
    dataSet.image = hugePicture(9 * 1024 * 1024 + 512 * 1024); // the body itself over its limit
    mayDrop = true;
  } else if (size < 6) {
    dataSet.image = hugePicture(rng.int(64 * 1024, 2 * 1024 * 1024));
  } else {
    dataSet.image = notAPicture(rng, ctx);
  }
  if (rng.chance(0.15)) Object.assign(dataSet, mutateObject(rng, dataSet));
  const authorization: Record<string, string> = rng.chance(0.9)
    ? { authorization: `Bearer ${self.token}` }
    : {};
  const request = commandRequest(rng, "upload", "sim", name, envelope(name, self.id, dataSet), authorization);
  request.mayDrop = mayDrop || !authorization.authorization;
  return request;
}
