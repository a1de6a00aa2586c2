/*
 * Turns a raw events reply into cards that each open their event. The reply is parsed again only
 * when the list object changes, not on every render. A reply that cannot be read as a list shows a
 * note instead; otherwise each readable record supplies its card's texts and is handed whole to
 * the event screen.
 */
import { useMemo } from "react";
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
        footnote: memberText(record, "date"),
        onView: () => navigator.push(<EventScreen record={record} />),
      })}
    />
  );
}
