/*
 * Fetches the member's support tickets and shows them as cards, with the club's answer inside a
 * card once its ticket is answered. `load` is the one path to the data: opening the screen, coming
 * back to it, pulling down, Refresh and Try again all go through it. The request's state chooses
 * between the waiting dots, a failure note and the result, which is either an empty note or the
 * list. Tickets are kept apart from that state and replaced whole. A refusal or unusable reply is
 * thrown, so it ends as a failure and not as an empty list.
 */
import { Box, Button, Paper, Typography } from "@mui/material";
import { useCallback, useRef, useState } from "react";
import { refusalOf, replyObject } from "../backend/CommandClient";
import { getMySupportTickets } from "../backend/commands";
import { momentText } from "../backend/eventTimes";
import { type TicketEntry, ticketEntries } from "../backend/myTickets";
import { useReloadWhenBack } from "../navigation/useReloadWhenBack";
import { ThreeDots } from "../ui/ThreeDots";
import { FADED_INK, PRIMARY_DARK, PRIMARY_TINT, PROFILE_CARD } from "../ui/theme";
import { useLatestRequest } from "../ui/useLatestRequest";
import { useRunOnce } from "../ui/useRunOnce";
import { AppBarGoBack } from "../widgets/appBarGoBack";
import { TabHeader, TabPage } from "../widgets/TabPage";

// In Kenya time, as the member's donations are shown.
const kenyaMoment = (iso: string) => {
  // An empty or missing text is passed on as it is, so callers can test for it and never show a
  // bare "(Kenya time)". For example, 2027-03-18T21:15:00.000Z gives "Fri 19 Mar 2027, 12:15 AM
  // (Kenya time)".
  const text = momentText(iso, "Africa/Nairobi");
  return text && `${text} (Kenya time)`;
};

/**
 * Shared by the loading, failure and empty notes, so they stand in the same place as one gives way
 * to another.
 */
const centred = { display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, pt: 10, px: 2 };

function TicketCard({ ticket }: { ticket: TicketEntry }) {
  const raised = kenyaMoment(ticket.raisedAt);
  // This is the time's text, whereas `ticket.answered` is the flag that decides whether the answer
  // box shows. An answered ticket without a usable time still gets its box, headed just "Answer".
  const answered = kenyaMoment(ticket.answeredAt);
  return (
    <Paper
      component="li"
      elevation={0}
      aria-label={ticket.subject}
      sx={{ listStyle: "none", bgcolor: PROFILE_CARD, borderRadius: 3, px: 2, py: 1.5 }}
    >
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, alignItems: "baseline" }}>
        <Typography component="h3" sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
          {ticket.subject}
        </Typography>
        <Typography
          sx={{ fontWeight: 700, color: ticket.answered ? PRIMARY_DARK : FADED_INK, whiteSpace: "nowrap" }}
        >
          {ticket.answered ? "Answered" : "Waiting"}
        </Typography>
      </Box>
      {raised && <Typography sx={{ fontSize: "0.9rem", color: FADED_INK }}>{`Raised ${raised}`}</Typography>}
      <Typography sx={{ mt: 0.5, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
        {ticket.message}
      </Typography>
      {ticket.answered && (
        <Box
          component="section"
          aria-label={`Answer to ${ticket.subject}`}
          sx={{ mt: 1.25, bgcolor: PRIMARY_TINT, borderRadius: 2, px: 1.5, py: 1 }}
        >
          <Typography sx={{ fontSize: "0.9rem", fontWeight: 700, color: PRIMARY_DARK }}>
            {answered ? `Answer · ${answered}` : "Answer"}
          </Typography>
          <Typography sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
            {ticket.answer || "Your ticket was dealt with; the club wrote no answer here."}
          </Typography>
        </Box>
      )}
    </Paper>
  );
}

/** The member's support tickets, newest first, each with the club's answer once it has one. */
export function MyTicketsScreen() {
  const [state, start] = useLatestRequest();
  const [tickets, setTickets] = useState<TicketEntry[]>([]);
  // Number of the newest load. A ref keeps it current inside loads already under way and changes
  // it without a render.
  const latest = useRef(0);

  // Depends on `start` alone, so the hooks and buttons below keep the same function across renders
  // while `start` is unchanged.
  const load = useCallback(() => {
    // The number is taken before the request goes out, so numbers follow the order of asking, not
    // of answering.
    const id = ++latest.current;
    start(async () => {
      const reply = await getMySupportTickets();
      // Throwing is how the task reports failure to `start`; returning here would count as done
      // and show old or no tickets.
      if (refusalOf(reply) !== undefined) throw new Error("refused");
      const list = ticketEntries(replyObject(reply));
      // Undefined means the reply held no list. An empty array passes and leads to the "No tickets
      // yet" note.
      if (list === undefined) throw new Error("no list of tickets");
      // If load 1 answers after load 2 has begun, `id` is 1 and `latest.current` is 2, so the
      // older list is dropped and cannot overwrite the newer one.
      if (id === latest.current) setTickets(list);
    });
  }, [start]);
  useRunOnce(load);
  // A ticket raised from a screen opened above this one belongs in the list.
  useReloadWhenBack(load);

  return (
    <>
      <AppBarGoBack />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <TabPage onPullRefresh={load}>
          <TabHeader title="My tickets" refreshLabel="Refresh" onRefresh={load} />
          {state === "pending" && (
            <Box sx={centred}>
              <ThreeDots label="Loading your tickets" />
            </Box>
          )}
          {state === "failed" && (
            <Box sx={centred}>
              <Typography sx={{ textAlign: "center" }}>Could not load your tickets</Typography>
              <Button variant="outlined" onClick={load}>
                Try again
              </Button>
            </Box>
          )}
          {state === "done" && tickets.length === 0 && (
            <Box sx={centred}>
              <Typography sx={{ textAlign: "center" }}>
                No tickets yet: the tickets you raise and the club's answers show here
              </Typography>
            </Box>
          )}
          {state === "done" && tickets.length > 0 && (
            <Box
              component="ul"
              aria-label="Your tickets"
              sx={{ m: 0, px: 2, py: 1, display: "flex", flexDirection: "column", gap: 1.5 }}
            >
              {tickets.map((ticket, i) => (
                // An id the club left out must not make two cards one.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <TicketCard key={`${ticket.id}-${i}`} ticket={ticket} />
              ))}
            </Box>
          )}
        </TabPage>
      </Box>
    </>
  );
}
