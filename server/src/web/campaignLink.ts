import type { FastifyInstance, RouteHandlerMethod } from "fastify";

/**
 * A shared campaign's link: /c/ and the campaign's id, digits only (anything else is not found).
 * The app's own page answers it for now, and the app opens that campaign from the address; a page
 * of the campaign's own, drawn here, can take its place without the link changing.
 */
export const CAMPAIGN_LINK_ROUTE = "/c/:id(^[0-9]+$)";

export function registerCampaignLinks(app: FastifyInstance, appPage: RouteHandlerMethod): void {
  app.get(CAMPAIGN_LINK_ROUTE, appPage);
}
