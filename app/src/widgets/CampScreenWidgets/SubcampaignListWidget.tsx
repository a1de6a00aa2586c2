import { Button } from "@mui/material";
import { postCommand, replyObject } from "../../backend/CommandClient";
import { CurrentUser } from "../../backend/CurrentUser";
import type { CampaignRecord, ListRead, SubcampaignEntry } from "../../backend/records";
import { CampScreen } from "../../navigation/lazyScreens";
import { useNavigator } from "../../navigation/NavigationStack";
import { PRIMARY } from "../../ui/theme";
import { SectionListBox, SectionNote, SectionRow } from "./SectionList";

/**
 * Fetches a sub-campaign's own record. Fails (and so opens nothing) when there is no reply, the
 * server refused, or the reply is not one JSON object.
 */
export async function getSubcampaignInfo(id: unknown): Promise<CampaignRecord> {
  // The member's id travels as plain text, not as a JSON object.
  const reply = await postCommand("Get sub-campaign info", id, CurrentUser.id);
  if (reply.status >= 400) throw new Error(`refused with status ${reply.status}`);
  return replyObject(reply);
}

/** The "Subs" tab: the campaign's sub-campaigns, each opened in its own campaign screen. */
export function SubcampaignListWidget({ list }: { list: ListRead<SubcampaignEntry> }) {
  const navigator = useNavigator();

  const view = (entry: SubcampaignEntry) => {
    getSubcampaignInfo(entry.id).then(
      (record) => navigator.push(<CampScreen record={record} />),
      () => {}, // nothing is shown; the list stays usable
    );
  };

  if (!list.readable) return <SectionNote>Could not load sub-campaigns</SectionNote>;
  if (list.count === 0) return <SectionNote>No sub-campaigns yet</SectionNote>;
  return (
    <SectionListBox label="Sub-campaigns">
      {list.entries.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is read-only and never reordered
        <SectionRow key={i} name={entry.name}>
          <Button onClick={() => view(entry)} sx={{ color: PRIMARY, fontWeight: 700, minHeight: 44 }}>
            View
          </Button>
        </SectionRow>
      ))}
    </SectionListBox>
  );
}
