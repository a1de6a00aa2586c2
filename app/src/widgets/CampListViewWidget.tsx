import { useCallback, useMemo, useSyncExternalStore } from "react";
import { CampaignListReply, readCampaigns } from "../backend/campaignListReply";
import { groupDigits, moneyText, progressOf } from "../backend/money";
import type { CampaignRecord, LazyListRead } from "../backend/records";
import { memberText } from "../backend/records";
import { CampScreen } from "../navigation/lazyScreens";
import { type Navigator, useNavigator } from "../navigation/NavigationStack";
import { ThreeDots } from "../ui/ThreeDots";
import type { RecordCardProps } from "./RecordCard";
import { LazyRecordCardList } from "./RecordCardList";

/** A campaign's card, as every campaign list shows it; "View" opens the campaign with its record. */
export function campaignCard(record: CampaignRecord, navigator: Navigator): RecordCardProps {
  return {
    picture: record.thumbnail,
    name: memberText(record, "name"),
    subtitle: memberText(record, "category"),
    description: record.description,
    footnote: moneyText(memberText(record, "target")),
    progress: {
      fraction: progressOf(record["amount raised"], record.target).fraction,
      text: `${moneyText(memberText(record, "amount raised") || "0")} of ${groupDigits(memberText(record, "target"))}`,
    },
    onView: () => navigator.push(<CampScreen record={record} />),
  };
}

/**
 * The campaign cards of a "Get campaigns" reply or a search result, in key order. Entries that hold
 * no readable campaign are left out; a list whose count cannot be read shows an error instead.
 * Each entry is read when its card is first drawn, so a long list costs only what is shown; a reply
 * still being scanned shows its first cards and grows to its full length once the scan has ended.
 */
export function CampListViewWidget({ list }: { list: unknown }) {
  const navigator = useNavigator();
  const read = useCampaignList(list);
  const card = useCallback((record: CampaignRecord) => campaignCard(record, navigator), [navigator]);
  if (read === undefined) return <CampaignsLoading />;
  if (!read.readable) return <CentredNote>Could not load campaigns</CentredNote>;
  return <LazyRecordCardList label="Campaigns" count={read.length} recordAt={read.at} card={card} />;
}

const noChange = () => () => {};
const firstVersion = () => 0;

/**
 * A campaign list read entry by entry, read anew whenever a reply's scan has got further; undefined
 * while a reply cannot tell yet.
 */
export function useCampaignList(list: unknown): LazyListRead<CampaignRecord> | undefined {
  const reply = list instanceof CampaignListReply ? list : undefined;
  const version = useSyncExternalStore(reply?.subscribe ?? noChange, reply?.version ?? firstVersion);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new version of the same reply reads anew
  return useMemo(() => readCampaigns(list), [list, version]);
}

export function CampaignsLoading() {
  return (
    <div className="z-loading-row z-loading-list">
      <ThreeDots size={16} label="Loading campaigns" />
    </div>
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
