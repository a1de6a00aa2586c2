import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Paper,
  Typography,
} from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { refusalOf, replyObject } from "../backend/CommandClient";
import { getMyDonations } from "../backend/commands";
import { moneyText } from "../backend/money";
import {
  canComplete,
  completeReceivedDonation,
  type DonationEntry,
  donationEntries,
} from "../backend/myDonations";
import { useIsTopScreen, useNavigator } from "../navigation/NavigationStack";
import { useReloadWhenBack } from "../navigation/useReloadWhenBack";
import { useMessagesAtTop, useMessenger } from "../ui/Messenger";
import { AppButton } from "../ui/mui/AppButton";
import { RefusalLine } from "../ui/mui/RefusalLine";
import { ThreeDots } from "../ui/ThreeDots";
import { PROFILE_CARD, REFUSAL_RED } from "../ui/theme";
import { useLatestRequest } from "../ui/useLatestRequest";
import { useRunOnce } from "../ui/useRunOnce";
import { useSendOnce } from "../ui/useSendOnce";
import { AppBarGoBack } from "../widgets/appBarGoBack";
import {
  type AnonymityChoice,
  AnonymityChoiceToggle,
} from "../widgets/CampScreenWidgets/AnonymityChoiceToggle";
import { TabHeader, TabPage } from "../widgets/TabPage";

const centred = { display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, pt: 10, px: 2 };

/** States in which nothing was paid: shown in red so they stand apart from the money that came. */
const UNPAID = new Set(["Cancelled", "Wrong PIN", "Timed out", "Failed"]);

/** Messages stand just under the title bar here, clear of the cards' buttons. */
const MESSAGES_TOP_PX = 64;

interface CompleteOffer {
  /** Whether this card's "Complete donation" is the one on its way. */
  pending: boolean;
  /** Another card's is, or the question is open: one at a time. */
  disabled: boolean;
  /** Why this card's last attempt did not credit it, until the next attempt. */
  refusal: string | undefined;
  onComplete: () => void;
}

/** What is left of a pledge, and each payment that went to it. */
function PledgeProgress({ entry }: { entry: DonationEntry }) {
  return (
    <>
      {entry.balance !== undefined && (
        <Typography sx={{ fontSize: "0.9rem", fontWeight: 700, mt: 0.5 }}>
          {`Balance ${moneyText(entry.balance)}`}
        </Typography>
      )}
      {entry.pledgePayments.length > 0 && (
        <Box component="ul" aria-label="Payments towards this pledge" sx={{ m: 0, mt: 0.5, p: 0 }}>
          {entry.pledgePayments.map((paid, i) => (
            // Oldest first, as the club sends them; the list is only ever replaced whole.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Typography component="li" key={i} sx={{ listStyle: "none", fontSize: "0.9rem" }}>
              {`Paid ${moneyText(paid.amount)} · ${paid.date} ${paid.time} (Kenya time)`}
            </Typography>
          ))}
        </Box>
      )}
    </>
  );
}

function DonationCard({ entry, offer }: { entry: DonationEntry; offer?: CompleteOffer }) {
  return (
    <Paper
      component="li"
      elevation={0}
      sx={{ listStyle: "none", bgcolor: PROFILE_CARD, borderRadius: 3, px: 2, py: 1.5 }}
    >
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, alignItems: "baseline" }}>
        <Typography component="h3" sx={{ fontWeight: 700 }}>
          {entry.campaignName}
        </Typography>
        <Typography sx={{ fontWeight: 700, whiteSpace: "nowrap" }}>{moneyText(entry.amount)}</Typography>
      </Box>
      <Typography sx={{ fontSize: "0.9rem" }}>
        {entry.kind === "pledge" ? "Pledge" : "Donation"}
        {` · ${entry.date} ${entry.time} (Kenya time)`}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, mt: 0.5, flexWrap: "wrap" }}>
        <Typography
          sx={{
            fontSize: "0.9rem",
            fontWeight: 700,
            color: UNPAID.has(entry.state) ? REFUSAL_RED : "inherit",
          }}
        >
          {entry.state}
        </Typography>
        {entry.receipt !== "" && (
          <Typography sx={{ fontSize: "0.9rem" }}>{`M-Pesa receipt ${entry.receipt}`}</Typography>
        )}
      </Box>
      {entry.kind === "pledge" && <PledgeProgress entry={entry} />}
      {offer && (
        <Box sx={{ mt: 1.25, display: "flex", flexDirection: "column", gap: 1 }}>
          <AppButton
            variant="contained"
            look="bold"
            pending={offer.pending}
            disabled={offer.disabled}
            onClick={offer.onComplete}
          >
            Complete donation
          </AppButton>
          <RefusalLine text={offer.refusal} />
        </Box>
      )}
    </Paper>
  );
}

/** "Donate Anonymously?" before a donation that was paid but not confirmed is credited. */
function AnonymityQuestion({
  entry,
  onAnswer,
  onCancel,
}: {
  entry: DonationEntry | undefined;
  onAnswer: (choice: AnonymityChoice) => void;
  onCancel: () => void;
}) {
  const [choice, setChoice] = useState<AnonymityChoice>("No");
  // Each question starts from "No", as the donation screen does.
  useEffect(() => {
    if (entry) setChoice("No");
  }, [entry]);
  return (
    <Dialog open={entry !== undefined} onClose={onCancel} aria-labelledby="complete-donation-title">
      <DialogTitle id="complete-donation-title">Complete your donation</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          {entry && `${moneyText(entry.amount)} to ${entry.campaignName}`}
        </Typography>
        <AnonymityChoiceToggle title="Donate Anonymously?" value={choice} onChange={setChoice} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={() => onAnswer(choice)}>
          Complete donation
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Every payment the member started and every pledge they made, newest first, as the club records them. */
export function MyDonationsScreen() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [state, start] = useLatestRequest();
  const [entries, setEntries] = useState<DonationEntry[]>([]);
  const latest = useRef(0);
  const [asking, setAsking] = useState<DonationEntry | undefined>(undefined);
  const [completing, setCompleting] = useState<DonationEntry | undefined>(undefined);
  const [refusals, setRefusals] = useState<ReadonlyMap<DonationEntry, string>>(new Map());
  const [sending, send] = useSendOnce();
  useMessagesAtTop(MESSAGES_TOP_PX, useIsTopScreen());

  const load = useCallback(() => {
    const id = ++latest.current;
    start(async () => {
      const reply = await getMyDonations();
      // A refusal or a reply without the list: the member can only try again.
      if (refusalOf(reply) !== undefined) throw new Error("refused");
      const list = donationEntries(replyObject(reply));
      if (list === undefined) throw new Error("no list of donations");
      if (id === latest.current) setEntries(list);
    });
  }, [start]);
  useRunOnce(load);
  // A donation or pledge made from a screen opened above this one belongs in the list.
  useReloadWhenBack(load);

  const complete = (entry: DonationEntry, anonymously: AnonymityChoice) => {
    setAsking(undefined);
    setRefusals(new Map());
    setCompleting(entry);
    send(async () => {
      const outcome = await completeReceivedDonation(entry, anonymously);
      setCompleting(undefined);
      if (!navigator.isAlive() || outcome === undefined) return;
      if (outcome === "credited") {
        messenger.showMessage("Thank you for your donation!");
        load();
      } else {
        setRefusals(new Map([[entry, outcome.refused]]));
      }
    });
  };
  // A redemption keeps the anonymity chosen with its pledge, so there is nothing to ask.
  const offerTo = (entry: DonationEntry) => (entry.redemption ? complete(entry, "No") : setAsking(entry));
  const offerFor = (entry: DonationEntry): CompleteOffer | undefined =>
    canComplete(entry)
      ? {
          pending: completing === entry,
          disabled: sending,
          refusal: refusals.get(entry),
          onComplete: () => offerTo(entry),
        }
      : undefined;

  return (
    <>
      <AppBarGoBack />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <TabPage onPullRefresh={load}>
          <TabHeader title="My donations" refreshLabel="Refresh" onRefresh={load} />
          {state === "pending" && (
            <Box sx={centred}>
              <ThreeDots label="Loading your donations" />
            </Box>
          )}
          {state === "failed" && (
            <Box sx={centred}>
              <Typography sx={{ textAlign: "center" }}>Could not load your donations</Typography>
              <Button variant="outlined" onClick={load}>
                Try again
              </Button>
            </Box>
          )}
          {state === "done" && entries.length === 0 && (
            <Box sx={centred}>
              <Typography sx={{ textAlign: "center" }}>
                No donations yet: the payments and pledges you make show here
              </Typography>
            </Box>
          )}
          {state === "done" && entries.length > 0 && (
            <Box
              component="ul"
              aria-label="Your donations"
              sx={{ m: 0, px: 2, py: 1, display: "flex", flexDirection: "column", gap: 1.5 }}
            >
              {entries.map((entry, i) => (
                // The club sends no id per line; the list is only ever replaced whole.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <DonationCard key={i} entry={entry} offer={offerFor(entry)} />
              ))}
            </Box>
          )}
        </TabPage>
      </Box>
      <AnonymityQuestion
        entry={asking}
        onAnswer={(choice) => asking && complete(asking, choice)}
        onCancel={() => setAsking(undefined)}
      />
    </>
  );
}
