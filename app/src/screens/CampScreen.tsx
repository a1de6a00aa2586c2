import { Box, Button, LinearProgress, Typography } from "@mui/material";
import { useEffect, useMemo, useRef, useState } from "react";
import { refusalOf, replyObject } from "../backend/CommandClient";
import { hubArgsFor } from "../backend/collabHubArgs";
import { deleteCampaign, getSubCampaignInfo } from "../backend/commands";
import { draftCampaignUpdate, draftSubcampaign } from "../backend/drafts";
import { moneyText, progressOf } from "../backend/money";
import {
  type CampaignRecord,
  isSubcampaign,
  memberText,
  readDonorList,
  readSubcampaignList,
} from "../backend/records";
import { CreateCampScreen } from "../navigation/lazyScreens";
import { useIsTopScreen, useNavigator } from "../navigation/NavigationStack";
import { sendThenGoHome } from "../navigation/sendThenGoHome";
import { useReloadWhenBack } from "../navigation/useReloadWhenBack";
import { platform } from "../platform/platform";
import { originOf, settings } from "../platform/settings";
import { GreyDivider } from "../ui/GreyDivider";
import { HandshakeIcon, ShareIcon } from "../ui/icons";
import { useMessenger } from "../ui/Messenger";
import { SwipeTabs } from "../ui/SwipeTabs";
import { ADD_GREEN, INK, PRIMARY, PROGRESS_TRACK } from "../ui/theme";
import { CampsAngelListWidget } from "../widgets/CampScreenWidgets/CampsAngelListWidget";
import { InvestWidget } from "../widgets/CampScreenWidgets/InvestWidget";
import { MoreCampDataWidget } from "../widgets/CampScreenWidgets/MoreCampDataWidget";
import { SubcampaignListWidget } from "../widgets/CampScreenWidgets/SubcampaignListWidget";
import { DetailCard } from "../widgets/DetailCard";

const TAB_AREA_HEIGHT = 380;

/** One campaign or sub-campaign with its amounts, progress and tab pages; owners may edit or delete it. */
export function CampScreen({ record: opened }: { record: CampaignRecord }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [record, setRecord] = useState(opened);
  const gone = useCampaignReload(record.id, setRecord);
  const top = useIsTopScreen();
  // A campaign deleted meanwhile has nothing left to show or to fund: the screen gives way to the
  // one below as soon as it is on top.
  useEffect(() => {
    if (gone && top) navigator.pop();
  }, [gone, top, navigator]);
  // The layout (3 or 4 tabs) is fixed when the screen opens.
  const [subcampaign] = useState(() => isSubcampaign(record));
  const subcampaigns = useMemo(() => readSubcampaignList(record["sub-campaigns"]), [record]);
  const donors = useMemo(() => readDonorList(record.donators), [record]);
  const progress = progressOf(record["amount raised"], record.target);
  // A club server without the collaboration service names no collab owner or address: no hub then.
  const hubArgs = useMemo(() => hubArgsFor(record), [record]);

  const edit = () => {
    draftCampaignUpdate(record);
    navigator.push(<CreateCampScreen />);
  };

  const addSubcampaign = () => {
    draftSubcampaign(record);
    navigator.push(<CreateCampScreen />);
  };

  // A refusal (say, someone else's campaign) must not be reported as a deletion.
  const deleteCampaignMethod = () =>
    sendThenGoHome(() => deleteCampaign(record.id), "Campaign deleted", { navigator, messenger });

  // The club's server serves the app, so its address is the link that opens the app for anyone.
  const share = async () => {
    const name = memberText(record, "name");
    const outcome = await platform().sharer.share({
      title: name,
      text: `Support ${name} on Zelvora`,
      url: `${originOf(settings().commandServer)}/`,
    });
    if (outcome === "copied") messenger.showMessage("Link copied");
    else if (outcome === "failed") messenger.showRefusal("Could not share this campaign");
  };

  const tabs = subcampaign ? ["Donate", "People", "More"] : ["Donate", "Subs", "People", "More"];
  const page = (i: number) => {
    switch (tabs[i]) {
      case "Donate":
        return <InvestWidget record={record} />;
      case "Subs":
        return <SubcampaignListWidget list={subcampaigns} />;
      case "People":
        return <CampsAngelListWidget list={donors} />;
      default:
        return <MoreCampDataWidget record={record} />;
    }
  };

  return (
    <DetailCard
      kind="campaign"
      record={record}
      aboveActions={
        subcampaign && (
          <>
            <Typography sx={{ color: PRIMARY, fontSize: "0.9rem" }}>Parent campaign</Typography>
            <Typography sx={{ fontWeight: 700 }}>{memberText(record, "parent campaign name")}</Typography>
            <GreyDivider />
          </>
        )
      }
      ownerAction={
        !subcampaign && (
          <Button onClick={addSubcampaign} sx={{ color: ADD_GREEN, minHeight: 44 }}>
            Add sub-campaign
          </Button>
        )
      }
      onEdit={edit}
      onDelete={deleteCampaignMethod}
    >
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2 }}>
        <Typography sx={{ fontWeight: 700, color: INK }} data-testid="amount-raised">
          {moneyText(record["amount raised"])}
        </Typography>
        <Typography sx={{ fontWeight: 700, color: PRIMARY }} data-testid="target">
          {moneyText(record.target)}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={progress.fraction * 100}
        aria-label="Amount raised"
        sx={{
          my: 1,
          height: 8,
          borderRadius: 4,
          bgcolor: PROGRESS_TRACK,
          "& .MuiLinearProgress-bar": { bgcolor: PRIMARY },
        }}
      />
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, color: "text.secondary" }}>
        <Typography sx={{ fontSize: "0.9rem" }}>{progress.text}</Typography>
        <Typography sx={{ fontSize: "0.9rem", textAlign: "right" }}>
          {`Commenced : ${memberText(record, "start date")}`}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 1.5, mt: 2 }}>
        <Button
          variant="outlined"
          startIcon={<ShareIcon />}
          onClick={() => void share()}
          sx={{ flex: hubArgs ? "0 0 auto" : 1, borderRadius: "999px", py: 1, fontWeight: 700 }}
        >
          Share
        </Button>
        {hubArgs && (
          <Button
            variant="outlined"
            startIcon={<HandshakeIcon />}
            onClick={() => navigator.pushNamed("/collabMainScreen", hubArgs)}
            sx={{ flex: 1, borderRadius: "999px", py: 1, fontWeight: 700 }}
          >
            Collaborate
          </Button>
        )}
      </Box>
      <GreyDivider />
      <SwipeTabs labels={tabs} page={page} height={TAB_AREA_HEIGHT} />
    </DetailCard>
  );
}

/**
 * Fetches the campaign's record afresh when the member comes back to this screen after a change
 * (a donation, a redemption, an edit), so amounts, donors and the member's pledge are as the club
 * now has them. Returns true once the club no longer knows the campaign. A reply that cannot be
 * read, or none at all, leaves the record as it was.
 */
function useCampaignReload(id: unknown, setRecord: (record: CampaignRecord) => void): boolean {
  const [gone, setGone] = useState(false);
  const latest = useRef(0);
  useReloadWhenBack(async () => {
    const ask = ++latest.current;
    try {
      const reply = await getSubCampaignInfo(id);
      if (ask !== latest.current) return;
      if (reply.status === 404) setGone(true);
      else if (refusalOf(reply) === undefined) setRecord(replyObject(reply));
    } catch {
      // Kept as it was; the next return to this screen asks again.
    }
  });
  return gone;
}
