import { useMemo } from "react";
import { eventDateText } from "../backend/eventTimes";
import { memberText, readEventList } from "../backend/records";
import { EventScreen } from "../navigation/lazyScreens";
import { useNavigator } from "../navigation/NavigationStack";
import { CentredNote } from "./CampListViewWidget";
import { RecordCardList } from "./RecordCardList";

/** The event cards of a "Get upcoming events" reply, in index order; unreadable entries are left out. */
export function EventListViewWidget({ list }: { list: unknown }) {
  const navigator = useNavigator();
  const read = useMemo(() => readEventList(list), [list]);
  if (!read.readable) return <CentredNote>Could not load events</CentredNote>;
  return (
    <RecordCardList
      label="Events"
      records={read.entries}
      card={(record) => ({
        picture: record.thumbnail,
        name: memberText(record, "name"),
        subtitle: memberText(record, "venue"),
        description: record.description,
        footnote: eventDateText(memberText(record, "date")),
        note: comingNote(record["coming count"]),
        onView: () => navigator.push(<EventScreen record={record} />),
      })}
    />
  );
}

/** "3 coming" under an event's description, when the club says how many are. */
function comingNote(count: unknown): string | undefined {
  return typeof count === "number" && Number.isInteger(count) && count >= 0 ? `${count} coming` : undefined;
}
