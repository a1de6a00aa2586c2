import { Box } from "@mui/material";
import { useState } from "react";
import { CollabApiClient } from "../backend/CollabApiClient";
import { readCollabCredentials } from "../backend/collabCredentials";
import type { UserCollab } from "../backend/collabReplies";
import { SURFACE } from "../ui/theme";
import { useCollabList } from "../ui/useCollabList";
import { useRunOnce } from "../ui/useRunOnce";
import { AppBarGoBack } from "../widgets/appBarGoBack";
import { CollabListArea } from "../widgets/collab/CollabListArea";
import { CollabRowsCard } from "../widgets/collab/CollabRowsCard";

/**
 * Serves as both the refused and the empty text, so the member sees no difference between the two.
 */
const NOTHING_FOUND = "No collaborations found";

/**
 * The rows of one collaboration: the campaign it is for (when the service names it; an older one
 * does not), its role, and its budget in CTV.
 */
function collaborationRows(record: UserCollab): [string, string][] {
  const rows: [string, string][] = [];
  const campaign = record.campaignName;
  if (campaign !== undefined && campaign.trim() !== "") rows.push(["Campaign", campaign]);
  rows.push(["Role", record.title], ["Budget", `${record.amount} CTV`]);
  return rows;
}

/** The signed-in member's accepted collaborations; the token alone names the member. */
export function UsersCollabScreen() {
  const [token, setTokenValue] = useState<string | undefined>();
  const [state, load] = useCollabList<UserCollab>();
  const getUsersCollaborationMethod = (t: string | undefined) => {
    if (t !== undefined) load(() => CollabApiClient.getUsersCollaboration(t));
  };

  const setToken = () =>
    void readCollabCredentials().then(
      (credentials) => {
        setTokenValue(credentials.token);
        getUsersCollaborationMethod(credentials.token);
      },
      // A store that cannot be read holds no token to send.
      () => undefined,
    );
  useRunOnce(setToken);

  return (
    <>
      <AppBarGoBack />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: "auto", bgcolor: SURFACE, p: 2 }}>
        <CollabListArea
          state={state}
          refusedText={NOTHING_FOUND}
          emptyText={NOTHING_FOUND}
          what="your collaborations"
          onRetry={token === undefined ? undefined : () => getUsersCollaborationMethod(token)}
        >
          {(records) => (
            <Box
              component="ul"
              aria-label="Your collaborations"
              sx={{ m: 0, p: 0, listStyle: "none", display: "flex", flexDirection: "column", gap: 2 }}
            >
              {records.map((record, i) => {
                const rows = collaborationRows(record);
                return (
                  // The list is read-only and never reordered, so the position is a stable key.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  <li key={i}>
                    <CollabRowsCard label={record.title} rows={rows} />
                  </li>
                );
              })}
            </Box>
          )}
        </CollabListArea>
      </Box>
    </>
  );
}
