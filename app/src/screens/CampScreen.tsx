import { Box, Button, LinearProgress, Typography } from "@mui/material";
import { useMemo, useRef, useState } from "react";
import { refusalOf, replyObject } from "../backend/CommandClient";
import { hubArgsFor, textForm } from "../backend/collabHubArgs";
import { deleteCampaign, getSubCampaignInfo } from "../backend/commands";
import { moneyText, progressOf } from "../backend/money";
import {
  type CampaignRecord,
  isSubcampaign,
  memberText,
  readDonorList,
  readSubcampaignList,
} from "../backend/records";
import { useCampaignScreenMark, useGoneCampaign } from "../navigation/goneCampaign";
import { CreateCampScreen } from "../navigation/lazyScreens";
import { useNavigator } from "../navigation/NavigationStack";
import { sendThenGoHome } from "../navigation/sendThenGoHome";
import { useReloadWhenBack } from "../navigation/useReloadWhenBack";
import { platform } from "../platform/platform";
import { settings } from "../platform/settings";
import { campaignShareItem } from "../platform/share";
import { HandshakeIcon, ShareIcon } from "../ui/icons";
import { useMessenger } from "../ui/Messenger";
import { AppButton } from "../ui/mui/AppButton";
import { GreyDivider } from "../ui/mui/GreyDivider";
import { SwipeTabs } from "../ui/mui/SwipeTabs";
import { ADD_GREEN, INK, PRIMARY, PROGRESS_TRACK } from "../ui/theme";
import { useRunOnce } from "../ui/useRunOnce";
import { CampsAngelListWidget } from "../widgets/CampScreenWidgets/CampsAngelListWidget";
import { InvestWidget } from "../widgets/CampScreenWidgets/InvestWidget";
import { MoreCampDataWidget } from "../widgets/CampScreenWidgets/MoreCampDataWidget";
import { SpentWidget } from "../widgets/CampScreenWidgets/SpentWidget";
import { SubcampaignListWidget } from "../widgets/CampScreenWidgets/SubcampaignListWidget";
import { DetailCard } from "../widgets/DetailCard";

const TAB_AREA_HEIGHT = 380;

/**
 * One campaign or sub-campaign with its amounts, progress and tab pages; owners may edit or delete
 * it. `fresh` says the record has just come from the club, so there is no need to ask again.
 */
export function CampScreen({ record: opened, fresh = false }: { record: CampaignRecord; fresh?: boolean }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [record, setRecord] = useState(opened);
  // A campaign deleted meanwhile has nothing left to show or to fund: said, and its screens close.
  useCampaignScreenMark(opened.id, opened["campaign address"]);
  const closeIfGone = useGoneCampaign(opened.id);
  const reload = useCampaignReload(opened.id, setRecord, closeIfGone, !fresh);
  // The layout (3 or 4 tabs) is fixed when the screen opens.
  const [subcampaign] = useState(() => isSubcampaign(record));
  const subcampaigns = useMemo(() => readSubcampaignList(record["sub-campaigns"]), [record]);
  const donors = useMemo(() => readDonorList(record.donators), [record]);
  const progress = progressOf(record["amount raised"], record.target);
  // A club server without the collaboration service names no collab owner or address: no hub then.
  const hubArgs = useMemo(() => hubArgsFor(record), [record]);

  const edit = () => navigator.push(<CreateCampScreen mode="Update" campaign={record} />);

  const addSubcampaign = () =>
    navigator.push(<CreateCampScreen mode="Create sub-campaign" parent={record} />);

  // A refusal (say, someone else's campaign) must not be reported as a deletion.
  const deleteCampaignMethod = () =>
    sendThenGoHome(() => deleteCampaign(record.id), "Campaign deleted", {
      navigator,
      messenger,
      closeIfGone,
    });

  // The campaign's own link on the club's server, which opens this campaign for anyone.
  const share = async () => {
    const outcome = await platform().sharer.share(campaignShareItem(record, settings().commandServer));
    if (outcome === "copied") messenger.showMessage("Link copied");
    else if (outcome === "failed") messenger.showRefusal("Could not share this campaign");
  };

  const tabs = subcampaign ? ["Donate", "People", "More"] : ["Donate", "Subs", "People", "More"];
  const page = (i: number) => {
    switch (tabs[i]) {
      case "Donate":
        return <InvestWidget record={record} />;
      case "Subs":
        return <SubcampaignListWidget list={subcampaigns} onEntryGone={reload} />;
      case "People":
        return <CampsAngelListWidget list={donors} />;
      default:
        return (
          <MoreCampDataWidget record={record}>
            <SpentWidget campaignId={record.id} />
          </MoreCampDataWidget>
        );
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
        <AppButton
          variant="outlined"
          look="pill"
          startIcon={<ShareIcon />}
          onClick={() => void share()}
          sx={{ flex: hubArgs ? "0 0 auto" : 1, py: 1 }}
        >
          Share
        </AppButton>
        {hubArgs && (
          <AppButton
            variant="outlined"
            look="pill"
            startIcon={<HandshakeIcon />}
            onClick={() => navigator.pushNamed("/collabMainScreen", hubArgs)}
            sx={{ flex: 1, py: 1 }}
          >
            Collaborate
          </AppButton>
        )}
      </Box>
      <GreyDivider />
      <SwipeTabs labels={tabs} page={page} height={TAB_AREA_HEIGHT} />
    </DetailCard>
  );
}

/**
 * Fetches the campaign's record afresh: once when the screen opens (unless `askNow` is false: the
 * record has just come from the club), so a campaign deleted since the list was fetched is caught
 * at once, and again when the member comes back to this screen after a change (a donation, a
 * redemption, an edit), so amounts, donors and the member's pledge are as the club now has them.
 * A reply that the campaign is gone closes its screens; one that cannot be read, is for another
 * campaign, or none at all leaves the record as it was. Returns the reload, for the screen's parts.
 */
function useCampaignReload(
  id: unknown,
  setRecord: (record: CampaignRecord) => void,
  closeIfGone: (answer: unknown) => boolean,
  askNow: boolean,
): () => void {
  const latest = useRef(0);
  const reload = async () => {
    const ask = ++latest.current;
    try {
      const reply = await getSubCampaignInfo(id);
      if (ask !== latest.current || closeIfGone(reply) || refusalOf(reply) !== undefined) return;
      const fetched = replyObject(reply);
      if (textForm(fetched.id) === textForm(id)) setRecord(fetched);
    } catch {
      // Kept as it was; the next return to this screen asks again.
    }
  };
  useRunOnce(() => {
    if (askNow) void reload();
  });
  useReloadWhenBack(() => void reload());
  return () => void reload();
}
