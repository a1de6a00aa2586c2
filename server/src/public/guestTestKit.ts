import type { FastifyInstance } from "fastify";
import { createCampaign, createUser } from "../seed/factory";
import { TEST_BASE_URL } from "../testing/harness";
import { GIVE_COOKIE } from "./formToken";

// For the public pages' tests: a campaign to give to, and the give form as a browser fills it in.

export async function campaignToGive(
  app: FastifyInstance,
  over: { name?: string; description?: string; target?: number; parentId?: number } = {},
): Promise<number> {
  const author = await createUser(app.db, {
    name: "Amina Otieno",
    email: `author${Math.random()}@club.test`,
    passwordHash: "x",
  });
  const { id } = await createCampaign(app.db, {
    authorId: author.id,
    name: over.name ?? "Clean water for Kibera",
    description: over.description ?? "Wells and tanks for three schools.",
    target: over.target ?? 50_000,
    parentId: over.parentId ?? null,
  });
  return id;
}

export interface OpenedForm {
  browserKey: string;
  token: string;
}

/** Opens the give form as a browser does and keeps what it was given: its cookie and the token. */
export async function openGiveForm(app: FastifyInstance, campaignId: number, browserKey?: string) {
  const page = await app.inject({
    method: "GET",
    url: `/give/${campaignId}`,
    headers: browserKey ? { cookie: `${GIVE_COOKIE}=${browserKey}` } : {},
  });
  const set = page.cookies.find((c) => c.name === GIVE_COOKIE);
  const token = /name="token" value="([^"]+)"/.exec(page.body)?.[1];
  const key = set?.value ?? browserKey;
  if (page.statusCode !== 200 || !token || !key) throw new Error(`No give form: ${page.statusCode}`);
  return { page, form: { browserKey: key, token } satisfies OpenedForm };
}

export interface GiveRequest {
  amount?: string;
  phone?: string;
  name?: string;
  /** The form's token, as the page gave it; defaults to the opened form's. */
  token?: string;
  headers?: Record<string, string>;
  from?: string;
}

/** Sends the give form, from the club's own page unless headers say otherwise. */
export function sendGiveForm(
  app: FastifyInstance,
  campaignId: number,
  form: OpenedForm,
  g: GiveRequest = {},
) {
  const fields = new URLSearchParams({
    token: g.token ?? form.token,
    amount: g.amount ?? "500",
    phone: g.phone ?? "0712345678",
    name: g.name ?? "",
  });
  return app.inject({
    method: "POST",
    url: `/give/${campaignId}`,
    remoteAddress: g.from ?? "10.0.0.1",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      origin: TEST_BASE_URL,
      "sec-fetch-site": "same-origin",
      cookie: `${GIVE_COOKIE}=${form.browserKey}`,
      ...g.headers,
    },
    payload: fields.toString(),
  });
}

/** The status address a started gift was sent on to. */
export function statusAddress(reply: { statusCode: number; headers: Record<string, unknown> }): string {
  const location = String(reply.headers.location ?? "");
  if (reply.statusCode !== 303 || !location.startsWith("/give/status/")) {
    throw new Error(`Not started: ${reply.statusCode} ${location}`);
  }
  return location;
}
