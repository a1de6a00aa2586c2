import { Box, Divider, Typography } from "@mui/material";
import { CollabApiClient } from "../../backend/CollabApiClient";
import type { CollabHubArgs } from "../../backend/collabHubArgs";
import type { CollabJob } from "../../backend/collabReplies";
import { useGoneCampaign } from "../../navigation/goneCampaign";
import { CollabRequestsScreen } from "../../navigation/lazyScreens";
import { useNavigator } from "../../navigation/NavigationStack";
import { useMessenger } from "../../ui/Messenger";
import { AppButton } from "../../ui/mui/AppButton";
import { COLLAB_CARD_FOOTER, ON_PRIMARY, PRIMARY, PROFILE_CARD, RULE_GREY } from "../../ui/theme";
import { CollabListArea } from "../collab/CollabListArea";
import { sendCollab, useOneAtATime } from "../collab/sendCollab";
import { useStoredCollabList } from "../collab/useStoredCollabList";

/**
 * Pixels. The height is fixed, not a maximum, so cards keep the same description area whether a
 * job has one item or twenty.
 */
const DESCRIPTION_HEIGHT = 132;

/**
 * The hub's "Opportunities" tab: the campaign's collab jobs. The campaign's owner reviews each
 * job's requests; every other member asks to join. Who may do either is the service's decision;
 * the owner test only chooses which button the phone offers.
 */
export function OpportunitiesListWidget({ args }: { args: CollabHubArgs }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const oneAtATime = useOneAtATime();
  const campId = args.campId;
  const closeIfGone = useGoneCampaign(campId);
  const { state, credentials, retry } = useStoredCollabList(
    ({ token }) => (campId === undefined ? undefined : () => CollabApiClient.getAllCollabJobs(token, campId)),
    closeIfGone,
  );

  // The hub is the screen this tab lives in, so its navigator closes the hub and nothing else.
  const sendCollabRequestMethod = (jobId: string | undefined) =>
    oneAtATime(async () => {
      const token = credentials.token;
      if (token === undefined) return;
      await sendCollab(
        {
          request: () => CollabApiClient.sendCollabRequest(token, jobId),
          loading: { animation: "dots" },
          success: "Collab request sent",
          leave: () => navigator.pop(),
        },
        { navigator, messenger, closeIfGone },
      );
    });

  const reviewRequests = (job: CollabJob) =>
    navigator.push(
      <CollabRequestsScreen
        jobId={job.id}
        campaignAddress={args.selectedCamp?.campAddress}
        jobTitle={job.title}
        jobAmount={job.amount}
      />,
    );

  return (
    <CollabListArea state={state} refusedText="No collab jobs found" what="collab jobs" onRetry={retry}>
      {(jobs) => (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2 }}>
          {jobs.map((job, i) => (
            <JobCard
              // Jobs come as the service lists them; the position is their identity in this list.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={i}
              job={job}
              owner={job.ownerUsername === credentials.username}
              onCollab={() => sendCollabRequestMethod(job.id)}
              onReview={() => reviewRequests(job)}
            />
          ))}
        </Box>
      )}
    </CollabListArea>
  );
}

function JobCard({
  job,
  owner,
  onCollab,
  onReview,
}: {
  job: CollabJob;
  owner: boolean;
  onCollab: () => void;
  onReview: () => void;
}) {
  const title = job.title ?? "";
  return (
    <Box component="article" aria-label={title} sx={{ borderRadius: 3, overflow: "hidden" }}>
      <Typography
        component="h3"
        sx={{ bgcolor: PRIMARY, color: ON_PRIMARY, fontWeight: 700, px: 2, py: 1.25, fontSize: "1.05rem" }}
      >
        {title}
      </Typography>
      <Box
        component="ol"
        aria-label="Description"
        // A long description scrolls in its box, also by keyboard.
        tabIndex={0}
        sx={{ bgcolor: PROFILE_CARD, height: DESCRIPTION_HEIGHT, overflowY: "auto", m: 0, px: 2, py: 1.25 }}
      >
        {job.description.map((item, n) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items are numbered by their position
          <Typography key={n} component="li" sx={{ listStyle: "none", py: 0.5, fontSize: "0.95rem" }}>
            {`${n + 1}) ${item}`}
          </Typography>
        ))}
      </Box>
      <Divider sx={{ borderColor: RULE_GREY }} />
      <Box
        sx={{
          bgcolor: COLLAB_CARD_FOOTER,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: 1,
          px: 2,
          py: 1,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
          <Box component="img" src="assets/images/Logo.png" alt="CTV" sx={{ width: 32, height: 32 }} />
          <Typography sx={{ fontWeight: 700, color: PRIMARY, fontSize: "1.1rem" }}>
            {job.amount ?? ""}
          </Typography>
        </Box>
        <AppButton
          variant="contained"
          look="form"
          onClick={owner ? onReview : onCollab}
          sx={{ py: 0.75, px: 2.5, fontSize: "0.9rem", letterSpacing: 0.5, flexShrink: 0 }}
        >
          {owner ? "Collab Requests" : "Collab"}
        </AppButton>
      </Box>
    </Box>
  );
}
