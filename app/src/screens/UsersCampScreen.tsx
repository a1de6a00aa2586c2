/*
 * Supplies the shared campaigns page with the request and wording for camps the member created,
 * and turns off the display of amounts given.
 */
import { CollabApiClient } from "../backend/CollabApiClient";
import { type UserCampaignsKind, UserCampaignsPage } from "../widgets/collab/UserCampaignsPage";

const ownCamps: UserCampaignsKind = {
  title: "Camps that you own",
  request: CollabApiClient.getCampsCreatedByUser,
  emptyText: "No camps found",
  what: "your camps",
  showsAmountGiven: false,
};

/** The campaigns the signed-in member created. */
export function UsersCampScreen() {
  return <UserCampaignsPage kind={ownCamps} />;
}
