import { Box, Button, Divider, Typography } from "@mui/material";
import { CollabApiClient } from "../backend/CollabApiClient";
import type { CollabRequest } from "../backend/collabReplies";
import { useGoneCampaign } from "../navigation/goneCampaign";
import { useNavigator } from "../navigation/NavigationStack";
import { CheckIcon, CloseIcon } from "../ui/icons";
import { useMessenger } from "../ui/Messenger";
import { PRIMARY, PROFILE_CARD, RULE_GREY, SURFACE } from "../ui/theme";
import { AppBarGoBack } from "../widgets/appBarGoBack";
import { CollabListArea } from "../widgets/collab/CollabListArea";
import { type CollabSend, sendCollab, useOneAtATime } from "../widgets/collab/sendCollab";
import { useStoredCollabList } from "../widgets/collab/useStoredCollabList";

export interface CollabRequestsProps {
  /**
   * Without an id the list is not requested and the screen keeps loading. No card appears then, so
   * no decision can be started for an unnamed job.
   */
  jobId?: string;
  campaignAddress?: string;
  jobTitle?: string;
  /** The job's amount in its text form. */
  jobAmount?: string;
}

/**
 * Spread into the `sx` of both buttons so that they share the row equally; Reject adds its own
 * background on top.
 */
const decisionButton = { flex: 1, borderRadius: "999px", py: 1, boxShadow: "none" } as const;

/**
 * A campaign owner's review of the requests to join one collab job. A decision the service has
 * made leaves for a new home screen with its outcome; the list is not shown again afterwards.
 */
export function CollabRequestsScreen({ jobId, campaignAddress, jobTitle, jobAmount }: CollabRequestsProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const oneAtATime = useOneAtATime();
  const closeIfGone = useGoneCampaign(campaignAddress);
  const { state, credentials, retry } = useStoredCollabList(
    ({ token }) =>
      jobId === undefined ? undefined : () => CollabApiClient.getAllCollabRequests(token, jobId),
    closeIfGone,
  );

  // Accept and reject share one guard: while a decision is on its way, no second one is sent.
  const decide = (send: (token: string) => Omit<CollabSend, "leave">) =>
    oneAtATime(async () => {
      const token = credentials.token;
      if (token === undefined) return;
      await sendCollab(
        { ...send(token), leave: () => navigator.replaceNamed("/homeScreen") },
        { navigator, messenger, closeIfGone },
      );
    });

  const acceptCollabRequestMethod = (request: CollabRequest) =>
    decide((token) => ({
      request: () =>
        CollabApiClient.acceptCollabRequest(token, {
          jobId,
          campaignAddress,
          requesterUsername: request.username,
          requesterAddress: request.address,
          jobTitle,
          jobAmount,
        }),
      loading: { text: "This might take some time", animation: "cube" },
      success: "Collab request accepted",
    }));

  const rejectCollabRequestMethod = (request: CollabRequest) =>
    decide((token) => ({
      request: () => CollabApiClient.rejectCollabRequest(token, jobId, request.username),
      loading: { animation: "dots" },
      success: "Collab request rejected",
    }));

  return (
    <>
      <AppBarGoBack />
      <Box component="main" sx={{ flex: 1, overflow: "auto", bgcolor: SURFACE }}>
        <CollabListArea
          state={state}
          refusedText="No collab requests found"
          emptyText="No collab requests found"
          what="collab requests"
          onRetry={retry}
        >
          {(requests) => (
            <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2 }}>
              {requests.map((request, i) => {
                const username = request.username ?? "";
                return (
                  <Box
                    component="article"
                    aria-label={username}
                    // biome-ignore lint/suspicious/noArrayIndexKey: listed in the order received
                    key={i}
                    sx={{ bgcolor: PROFILE_CARD, borderRadius: 3, p: 2 }}
                  >
                    <Box
                      sx={{
                        display: "flex",
                        alignItems: "baseline",
                        justifyContent: "space-between",
                        gap: 1,
                      }}
                    >
                      <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{username}</Typography>
                      {/* Opened without a title, the card shows the requester alone. */}
                      {jobTitle !== undefined && (
                        <Typography
                          sx={{
                            color: PRIMARY,
                            fontSize: "0.85rem",
                            textAlign: "right",
                            whiteSpace: "pre-wrap",
                          }}
                        >
                          {` - ${jobTitle}`}
                        </Typography>
                      )}
                    </Box>
                    <Divider sx={{ borderColor: RULE_GREY, my: 1.5 }} />
                    <Box sx={{ display: "flex", gap: 2 }}>
                      <Button
                        variant="contained"
                        aria-label="Accept"
                        onClick={() => acceptCollabRequestMethod(request)}
                        sx={decisionButton}
                      >
                        <CheckIcon />
                      </Button>
                      <Button
                        variant="outlined"
                        aria-label="Reject"
                        onClick={() => rejectCollabRequestMethod(request)}
                        sx={{ ...decisionButton, bgcolor: SURFACE }}
                      >
                        <CloseIcon />
                      </Button>
                    </Box>
                  </Box>
                );
              })}
            </Box>
          )}
        </CollabListArea>
      </Box>
    </>
  );
}
