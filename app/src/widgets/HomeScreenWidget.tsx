import { useRef, useState } from "react";
import { refreshUserType } from "../backend/accountState";
import { type CommandReply, replyObject } from "../backend/CommandClient";
import { CampaignListCache } from "../backend/campaignListCache";
import { CampaignListReply } from "../backend/campaignListReply";
import {
  arrivedDashboardReplies,
  getCampaigns,
  getTotalUserDonations,
  takeArrivingCampaigns,
} from "../backend/commands";
import { useReloadWhenBack } from "../navigation/useReloadWhenBack";
import { RoundIconButton } from "../ui/buttons";
import { RefreshIcon } from "../ui/icons";
import { shownAmount, shownValue } from "../ui/shownValue";
import { ThreeDots } from "../ui/ThreeDots";
import { type RequestState, useLatestRequest } from "../ui/useLatestRequest";
import { useRunOnce } from "../ui/useRunOnce";
import { WalletBand } from "../ui/WalletBand";
import { CampaignsLoading, CampListViewWidget, CentredNote, useCampaignList } from "./CampListViewWidget";
import { TabHeader, TabListArea, TabPage } from "./TabPage";

interface Totals {
  /** Absent when the reply holds no value for it (JSON null). */
  donations: string | undefined;
  pledges: string | undefined;
}

/**
 * The totals a reply holds, each read as the profile reads its total; a reply without them (an
 * error object, say) is a failed request, not "KES null".
 */
function totalsOf(reply: CommandReply): Totals {
  const object = replyObject(reply);
  if (!("total donations" in object) || !("total pledges" in object)) throw new Error("no totals in reply");
  return { donations: shownValue(object["total donations"]), pledges: shownValue(object["total pledges"]) };
}

/** A reply that arrived before the tab was drawn, read as the tab reads its replies. */
function readArrived<T>(reply: CommandReply | undefined, read: (reply: CommandReply) => T) {
  if (!reply) return { state: "pending" as const };
  try {
    return { state: "done" as const, value: read(reply) };
  } catch {
    return { state: "failed" as const };
  }
}

/** A campaign list sent ahead at the start whose reply still arrives, with the list read so far. */
type SentAhead = NonNullable<ReturnType<typeof takeArrivingCampaigns>> & { list: CampaignListReply };

/** The "Camps" tab: the member's totals and the campaign cards. */
export function HomeScreenWidget() {
  // The start sends both requests ahead; replies that are already here are in the first drawing,
  // and only the others are waited for.
  const [arrived] = useState(() => {
    const replies = arrivedDashboardReplies();
    return {
      campaigns: readArrived(replies.campaigns, (reply) => CampaignListReply.fromReply(reply)),
      totals: readArrived(replies.totals, totalsOf),
    };
  });
  // A long list sent ahead may still be arriving: its first cards are in the first drawing too.
  const [sentAhead] = useState((): SentAhead | undefined => {
    if (arrived.campaigns.state !== "pending") return undefined;
    const taken = takeArrivingCampaigns();
    return taken && { ...taken, list: CampaignListReply.fromArriving(taken.head) };
  });
  const [totals, setTotals] = useState<Totals | undefined>(arrived.totals.value);
  const [campaignList, setCampaignList] = useState<CampaignListReply | undefined>(arrived.campaigns.value);
  const [totalsState, startTotals] = useLatestRequest(arrived.totals.state);
  const [campaignState, startCampaigns] = useLatestRequest(arrived.campaigns.state);
  // The newest request's list while its reply still arrives: a long list's first cards need only
  // its first entries.
  const [arriving, setArriving] = useState<CampaignListReply | undefined>(sentAhead?.list);
  const newestCampaigns = useRef(0);

  const getCamps = (taken?: SentAhead) => {
    const request = ++newestCampaigns.current;
    setArriving(taken?.list);
    startCampaigns(async () => {
      const early: { list?: CampaignListReply; body?: Promise<Uint8Array> } = taken
        ? { list: taken.list, body: taken.head.body.whole }
        : {};
      const reply = await (taken?.whole ??
        getCampaigns((head) => {
          early.list = CampaignListReply.fromArriving(head);
          early.body = head.body.whole;
          if (request === newestCampaigns.current) setArriving(early.list);
        }));
      // The same bytes as arrived (not a copy kept from before, say): the list read so far stays.
      const same = early.list && (await early.body?.catch(() => undefined)) === reply.body;
      const list = same && early.list ? early.list : CampaignListReply.fromReply(reply);
      setCampaignList(list);
      CampaignListCache.write(list);
    });
  };

  const getTotalDonations = () => startTotals(async () => setTotals(totalsOf(await getTotalUserDonations())));

  // A refresh also reads the member's rights afresh, so a promotion or demotion shows in the tabs.
  const getBoth = () => {
    getCamps();
    getTotalDonations();
    void refreshUserType();
  };
  // Both requests start together when the tab is created (unless their replies came with the
  // start), and again when the member comes back from a screen that changed the campaigns or the
  // totals.
  useRunOnce(() => {
    if (arrived.campaigns.value) CampaignListCache.write(arrived.campaigns.value);
    if (sentAhead) getCamps(sentAhead);
    else if (arrived.campaigns.state === "pending") getCamps();
    if (arrived.totals.state === "pending") getTotalDonations();
  });
  useReloadWhenBack(getBoth);

  return (
    <TabPage onPullRefresh={getBoth}>
      <FinancialsCard state={totalsState} totals={totals} onRefresh={getTotalDonations} />
      <TabHeader title="Popular campaigns" refreshLabel="Refresh campaigns" onRefresh={() => getCamps()} />
      <TabListArea>
        <CampaignArea state={campaignState} list={campaignList} arriving={arriving} />
      </TabListArea>
    </TabPage>
  );
}

function CampaignArea({
  state,
  list,
  arriving,
}: {
  state: RequestState;
  list: CampaignListReply | undefined;
  arriving: CampaignListReply | undefined;
}) {
  // While a request is pending, the list of its reply as far as it has arrived, if it has begun to.
  const shown = state === "pending" ? arriving : list;
  const read = useCampaignList(shown);
  if ((state === "pending" && !shown) || (shown && read === undefined)) return <CampaignsLoading />;
  // A reply that is no JSON object reads as no list, as one that failed to parse always did.
  if (state === "failed" || !shown || read?.readable === false) {
    return <CentredNote>Could not load campaigns</CentredNote>;
  }
  if (read?.count === 0) return <CentredNote>There are no campaigns at this time</CentredNote>;
  return <CampListViewWidget list={shown} />;
}

/**
 * The band with its refresh button stays in every state, so the member can try again after a
 * failure.
 */
function FinancialsCard({
  state,
  totals,
  onRefresh,
}: {
  state: RequestState;
  totals: Totals | undefined;
  onRefresh: () => void;
}) {
  return (
    <section aria-label="Financials" className="z-money-card">
      <WalletBand
        action={
          <RoundIconButton label="Refresh financials" tone="on-primary" onClick={onRefresh}>
            <RefreshIcon />
          </RoundIconButton>
        }
      >
        <h2 className="z-text z-bold z-money-card-title">Financials</h2>
      </WalletBand>
      <div className="z-money-rows">
        {state === "pending" ? (
          <div className="z-loading-row">
            <ThreeDots size={8} label="Loading totals" />
          </div>
        ) : state === "failed" || !totals ? (
          <p className="z-text z-faded" style={{ textAlign: "center" }}>
            Could not load your totals
          </p>
        ) : (
          <>
            <TotalRow label="Your Total Donations" amount={totals.donations} />
            <hr className="z-divider" />
            <TotalRow label="Your Total Pledges" amount={totals.pledges} />
          </>
        )}
      </div>
    </section>
  );
}

function TotalRow({ label, amount }: { label: string; amount: string | undefined }) {
  return (
    <div className="z-money-row">
      <p className="z-text z-bold">{label}</p>
      <p className="z-text z-bold z-primary z-money-amount">{shownAmount(amount)}</p>
    </div>
  );
}
