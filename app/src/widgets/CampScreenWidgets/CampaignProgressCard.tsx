/*
 * Draws a titled band and, below it, the campaign's raised amount as money text. It keeps no state
 * and does no arithmetic: the figure is what the record holds under "amount raised", put through
 * `moneyText`, so a later gift shows only once the caller renders the card with a newer record.
 */
import { Box, Paper, Typography } from "@mui/material";
import { moneyText } from "../../backend/money";
import type { CampaignRecord } from "../../backend/records";
import { PRIMARY } from "../../ui/theme";
import { WalletBand } from "../../ui/WalletBand";

/** The card at the top of the funding screens: how much the campaign has raised so far. */
export function CampaignProgressCard({ record }: { record: CampaignRecord }) {
  return (
    <Paper elevation={2} sx={{ borderRadius: 3, overflow: "hidden" }}>
      <WalletBand>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.05rem" }}>
          Campaign Progress
        </Typography>
      </WalletBand>
      <Box sx={{ px: 2, py: 2, display: "flex", alignItems: "baseline", flexWrap: "wrap" }}>
        <Typography component="span" sx={{ color: "text.secondary" }}>
          Amount Raised :{" "}
        </Typography>
        <Typography component="span" sx={{ fontWeight: 700, color: PRIMARY, fontSize: "1.1rem", ml: 0.5 }}>
          {moneyText(record["amount raised"])}
        </Typography>
      </Box>
    </Paper>
  );
}
