import { Box } from "@mui/material";
import { CollabApiClient } from "../../backend/CollabApiClient";
import type { CollabHubArgs } from "../../backend/collabHubArgs";
import type { Collaborator } from "../../backend/collabReplies";
import { useGoneCampaign } from "../../navigation/goneCampaign";
import { CollabListArea } from "../collab/CollabListArea";
import { CollabRowsCard } from "../collab/CollabRowsCard";
import { useStoredCollabList } from "../collab/useStoredCollabList";

const ROWS = [
  ["Username", "username"],
  ["Email", "email"],
  ["Role", "position"],
  ["Budget", "amount"],
] as const;

/**
 * A collaborator's rows; the budget as received, with no unit added. Only the campaign's owner is
 * sent e-mail addresses, everyone else an empty one, which gets no row.
 */
function collaboratorRows(collaborator: Collaborator): [string, string][] {
  return ROWS.map(([label, key]): [string, string] => [label, collaborator[key] ?? ""]).filter(
    ([label, value]) => label !== "Email" || value.trim() !== "",
  );
}

/** The hub's "Collaborators" tab: the members accepted for the campaign's jobs, read-only. */
export function CampCollaboratorsWidget({ args }: { args: CollabHubArgs }) {
  const campAddress = args.selectedCamp?.campAddress;
  const closeIfGone = useGoneCampaign(campAddress);
  const { state, retry } = useStoredCollabList(
    ({ token }) =>
      campAddress === undefined
        ? undefined
        : () => CollabApiClient.getAllAcceptedCollabJobs(token, campAddress),
    closeIfGone,
  );
  return (
    <CollabListArea
      state={state}
      refusedText="No collaborators found"
      emptyText="No collaborators found"
      what="collaborators"
      onRetry={retry}
    >
      {(collaborators) => (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2 }}>
          {collaborators.map((collaborator, i) => (
            <CollabRowsCard
              // biome-ignore lint/suspicious/noArrayIndexKey: listed in the order received, nothing else identifies them
              key={i}
              label={collaborator.username ?? ""}
              rows={collaboratorRows(collaborator)}
            />
          ))}
        </Box>
      )}
    </CollabListArea>
  );
}
