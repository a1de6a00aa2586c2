import cookie from "@fastify/cookie";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { absoluteUrl } from "../commands/records";
import type { Db } from "../db";
import { addressKey } from "../limits/addressKey";
import { paymentState } from "../mpesa/payments";
import type { PromptSender } from "../mpesa/startPrompt";
import { html } from "../office/html";
import { type DeskAddress, fromOwnSite } from "../office/session";
import { addressBase } from "../web/requestOrigin";
import { askDarajaAboutGift, type DarajaAsking } from "./askDaraja";
import { campaignPage, campaignPath, givePath } from "./campaignPage";
import { creditGuestGift } from "./creditGuest";
import { GIVE_COOKIE, giveFormToken, giveFormTokenMatches, isBrowserKey, newBrowserKey } from "./formToken";
import { type GiveForm, givePage, statusPage } from "./givePages";
import { guestGiftByKey } from "./guestGifts";
import { askForGift, type GuestLimiters } from "./guestGiving";
import { notFoundPage, publicPage, publicPagePolicy } from "./layout";
import { publicCampaign } from "./publicCampaign";
import { STYLESHEET, STYLESHEET_PATH } from "./style";

// The pages anyone may open without an account: a campaign's own link, and, unless GUEST_GIVING
// is off, giving to it by M-Pesa as a guest and following that payment.

export interface PublicPagesDeps {
  db: Db;
  now: () => number;
  log: FastifyBaseLogger;
  publicBaseUrl: string;
  followRequestOrigin: boolean;
  /** GUEST_GIVING: off, and the give button, its form and its status pages are not there. */
  guestGiving: boolean;
  sender: PromptSender;
  limiters: GuestLimiters;
  /** In daraja mode: asking Daraja how a gift's prompt ended when its callback has not come. */
  askDaraja: DarajaAsking | null;
}

/**
 * A campaign's page is the same for everyone, so shared caches may keep it for a minute; browsers
 * ask again each time, so a giver coming back from giving sees the new total at once.
 */
const SHARED_FOR_A_MINUTE = "public, max-age=0, s-maxage=60";
/** A guest's form and the stranger-text it holds; forms are small. */
const FORM_BODY_LIMIT = 4096;
const CAMPAIGN_ID = /^[1-9]\d{0,14}$/;

type CampaignRequest = FastifyRequest<{ Params: { id: string } }>;

export async function registerPublicPages(
  app: FastifyInstance,
  deps: PublicPagesDeps,
): Promise<(request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>> {
  const { db, now } = deps;
  const policy = publicPagePolicy(deps.publicBaseUrl);
  const address: DeskAddress = {
    publicBaseUrl: deps.publicBaseUrl,
    followRequestOrigin: deps.followRequestOrigin,
  };
  const https = new URL(deps.publicBaseUrl).protocol === "https:";

  const send = (reply: FastifyReply, status: number, page: string, cache: string) =>
    reply
      .code(status)
      .header("content-type", "text/html; charset=utf-8")
      .header("cache-control", cache)
      .header("content-security-policy", policy)
      .send(page);

  const notFound = (reply: FastifyReply, cache = "no-store") => send(reply, 404, notFoundPage(), cache);

  const campaignOf = async (text: string) =>
    CAMPAIGN_ID.test(text) ? publicCampaign(db, Number(text)) : undefined;

  app.get(STYLESHEET_PATH, async (_request, reply) =>
    reply
      .header("content-type", "text/css; charset=utf-8")
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(STYLESHEET),
  );

  const showCampaign = async (request: FastifyRequest, reply: FastifyReply) => {
    const campaign = await campaignOf((request as CampaignRequest).params.id);
    if (!campaign) return notFound(reply, SHARED_FOR_A_MINUTE);
    // Addresses follow the origin asked for only while no public address is set; then caches must
    // keep a copy per Host.
    if (deps.followRequestOrigin) reply.header("vary", "Host");
    const base = addressBase(request, address);
    const picture = campaign.thumbnail ? absoluteUrl(base, campaign.thumbnail) : null;
    return send(
      reply,
      200,
      campaignPage(campaign, { base, picture, guestGiving: deps.guestGiving }),
      SHARED_FOR_A_MINUTE,
    );
  };

  if (!deps.guestGiving) return showCampaign;

  await app.register(async (scope) => {
    await scope.register(cookie);

    /** This browser's key for the form's token: the one it holds, or a new one it is given. */
    const browserKey = (request: FastifyRequest, reply: FastifyReply) => {
      const held = request.cookies[GIVE_COOKIE];
      if (isBrowserKey(held)) return held;
      const fresh = newBrowserKey();
      reply.setCookie(GIVE_COOKIE, fresh, { httpOnly: true, secure: https, sameSite: "lax", path: "/give" });
      return fresh;
    };

    const sendForm = (reply: FastifyReply, status: number, page: string) =>
      send(
        // The server's usual "no-referrer" makes browsers send "Origin: null" with a form; within the
        // site, Origin is what tells our own form from another site's.
        reply.header("referrer-policy", "same-origin"),
        status,
        page,
        "no-store",
      );

    scope.get<{ Params: { id: string } }>("/give/:id(^[0-9]+$)", async (request, reply) => {
      const campaign = await campaignOf(request.params.id);
      if (!campaign) return notFound(reply);
      return sendForm(reply, 200, givePage(campaign, giveFormToken(browserKey(request, reply), campaign.id)));
    });

    scope.post<{ Params: { id: string } }>(
      "/give/:id(^[0-9]+$)",
      { bodyLimit: FORM_BODY_LIMIT },
      async (request, reply) => {
        const fetchSite = request.headers["sec-fetch-site"];
        if (!fromOwnSite(request, address) || (fetchSite !== undefined && fetchSite !== "same-origin")) {
          return refusal(reply, 403, "This form was sent from another site.", null);
        }
        const campaign = await campaignOf(request.params.id);
        if (!campaign) return notFound(reply);
        const form = new URLSearchParams(typeof request.body === "string" ? request.body : "");
        const held = request.cookies[GIVE_COOKIE];
        if (!giveFormTokenMatches(held, campaign.id, form.get("token"))) {
          return refusal(reply, 403, "This form has expired. Please open it again.", campaign.id);
        }
        const entered: GiveForm = {
          amount: form.get("amount") ?? "",
          phone: form.get("phone") ?? "",
          name: form.get("name") ?? "",
        };
        const result = await askForGift(deps.sender, deps.limiters, {
          campaignId: campaign.id,
          ...entered,
          address: addressKey(request.ip),
        });
        if (result.kind === "started") {
          return reply.header("cache-control", "no-store").redirect(`/give/status/${result.statusKey}`, 303);
        }
        if (result.retryAfterMs !== undefined) {
          reply.header("retry-after", String(Math.max(1, Math.ceil(result.retryAfterMs / 1000))));
        }
        const token = giveFormToken(held as string, campaign.id);
        return sendForm(reply, result.status, givePage(campaign, token, entered, result.message));
      },
    );

    scope.get<{ Params: { key: string } }>("/give/status/:key", async (request, reply) => {
      const allowed = await deps.limiters.statusPerAddress.hit(addressKey(request.ip));
      if (!allowed.allowed) {
        reply.header("retry-after", String(Math.max(1, Math.ceil(allowed.retryAfterMs / 1000))));
        return send(
          reply,
          429,
          publicPage(
            { title: "Please wait" },
            html`<div class="body"><h1>Please wait a moment</h1><p>This page was asked for too often. Reload it in a minute.</p></div>`,
          ),
          "no-store",
        );
      }
      const gift = await guestGiftByKey(db, request.params.key);
      if (gift && deps.askDaraja) await askDarajaAboutGift(db, deps.askDaraja, gift.paymentId, now());
      const found = gift ? await paymentState(db, gift.paymentId, now()) : undefined;
      if (!gift || !found) return notFound(reply);
      let state = found.state;
      if (state === "Received" && (await creditGuestGift(db, gift.paymentId, now()))) state = "Credited";
      const campaign = await db
        .selectFrom("campaigns")
        .select(["id", "name"])
        .where("id", "=", found.campaignId)
        .executeTakeFirstOrThrow();
      return send(reply, 200, statusPage(campaign, state, found.amountCents), "no-store");
    });
  });

  function refusal(reply: FastifyReply, status: number, message: string, campaignId: number | null) {
    const back =
      campaignId === null
        ? ""
        : html`<p><a href="${givePath(campaignId)}">Open the form again</a> or <a href="${campaignPath(campaignId)}">go back to the campaign</a>.</p>`;
    return send(
      reply,
      status,
      publicPage(
        { title: "Refused · Zelvora" },
        html`<div class="body"><h1>Refused</h1><p class="refusal" role="alert">${message}</p>${back}</div>`,
      ),
      "no-store",
    );
  }

  return showCampaign;
}
