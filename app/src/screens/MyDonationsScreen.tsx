/*
 * Loads the member's payments and pledges and draws them as cards, or shows a waiting, failure or
 * empty notice instead. The one load function serves the first opening, the pull gesture, the
 * Refresh and Try again buttons and the return from a screen above. The request state decides
 * which block is drawn, while the entries are held apart from it and drawn in the order received.
 * A counter keeps a late reply from overwriting a newer one.
 */
import { Box, Button, Paper, Typography } from "@mui/material";
import { useCallback, useRef, useState } from "react";
import { refusalOf, replyObject } from "../backend/CommandClient";
import { getMyDonations } from "../backend/commands";
import { moneyText } from "../backend/money";
import { type DonationEntry, donationEntries } from "../backend/myDonations";
import { useReloadWhenBack } from "../navigation/useReloadWhenBack";
import { ThreeDots } from "../ui/ThreeDots";
import { PROFILE_CARD, REFUSAL_RED } from "../ui/theme";
import { useLatestRequest } from "../ui/useLatestRequest";
import { useRunOnce } from "../ui/useRunOnce";
import { AppBarGoBack } from "../widgets/appBarGoBack";
import { TabHeader, TabPage } from "../widgets/TabPage";

const centred = { display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, pt: 10, px: 2 };

/** States in which nothing was paid: shown in red so they stand apart from the money that came. */
const UNPAID = new Set(["Cancelled", "Wrong PIN", "Timed out", "Failed"]);

/**
 * A kind other than "pledge" is labelled as a donation. The state text is shown as received and
 * turns red only if it is in UNPAID, so an unfamiliar state keeps the normal colour. An empty
 * receipt leaves its line out.
 */
function DonationCard({ entry }: { entry: DonationEntry }) {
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
    </Paper>
  );
}

/** Every payment the member started and every pledge they made, newest first, as the club records them. */
export function MyDonationsScreen() {
  // The state and the entries change separately. During a reload the old entries are still held,
  // but they are not drawn, because the list needs the state "done".
  const [state, start] = useLatestRequest();
  // Starts empty, which alone does not mean that the member gave nothing: that notice also
  // requires the state "done".
  const [entries, setEntries] = useState<DonationEntry[]>([]);
  // The number of the newest load. A ref is used because raising it needs no redraw, and a load
  // already running must read the current value, not the one from its own render.
  const latest = useRef(0);

  // Memoised so that the hooks below receive the same function for as long as start is unchanged.
  const load = useCallback(() => {
    // The opening takes 1 and a Refresh takes 2. If the reply to 1 arrives last, 1 no longer
    // equals the counter and its list is dropped.
    const id = ++latest.current;
    start(async () => {
      const reply = await getMyDonations();
      // A refusal or a reply without the list: the member can only try again.
      if (refusalOf(reply) !== undefined) throw new Error("refused");
      // An error thrown in this callback, here by an unreadable reply or on the next line by a
      // missing list, is what leads to the "failed" block with its Try again button.
      const list = donationEntries(replyObject(reply));
      if (list === undefined) throw new Error("no list of donations");
      // Checked after the await, since another load may have begun in the meantime.
      if (id === latest.current) setEntries(list);
    });
  }, [start]);
  // Does the first load when the screen opens. Later ones come from the buttons, the pull gesture
  // and the hook below.
  useRunOnce(load);
  // A donation or pledge made from a screen opened above this one belongs in the list.
  useReloadWhenBack(load);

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
                <DonationCard key={i} entry={entry} />
              ))}
            </Box>
          )}
        </TabPage>
      </Box>
    </>
  );
}
