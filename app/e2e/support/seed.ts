/**
 * What the club server's demo seed holds, as far as the journeys rely on it. Each funding journey
 * uses a campaign of its own so that one journey's money never shows up in another's figures.
 */
export const DEMO_ADMIN = { email: "admin@zelvora.example", password: "journeys-admin-password" };
/** The demo members all share this password. */
export const DEMO_MEMBER_PASSWORD = "journeys-member-password";
/** A member accepted for a collab job on one of the administrator's campaigns. */
export const DEMO_COLLABORATOR = {
  email: "brian@zelvora.example",
  password: DEMO_MEMBER_PASSWORD,
  role: "Site supervisor",
  budget: "1500 CTV",
};

/** A campaign with two sub-campaigns and named donors. */
export const BROWSE_CAMPAIGN = {
  name: "Scholarship Fund 2026",
  subCampaign: "Form One Bursaries",
  donor: "Brian",
  subCampaignDonor: "David",
};
export const BROWSE_EVENT = { name: "Career Mentorship Evening", venue: "School Main Hall" };

export const DONATE_CAMPAIGN = "Clean Water for Kijabe";
export const PLEDGE_CAMPAIGN = "Alumni Health Camp";
export const CANCEL_CAMPAIGN = "Sports Kits for the School Team";
export const INVEST_CAMPAIGN = "Computer Lab Upgrade";
export const STATUS_CAMPAIGN = "Library Renovation";
/** A sub-campaign no other journey funds, so PayBill money shows in its figures alone. */
export const PAYBILL_CAMPAIGN = { parent: "Computer Lab Upgrade", name: "Laptops for Teachers" };
