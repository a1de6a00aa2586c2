import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from "fastify";

/**
 * A shared campaign's link: /c/ and the campaign's id, digits only (anything else is not found).
 * It answers with the campaign's public page, which anyone can read; "Open in the app" comes back
 * to the same link with ?open=app, which answers with the app's own page, and the app opens that
 * campaign from the address (its path is the campaign's link still). On a phone with the app, the
 * system hands the link to the app before any page is asked for.
 */
export const CAMPAIGN_LINK_ROUTE = "/c/:id(^[0-9]+$)";

export type CampaignPage = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

const opensApp = (request: FastifyRequest) => (request.query as Record<string, unknown>).open === "app";

export function registerCampaignLinks(
  app: FastifyInstance,
  appPage: RouteHandlerMethod,
  campaignPage: CampaignPage | null = null,
): void {
  app.get(CAMPAIGN_LINK_ROUTE, function (request, reply) {
    if (campaignPage && !opensApp(request)) return campaignPage(request, reply);
    return appPage.call(this, request, reply);
  });
}
