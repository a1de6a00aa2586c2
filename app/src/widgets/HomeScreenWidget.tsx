import { Box, Divider, IconButton, Typography } from "@mui/material";
import { useState } from "react";
import { replyObject, textOf } from "../backend/CommandClient";
import { CampaignListCache } from "../backend/campaignListCache";
import { getCampaigns, getTotalUserDonations } from "../backend/commands";
import { rawMoneyText } from "../backend/money";
import type { JsonRecord } from "../backend/records";
import { useReloadWhenBack } from "../navigation/useReloadWhenBack";
import { RefreshIcon } from "../ui/icons";
import { ThreeDots } from "../ui/ThreeDots";
import { DASHBOARD_CARD, ON_PRIMARY, PRIMARY } from "../ui/theme";
import { type RequestState, useLatestRequest } from "../ui/useLatestRequest";
import { useRunOnce } from "../ui/useRunOnce";
import { WalletBand } from "../ui/WalletBand";
import { CampListViewWidget, CentredNote } from "./CampListViewWidget";
import { TabHeader, TabListArea, TabPage } from "./TabPage";

interface Totals {
  donations: string;
  pledges: string;
}

/** The "Camps" tab: the member's totals and the campaign cards. */
export function HomeScreenWidget() {
  const [totals, setTotals] = useState<Totals | undefined>();
  const [campaignList, setCampaignList] = useState<JsonRecord | undefined>();
  const [totalsState, startTotals] = useLatestRequest();
  const [campaignState, startCampaigns] = useLatestRequest();

  const getCamps = () =>
    startCampaigns(async () => {
      const list = replyObject(await getCampaigns());
      setCampaignList(list);
      CampaignListCache.write(list);
    });

  const getTotalDonations = () =>
    startTotals(async () => {
      const object = replyObject(await getTotalUserDonations());
      // A reply without the totals (an error object, say) is a failed request, not "KES null".
      if (!("total donations" in object) || !("total pledges" in object))
        throw new Error("no totals in reply");
      setTotals({ donations: textOf(object["total donations"]), pledges: textOf(object["total pledges"]) });
    });

  const getBoth = () => {
    getCamps();
    getTotalDonations();
  };
  // Both requests start together when the tab is created, and again when the member comes back
  // from a screen that changed the campaigns or the totals.
  useRunOnce(getBoth);
  useReloadWhenBack(getBoth);

  return (
    <TabPage onPullRefresh={getBoth}>
      <FinancialsCard state={totalsState} totals={totals} onRefresh={getTotalDonations} />
      <TabHeader title="Popular campaigns" refreshLabel="Refresh campaigns" onRefresh={getCamps} />
      <TabListArea>
        <CampaignArea state={campaignState} list={campaignList} />
      </TabListArea>
    </TabPage>
  );
}

function CampaignArea({ state, list }: { state: RequestState; list: JsonRecord | undefined }) {
  if (state === "pending") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", pt: 4 }}>
        <ThreeDots size={16} label="Loading campaigns" />
      </Box>
    );
  }
  if (state === "failed" || !list) return <CentredNote>Could not load campaigns</CentredNote>;
  if (list["no of campaigns"] === 0) return <CentredNote>There are no campaigns at this time</CentredNote>;
  return <CampListViewWidget list={list} />;
}

function FinancialsCard({
  state,
  totals,
  onRefresh,
}: {
  state: RequestState;
  totals: Totals | undefined;
  onRefresh: () => void;
}) {
  return (
    <Box
      component="section"
      aria-label="Financials"
      sx={{ mx: 2, mt: 2, borderRadius: 3, overflow: "hidden", bgcolor: DASHBOARD_CARD, flexShrink: 0 }}
    >
      <WalletBand
        action={
          <IconButton aria-label="Refresh financials" onClick={onRefresh} sx={{ color: ON_PRIMARY }}>
            <RefreshIcon />
          </IconButton>
        }
      >
        <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          Financials
        </Typography>
      </WalletBand>
      <Box
        sx={{
          px: 2,
          py: 1.5,
          minHeight: 96,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
        }}
      >
        {state === "pending" ? (
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <ThreeDots size={8} label="Loading totals" />
          </Box>
        ) : state === "failed" || !totals ? (
          <Typography sx={{ color: "text.secondary", textAlign: "center" }}>
            Could not load your totals
          </Typography>
        ) : (
          <>
            <TotalRow label="Your Total Donations" amount={totals.donations} />
            <Divider sx={{ my: 1 }} />
            <TotalRow label="Your Total Pledges" amount={totals.pledges} />
          </>
        )}
      </Box>
    </Box>
  );
}

function TotalRow({ label, amount }: { label: string; amount: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 2 }}>
      <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, color: PRIMARY, overflowWrap: "anywhere", textAlign: "right" }}>
        {rawMoneyText(amount)}
      </Typography>
    </Box>
  );
}
