import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, IconButton, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { replyObject } from "../backend/CommandClient";
import { getUpcomingEvents } from "../backend/commands";
import type { JsonRecord } from "../backend/records";
import { ThreeDots } from "../ui/ThreeDots";
import { PRIMARY } from "../ui/theme";
import { CentredNote } from "./CampListViewWidget";
import { EventListViewWidget } from "./EventListViewWidget";

type RequestState = "pending" | "done" | "failed";

/** The "Events" tab: the club's upcoming events as cards. */
export function EventScreenWidget() {
  const [eventList, setEventList] = useState<JsonRecord | undefined>();
  const [state, setState] = useState<RequestState>("pending");
  const latest = useRef(0);

  const fetchUpcomingEvents = () => {
    const id = ++latest.current;
    setState("pending");
    getUpcomingEvents()
      .then((reply) => setEventList(replyObject(reply)))
      .then(
        () => id === latest.current && setState("done"),
        () => id === latest.current && setState("failed"),
      );
  };

  const started = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the tab is created
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    fetchUpcomingEvents();
  }, []);

  if (state === "pending") {
    return (
      <Box sx={{ height: "100%", display: "flex", justifyContent: "center", pt: 6 }}>
        <ThreeDots size={16} label="Loading events" />
      </Box>
    );
  }

  return (
    <Box
      sx={{ height: "100%", display: "flex", flexDirection: "column", overflowY: "auto", bgcolor: "#fff" }}
    >
      <Box
        sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", px: 2, pt: 2, pb: 0.5 }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.15rem" }}>
          Upcoming events
        </Typography>
        <IconButton aria-label="Refresh events" onClick={fetchUpcomingEvents} sx={{ color: PRIMARY }}>
          <RefreshIcon />
        </IconButton>
      </Box>
      <Box sx={{ position: "relative", flex: "1 0 360px" }}>
        <Box sx={{ position: "absolute", inset: 0 }}>
          {state === "failed" || !eventList ? (
            <CentredNote>Could not load events</CentredNote>
          ) : eventList["no of events"] === 0 ? (
            <CentredNote>There are no events at this time</CentredNote>
          ) : (
            <EventListViewWidget list={eventList} />
          )}
        </Box>
      </Box>
    </Box>
  );
}
