import { Box } from "@mui/material";
import { CollabApiClient, type CollaboratorRecord } from "../../backend/CollabApiClient";
import { type CollabHubArgs, textForm } from "../../backend/collabHubArgs";
import { CollabListArea } from "../collab/CollabListArea";
import { CollabRowsCard } from "../collab/CollabRowsCard";
import { useStoredCollabList } from "../collab/useStoredCollabList";

const ROWS = [
  ["Username", "username"],
  ["Email", "email"],
  ["Role", "position"],
  ["Budget", "amount"],
] as const;

/** The hub's "Collaborators" tab: the members accepted for the campaign's jobs, read-only. */
export function CampCollaboratorsWidget({ args }: { args: CollabHubArgs }) {
  const campAddress = args.selectedCamp?.campAddress;
  const { state, retry } = useStoredCollabList<CollaboratorRecord>("curatedCollabJobDetails", ({ token }) =>
    campAddress === undefined
      ? undefined
      : () => CollabApiClient.getAllAcceptedCollabJobs(token, campAddress),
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
              label={textForm(collaborator.username) ?? ""}
              // The budget as received: no unit is added to it.
              rows={ROWS.map(([label, key]) => [label, textForm(collaborator[key]) ?? ""])}
            />
          ))}
        </Box>
      )}
    </CollabListArea>
  );
}
