import { Box, Typography } from "@mui/material";
import { deleteEvent } from "../backend/commands";
import { draftEventUpdate } from "../backend/drafts";
import { type EventRecord, memberText } from "../backend/records";
import { CreateEventScreen } from "../navigation/lazyScreens";
import { useNavigator } from "../navigation/NavigationStack";
import { sendThenGoHome } from "../navigation/sendThenGoHome";
import { GreyDivider } from "../ui/GreyDivider";
import { useMessenger } from "../ui/Messenger";
import { INK, PRIMARY } from "../ui/theme";
import { DetailCard } from "../widgets/DetailCard";

/** One club event; its author may edit or delete it. */
export function EventScreen({ record }: { record: EventRecord }) {
  const navigator = useNavigator();
  const messenger = useMessenger();

  const edit = () => {
    draftEventUpdate(record);
    navigator.push(<CreateEventScreen />);
  };

  const deleteEventMethod = () =>
    sendThenGoHome(() => deleteEvent(record.id), "Event deleted", { navigator, messenger });

  return (
    <DetailCard kind="event" record={record} onEdit={edit} onDelete={deleteEventMethod}>
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2 }}>
        <Typography sx={{ fontWeight: 700, color: INK, whiteSpace: "pre-wrap" }}>
          {memberText(record, "date")}
        </Typography>
        <Typography sx={{ fontWeight: 700, color: PRIMARY, whiteSpace: "pre-wrap", textAlign: "right" }}>
          {memberText(record, "time")}
        </Typography>
      </Box>
      <GreyDivider />
      <Typography component="h2" sx={{ fontWeight: 700, fontFamily: '"Avenir", sans-serif', color: PRIMARY }}>
        Description
      </Typography>
      <GreyDivider />
      <Typography sx={{ color: INK, textAlign: "start", whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
        {memberText(record, "description")}
      </Typography>
    </DetailCard>
  );
}
