/*
 * Fetches a campaign's expenses and shows the total and one row per expense, with a dialog for the
 * receipt of the row that was tapped. Loading runs once at the start and again on each return to
 * the screen, and only a current, accepted and readable reply replaces what is shown. Until such a
 * reply brings at least one expense, the section renders nothing, so failures stay silent. The
 * chosen expense is held in the section's state and doubles as the dialog's open flag: setting it
 * opens the dialog, clearing it closes it.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, Divider, Typography } from "@mui/material";
import { useId, useRef, useState } from "react";
import { refusalOf, replyObject } from "../../backend/CommandClient";
import {
  type CampaignExpense,
  type CampaignSpending,
  readCampaignExpenses,
} from "../../backend/campaignExpenses";
import { getCampaignExpenses } from "../../backend/commands";
import { moneyText } from "../../backend/money";
import { useBackInterceptor } from "../../navigation/NavigationStack";
import { useReloadWhenBack } from "../../navigation/useReloadWhenBack";
import { pictureAddress } from "../../ui/NetworkPicture";
import { INK, PRIMARY } from "../../ui/theme";
import { useRunOnce } from "../../ui/useRunOnce";

/**
 * "Spent": what the campaign has paid out, each expense approved by a second administrator at the
 * club's desk, with its receipt's picture. Nothing is shown until the club says there is something
 * spent; a campaign with no expenses (or a club that keeps none) shows as it always has.
 */
export function SpentWidget({ campaignId }: { campaignId: unknown }) {
  // Stays undefined until a reply has been read. Later failures leave the last good value in
  // place, so the section does not vanish because of one bad reload.
  const [spending, setSpending] = useState<CampaignSpending>();
  const [receipt, setReceipt] = useState<CampaignExpense>();
  // Number of the newest request. It is a ref because changing it must not render again, and
  // because every running `load` has to see the current value, not the one from its own render.
  const latest = useRef(0);
  // Ties the section to its heading, which makes it a region named "Spent" for screen readers; the
  // tests find it by that name.
  const heading = useId();

  const load = async () => {
    // Example: the first load takes 1, and a return to the screen starts another that takes 2. If
    // reply 2 arrives first it is shown; when reply 1 arrives later, 1 is not 2 and it is dropped,
    // so old figures cannot overwrite newer ones.
    const ask = ++latest.current;
    try {
      const reply = await getCampaignExpenses(campaignId);
      // The staleness test has to come after the await, since a newer request can only start while
      // this one is waiting.
      if (ask !== latest.current || refusalOf(reply) !== undefined) return;
      const read = readCampaignExpenses(replyObject(reply));
      if (read) setSpending(read);
    } catch {
      // Left as it was; the next return to this screen asks again.
    }
  };
  // `void` is enough here because `load` catches its own failures, so no rejection is left
  // unhandled.
  useRunOnce(() => void load());
  useReloadWhenBack(() => void load());

  // Has to stay below the hooks, which must run in the same order on every render. An empty list
  // is treated like no reply at all, so no heading with a zero total appears.
  if (!spending || spending.expenses.length === 0) return null;
  return (
    <Box component="section" aria-labelledby={heading} sx={{ mt: 2 }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 2 }}>
        <Typography component="h2" id={heading} sx={{ fontWeight: 700, color: INK, fontSize: "1.05rem" }}>
          Spent
        </Typography>
        <Typography sx={{ fontWeight: 700, color: PRIMARY }} data-testid="amount-spent">
          {moneyText(spending.spent)}
        </Typography>
      </Box>
      <Box component="ul" aria-label="Expenses" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {spending.expenses.map((e) => (
          <Box component="li" key={e.id} aria-label={e.payee} sx={{ py: 1 }}>
            <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2 }}>
              <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{e.payee}</Typography>
              <Typography sx={{ whiteSpace: "nowrap" }}>{moneyText(e.amount)}</Typography>
            </Box>
            <Typography sx={{ color: "text.secondary", overflowWrap: "anywhere" }}>{e.purpose}</Typography>
            <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 2 }}>
              <Typography sx={{ color: "text.secondary", fontSize: "0.9rem" }}>{e.date}</Typography>
              <Button
                onClick={() => setReceipt(e)}
                aria-label={`Receipt from ${e.payee}`}
                sx={{ minHeight: 44, color: PRIMARY }}
              >
                Receipt
              </Button>
            </Box>
            <Divider />
          </Box>
        ))}
      </Box>
      <ReceiptDialog expense={receipt} onClose={() => setReceipt(undefined)} />
    </Box>
  );
}

/** The receipt's picture over the screen; touching outside, Escape or the back key closes it. */
function ReceiptDialog({ expense, onClose }: { expense: CampaignExpense | undefined; onClose: () => void }) {
  // The back key is taken over only while a receipt is chosen; otherwise it keeps its usual effect
  // on the screen. The hook itself is called on every render, open or not.
  useBackInterceptor(expense !== undefined, onClose);
  const title = useId();
  // Undefined when no expense is chosen or the receipt is not an address that may be shown, such
  // as `javascript:alert(1)`. The image is then not rendered at all and the text takes its place.
  const address = expense ? pictureAddress(expense.receipt) : undefined;
  return (
    <Dialog open={expense !== undefined} onClose={onClose} aria-labelledby={title}>
      <DialogContent>
        <Typography id={title} sx={{ fontWeight: 700, mb: 1 }}>
          {expense ? `Receipt from ${expense.payee}` : ""}
        </Typography>
        {address ? (
          <Box
            component="img"
            src={address}
            alt={`Receipt from ${expense?.payee ?? ""}`}
            sx={{ display: "block", width: "100%", maxHeight: "70vh", objectFit: "contain" }}
          />
        ) : (
          <Typography>The receipt's picture cannot be shown.</Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 44 }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
