import { useMemo } from "react";
import { moneyText } from "../backend/money";
import { type CampaignRecord, memberText, readCampaignList } from "../backend/records";
import { CampScreen } from "../navigation/lazyScreens";
import { type Navigator, useNavigator } from "../navigation/NavigationStack";
import type { RecordCardProps } from "./RecordCard";
import { RecordCardList } from "./RecordCardList";

/** A campaign's card, as every campaign list shows it; "View" opens the campaign with its record. */
export function campaignCard(record: CampaignRecord, navigator: Navigator): RecordCardProps {
  return {
    picture: record.thumbnail,
    name: memberText(record, "name"),
    subtitle: memberText(record, "category"),
    description: record.description,
    footnote: moneyText(memberText(record, "target")),
    onView: () => navigator.push(<CampScreen record={record} />),
  };
}

/**
 * The campaign cards of a "Get campaigns" reply or a search result, in key order. Entries that hold
 * no readable campaign are left out; a list whose count cannot be read shows an error instead.
 */
export function CampListViewWidget({ list }: { list: unknown }) {
  const navigator = useNavigator();
  const read = useMemo(() => readCampaignList(list), [list]);
  if (!read.readable) return <CentredNote>Could not load campaigns</CentredNote>;
  return (
    <RecordCardList
      label="Campaigns"
      records={read.entries}
      card={(record) => campaignCard(record, navigator)}
    />
  );
}

export function CentredNote({ children }: { children: string }) {
  return (
    <div className="z-note">
      <p className="z-text z-faded" style={{ textAlign: "center" }}>
        {children}
      </p>
    </div>
  );
}
