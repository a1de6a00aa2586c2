/*
 * Loads the upcoming events when the tab opens and keeps the last reply in state for the list
 * below. Opening, coming back to the screen, the refresh button and the pull gesture all run the
 * same fetch. While a request is pending, the loading animation replaces the whole page, header
 * included. Afterwards the header is shown with a failure note, an empty note or the cards.
 */
import { Box } from "@mui/material";
import { useState } from "react";
import { replyObject } from "../backend/CommandClient";
import { getUpcomingEvents } from "../backend/commands";
import type { JsonRecord } from "../backend/records";
import { useReloadWhenBack } from "../navigation/useReloadWhenBack";
import { ThreeDots } from "../ui/ThreeDots";
import { useLatestRequest } from "../ui/useLatestRequest";
import { useRunOnce } from "../ui/useRunOnce";
import { CentredNote } from "./CampListViewWidget";
import { EventListViewWidget } from "./EventListViewWidget";
import { TabHeader, TabListArea, TabPage } from "./TabPage";

/** The "Events" tab: the club's upcoming events as cards. */
export function EventScreenWidget() {
  const [eventList, setEventList] = useState<JsonRecord | undefined>();
  const [state, start] = useLatestRequest();

  const fetchUpcomingEvents = () =>
    start(async () => {
      // A reply that yields no object leaves the list undefined, which the page below treats like
      // a failed request.
      setEventList(replyObject(await getUpcomingEvents()));
    });

  useRunOnce(fetchUpcomingEvents);
  useReloadWhenBack(fetchUpcomingEvents);

  if (state === "pending") {
    return (
      <Box sx={{ height: "100%", display: "flex", justifyContent: "center", pt: 6 }}>
        <ThreeDots size={16} label="Loading events" />
      </Box>
    );
  }

  return (
    <TabPage onPullRefresh={fetchUpcomingEvents}>
      <TabHeader title="Upcoming events" refreshLabel="Refresh events" onRefresh={fetchUpcomingEvents} />
      <TabListArea>
        {state === "failed" || !eventList ? (
          <CentredNote>Could not load events</CentredNote>
        ) : eventList["no of events"] === 0 ? (
          <CentredNote>There are no events at this time</CentredNote>
        ) : (
          <EventListViewWidget list={eventList} />
        )}
      </TabListArea>
    </TabPage>
  );
}
