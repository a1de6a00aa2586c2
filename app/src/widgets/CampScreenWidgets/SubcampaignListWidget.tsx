import { Button } from "@mui/material";
import { answerOf, getSubCampaignInfo } from "../../backend/commands";
import type { ListRead, SubcampaignEntry } from "../../backend/records";
import { useGoneCampaign } from "../../navigation/goneCampaign";
import { CampScreen } from "../../navigation/lazyScreens";
import { useNavigator } from "../../navigation/NavigationStack";
import { PRIMARY } from "../../ui/theme";
import { SectionListBox, SectionNote, SectionRow } from "./SectionList";

/**
 * The "Subs" tab: the campaign's sub-campaigns, each opened in its own campaign screen.
 * `onEntryGone` runs when one of them turns out to be gone, for the campaign screen to fetch its
 * list afresh (or to find that it is gone itself).
 */
export function SubcampaignListWidget({
  list,
  onEntryGone,
}: {
  list: ListRead<SubcampaignEntry>;
  onEntryGone?: () => void;
}) {
  const navigator = useNavigator();
  const closeIfGone = useGoneCampaign(undefined);

  // Opens the sub-campaign's own record, just fetched. A sub-campaign that is gone is said so; any
  // other lack of a record (no reply, a refusal, a reply that is not one JSON object) shows nothing
  // and the list stays usable.
  const view = async (entry: SubcampaignEntry) => {
    const answer = await answerOf(getSubCampaignInfo(entry.id));
    if (answer && "accepted" in answer) navigator.push(<CampScreen record={answer.accepted} fresh />);
    else if (closeIfGone(answer)) onEntryGone?.();
  };

  if (!list.readable) return <SectionNote>Could not load sub-campaigns</SectionNote>;
  if (list.count === 0) return <SectionNote>No sub-campaigns yet</SectionNote>;
  return (
    <SectionListBox label="Sub-campaigns">
      {list.entries.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is read-only and never reordered
        <SectionRow key={i} name={entry.name}>
          <Button onClick={() => void view(entry)} sx={{ color: PRIMARY, fontWeight: 700, minHeight: 44 }}>
            View
          </Button>
        </SectionRow>
      ))}
    </SectionListBox>
  );
}
