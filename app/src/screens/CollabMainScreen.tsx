import { Box, Fab } from "@mui/material";
import { useState } from "react";
import { readCollabCredentials } from "../backend/collabCredentials";
import type { CollabHubArgs } from "../backend/collabHubArgs";
import { useNavigator } from "../navigation/NavigationStack";
import { AddIcon } from "../ui/icons";
import { TabStrip } from "../ui/mui/TabStrip";
import { LIGHT_BUTTON, LIGHT_BUTTON_HOVER, PRIMARY, SURFACE } from "../ui/theme";
import { useRunOnce } from "../ui/useRunOnce";
import { AppBarGoBack } from "../widgets/appBarGoBack";
import { CampCollaboratorsWidget } from "../widgets/CampScreenWidgets/CampCollaboratorsWidget";
import { OpportunitiesListWidget } from "../widgets/CampScreenWidgets/OpportunitiesListWidget";
import { KeepAlivePage } from "../widgets/keepAlivePage";
import { PagedView } from "../widgets/PagedView";

/**
 * The position in this list is the page index, so its order must match the `pages` array below;
 * the same labels also name the pages.
 */
const TABS = ["Opportunities", "Collaborators"] as const;

/**
 * One campaign's collaboration: its collab jobs and its accepted collaborators, each tab requesting
 * its list once while the hub is open; the campaign's owner also gets the button that adds a job.
 */
export function CollabMainScreen({ args: hubArgs }: { args: CollabHubArgs }) {
  const navigator = useNavigator();
  const [selected, setSelected] = useState(0);
  const [ownUsername, setOwnUsername] = useState<string>();
  useRunOnce(() => {
    readCollabCredentials().then(
      (stored) => setOwnUsername(stored.username),
      () => undefined,
    );
  });

  // The phone only decides whether to offer the button; the service decides who may add a job.
  const owner = hubArgs.campOwner === ownUsername;
  const addCollabJob = () =>
    navigator.pushNamed("/createCampCollabJob", { campId: hubArgs.campId, campOwner: hubArgs.campOwner });

  return (
    <>
      <AppBarGoBack />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <Box sx={{ bgcolor: SURFACE }}>
          <TabStrip labels={TABS} selected={selected} onSelect={setSelected} />
        </Box>
        <PagedView
          label="Collaboration"
          pageLabels={TABS}
          index={selected}
          onSwipe={setSelected}
          pages={[
            <KeepAlivePage key="opportunities">
              <OpportunitiesListWidget args={hubArgs} />
            </KeepAlivePage>,
            <KeepAlivePage key="collaborators">
              <CampCollaboratorsWidget args={hubArgs} />
            </KeepAlivePage>,
          ]}
        />
        {owner && (
          <Fab
            aria-label="Add a collab job"
            onClick={addCollabJob}
            sx={{
              position: "absolute",
              right: 16,
              bottom: 24,
              color: PRIMARY,
              bgcolor: LIGHT_BUTTON,
              "&:hover": { bgcolor: LIGHT_BUTTON_HOVER },
            }}
          >
            <AddIcon />
          </Fab>
        )}
      </Box>
    </>
  );
}
