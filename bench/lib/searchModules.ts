/// <reference types="vite/client" />
// The app's modules the search benchmark uses, loaded together so that they share one copy of each
// (a reply class from one load is no instance of the class from another).
export { CampaignListCache } from "../../app/src/backend/campaignListCache";
export { CampaignListReply } from "../../app/src/backend/campaignListReply";
export { searchCampaigns } from "../../app/src/backend/campaignSearch";
