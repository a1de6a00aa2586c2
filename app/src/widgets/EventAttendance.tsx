import { Box, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { answerOf, getEventsImComingTo, setEventAttendance } from "../backend/commands";
import { type EventRecord, memberText } from "../backend/records";
import { useNavigator } from "../navigation/NavigationStack";
import { eventCalendarLink } from "../platform/openUrl";
import { platform } from "../platform/platform";
import { settings } from "../platform/settings";
import { EventIcon } from "../ui/icons";
import { useMessenger } from "../ui/Messenger";
import { AppButton } from "../ui/mui/AppButton";
import { INK } from "../ui/theme";
import { useSendOnce } from "../ui/useSendOnce";

const countOf = (value: unknown) =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : undefined;

/**
 * Whether the member is coming to the event, and how many are: "I'm coming" and, once coming,
 * "Not coming"; "Add to calendar" hands the event's calendar file to the phone. The event list is
 * the same for everyone, so whether this member is coming is asked separately.
 */
export function EventAttendance({ record }: { record: EventRecord }) {
  const messenger = useMessenger();
  const navigator = useNavigator();
  const id = memberText(record, "id");
  const [coming, setComing] = useState<boolean | undefined>();
  // The count the club answered the member's own answer with, until the record is read afresh.
  const [answered, setAnswered] = useState<{ on: EventRecord; count: number | undefined }>();
  const [pending, send] = useSendOnce();

  useEffect(() => {
    let current = true;
    void answerOf(getEventsImComingTo()).then((answer) => {
      if (!current) return;
      const ids = answer && "accepted" in answer ? answer.accepted["event ids"] : undefined;
      // Not knowing shows "I'm coming": saying it when already coming changes nothing.
      setComing(Array.isArray(ids) && ids.map(String).includes(id));
    });
    return () => {
      current = false;
    };
  }, [id]);

  const answer = (yes: boolean) =>
    send(async () => {
      const reply = await answerOf(setEventAttendance(record.id, yes));
      // An answer that comes after the member has left the event has nowhere to show.
      if (!reply || !navigator.isAlive()) return;
      if ("refused" in reply) {
        messenger.showRefusal(reply.refused);
        return;
      }
      setComing(reply.accepted.coming === true);
      setAnswered({ on: record, count: countOf(reply.accepted["coming count"]) });
    });

  const count = answered?.on === record ? answered.count : countOf(record["coming count"]);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, my: 1 }}>
      <Box
        sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 2, minHeight: 44 }}
      >
        <Typography sx={{ fontWeight: 700, color: INK }} aria-live="polite">
          {count === undefined ? "" : `${count} coming`}
        </Typography>
        {coming !== undefined && (
          <AppButton
            variant={coming ? "outlined" : "contained"}
            look="pill"
            pending={pending}
            onClick={() => answer(!coming)}
            sx={{ px: 3, py: 1, whiteSpace: "nowrap" }}
          >
            {coming ? "Not coming" : "I'm coming"}
          </AppButton>
        )}
      </Box>
      <AppButton
        variant="outlined"
        look="pill"
        startIcon={<EventIcon />}
        onClick={() =>
          platform().urls.open(eventCalendarLink(settings().commandServer, id), `event-${id}.ics`)
        }
        sx={{ py: 1 }}
      >
        Add to calendar
      </AppButton>
    </Box>
  );
}
