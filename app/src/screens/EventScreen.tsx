import { Box, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { refusalOf, replyObject } from "../backend/CommandClient";
import { deleteEvent, getUpcomingEvents } from "../backend/commands";
import { eventDateText, eventTimeText } from "../backend/eventTimes";
import { type EventRecord, memberText, readEventList } from "../backend/records";
import { CreateEventScreen } from "../navigation/lazyScreens";
import { useIsTopScreen, useNavigator } from "../navigation/NavigationStack";
import { sendThenGoHome } from "../navigation/sendThenGoHome";
import { useReloadWhenBack } from "../navigation/useReloadWhenBack";
import { useMessenger } from "../ui/Messenger";
import { GreyDivider } from "../ui/mui/GreyDivider";
import { INK, PRIMARY } from "../ui/theme";
import { DetailCard } from "../widgets/DetailCard";
import { EventAttendance } from "../widgets/EventAttendance";

/** One club event: members say whether they are coming, and its author may edit or delete it. */
export function EventScreen({ record: opened }: { record: EventRecord }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [record, setRecord] = useState(opened);
  const gone = useEventReload(record.id, setRecord);
  const top = useIsTopScreen();
  // An event deleted meanwhile has nothing left to show: the screen gives way once it is on top.
  useEffect(() => {
    if (gone && top) navigator.pop();
  }, [gone, top, navigator]);

  const edit = () => {
    navigator.push(<CreateEventScreen mode="Update" event={record} />);
  };

  const deleteEventMethod = () =>
    sendThenGoHome(() => deleteEvent(record.id), "Event deleted", { navigator, messenger });

  return (
    <DetailCard kind="event" record={record} onEdit={edit} onDelete={deleteEventMethod}>
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2 }}>
        <Typography sx={{ fontWeight: 700, color: INK, whiteSpace: "pre-wrap" }}>
          {eventDateText(memberText(record, "date"))}
        </Typography>
        <Typography sx={{ fontWeight: 700, color: PRIMARY, whiteSpace: "pre-wrap", textAlign: "right" }}>
          {eventTimeText(memberText(record, "time"))}
        </Typography>
      </Box>
      <EventAttendance record={record} />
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

/**
 * Fetches the event afresh from the upcoming events when the member comes back to this screen
 * after a change (an edit, a deletion): the club has no single-event command, and the list is
 * short. Returns true once a readable list no longer holds the event. A reply that cannot be read,
 * or none at all, leaves the record as it was.
 */
function useEventReload(id: unknown, setRecord: (record: EventRecord) => void): boolean {
  const [gone, setGone] = useState(false);
  const latest = useRef(0);
  useReloadWhenBack(async () => {
    const ask = ++latest.current;
    try {
      const reply = await getUpcomingEvents();
      if (ask !== latest.current || refusalOf(reply) !== undefined) return;
      const list = readEventList(replyObject(reply));
      if (!list.readable) return;
      const now = list.entries.find((entry) => String(entry.id) === String(id));
      if (now) setRecord(now);
      else setGone(true);
    } catch {
      // Kept as it was; the next return to this screen asks again.
    }
  });
  return gone;
}
