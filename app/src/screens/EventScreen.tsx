import { Box, Button, Paper, Typography } from "@mui/material";
import { useState } from "react";
import { ownsRecord } from "../backend/CurrentUser";
import { deleteEvent } from "../backend/commands";
import { draftEventUpdate } from "../backend/drafts";
import { type EventRecord, memberText } from "../backend/records";
import { CreateEventScreen } from "../navigation/lazyScreens";
import { useNavigator } from "../navigation/NavigationStack";
import { sendThenGoHome } from "../navigation/sendThenGoHome";
import { DeletionConfirmationDialog } from "../ui/DeletionConfirmationDialog";
import { GreyDivider } from "../ui/GreyDivider";
import { useMessenger } from "../ui/Messenger";
import { NetworkPicture } from "../ui/NetworkPicture";
import { PRIMARY, REFUSAL_RED } from "../ui/theme";
import { AppBarGoBack } from "../widgets/appBarGoBack";

/** One club event; its author may edit or delete it. */
export function EventScreen({ record }: { record: EventRecord }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const owner = ownsRecord(record["creator id"]);
  const [confirming, setConfirming] = useState(false);

  const edit = () => {
    draftEventUpdate(record);
    navigator.push(<CreateEventScreen />);
  };

  const showDeletionConfirmationDialog = () => setConfirming(true);

  const deleteEventMethod = () =>
    sendThenGoHome(() => deleteEvent(record.id), "Event deleted", { navigator, messenger });

  const name = memberText(record, "name");
  return (
    <>
      <AppBarGoBack />
      <Box sx={{ flex: 1, overflow: "auto", bgcolor: "#fff" }}>
        <NetworkPicture src={record.thumbnail} alt={name} height={280} />
        <Paper
          component="article"
          aria-label={name}
          elevation={4}
          sx={{ position: "relative", mt: -5, mx: 2, mb: 3, borderRadius: 4, px: 2, pt: 2, pb: 2 }}
        >
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: "1.5rem", lineHeight: 1.25 }}>
            {name}
          </Typography>
          <Typography sx={{ color: PRIMARY, mt: 0.5 }}>{memberText(record, "venue")}</Typography>
          <GreyDivider />
          {owner && (
            <>
              <Box sx={{ display: "flex", justifyContent: "space-between" }}>
                <Button onClick={edit} sx={{ color: PRIMARY, minHeight: 44 }}>
                  Edit
                </Button>
                <Button onClick={showDeletionConfirmationDialog} sx={{ color: REFUSAL_RED, minHeight: 44 }}>
                  Delete
                </Button>
              </Box>
              <GreyDivider />
            </>
          )}
          <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2 }}>
            <Typography sx={{ fontWeight: 700, color: "#000", whiteSpace: "pre-wrap" }}>
              {memberText(record, "date")}
            </Typography>
            <Typography sx={{ fontWeight: 700, color: PRIMARY, whiteSpace: "pre-wrap", textAlign: "right" }}>
              {memberText(record, "time")}
            </Typography>
          </Box>
          <GreyDivider />
          <Typography
            component="h2"
            sx={{ fontWeight: 700, fontFamily: '"Avenir", sans-serif', color: PRIMARY }}
          >
            Description
          </Typography>
          <GreyDivider />
          <Typography
            sx={{ color: "#000", textAlign: "start", whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
          >
            {memberText(record, "description")}
          </Typography>
        </Paper>
      </Box>
      <DeletionConfirmationDialog
        open={confirming}
        text="Are you sure you want to delete this event? This action is irreversible."
        onClose={() => setConfirming(false)}
        onProceed={() => {
          setConfirming(false);
          void deleteEventMethod();
        }}
      />
    </>
  );
}
