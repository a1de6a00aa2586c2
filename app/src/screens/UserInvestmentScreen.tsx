import { CollabApiClient } from "../backend/CollabApiClient";
import { type UserCampaignsKind, UserCampaignsPage } from "../widgets/collab/UserCampaignsPage";

const investments: UserCampaignsKind = {
  title: "Your camp investments",
  request: CollabApiClient.getCampsInvestedByUser,
  emptyText: "No investments found",
  what: "your investments",
  showsAmountGiven: true,
};

/** The campaigns the signed-in member gave to, with what they gave to each. */
export function UserInvestmentScreen() {
  return <UserCampaignsPage kind={investments} />;
}
