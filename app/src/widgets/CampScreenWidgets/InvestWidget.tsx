import { Box, Divider, Typography } from "@mui/material";
import { textForm } from "../../backend/collabHubArgs";
import { getSubCampaignInfo } from "../../backend/commands";
import { moneyText, rawMoneyText } from "../../backend/money";
import { paybillText } from "../../backend/paybillAccount";
import type { CampaignRecord } from "../../backend/records";
import { useGoneCampaign } from "../../navigation/goneCampaign";
import { InvestInCamp, PlegeToCamp } from "../../navigation/lazyScreens";
import { useNavigator } from "../../navigation/NavigationStack";
import { settings } from "../../platform/settings";
import { useMessenger } from "../../ui/Messenger";
import { AppButton } from "../../ui/mui/AppButton";
import { PRIMARY } from "../../ui/theme";
import { useSendOnce } from "../../ui/useSendOnce";

/**
 * Strict on purpose of type: a missing flag, the text "true" or the number 1 all count as not
 * pledged.
 */
const hasPledged = (record: CampaignRecord) => record["user has pledged to campaign"] === true;

/** Said when a pledge's amount cannot be collected, instead of opening a payment that cannot be made. */
export const UNPAYABLE_PLEDGE = "This pledge has no amount to pay, so it cannot be redeemed";

/**
 * "user pledge amount" as the amount to collect: the text of a decimal number, or a JSON number
 * (read as its decimal text). Anything that is not above zero cannot be paid, so it gives undefined.
 */
export function pledgeAmount(value: unknown): number | undefined {
  let amount: number | undefined;
  if (typeof value === "number") amount = value;
  else if (typeof value === "string" && /^\s*\+?(\d+\.?\d*|\.\d+)\s*$/.test(value)) amount = Number(value);
  return amount !== undefined && Number.isFinite(amount) && amount > 0 ? amount : undefined;
}

/** "target" as a whole number in money text; a fraction is cut off, other text is shown as it is. */
function targetText(target: unknown): string {
  // A target that is neither text nor a number becomes empty text, so no "undefined" or "[object
  // Object]" reaches the screen.
  const text = typeof target === "string" ? target : typeof target === "number" ? String(target) : "";
  // " 1000000.75 " matches and gives "1000000"; "1,000" or "1e6" does not match and goes on
  // unchanged.
  const whole = /^\s*([+-]?\d+)(\.\d*)?\s*$/.exec(text);
  // BigInt drops a plus sign and leading zeros, so "+007.9" ends as "7", and it keeps every digit
  // of a number too long for a double.
  return moneyText(whole ? BigInt(whole[1]).toString() : text);
}

/** The campaign screen's funding tab: the description, the target or the member's pledge, and the ways to fund. */
export function InvestWidget({ record }: { record: CampaignRecord }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const pledged = hasPledged(record);
  const description = typeof record.description === "string" ? record.description : "";
  // Shown only when the club takes PayBill payments (config.json names its business number).
  const paybill = paybillText(settings().paybillShortCode, textForm(record.id) ?? "");

  const donate = () => {
    navigator.push(<InvestInCamp record={record} mode="Donate" />);
  };

  const closeIfGone = useGoneCampaign(record.id);
  const [checking, check] = useSendOnce();

  const pledgeOrRedeem = () => {
    if (!hasPledged(record)) {
      navigator.push(<PlegeToCamp record={record} />);
      return;
    }
    const amount = pledgeAmount(record["user pledge amount"]);
    if (amount === undefined) {
      messenger.showMessage(UNPAYABLE_PLEDGE);
      return;
    }
    // Deleting a campaign cancels its pledges, so a pledge shown from an older record may be on a
    // campaign that is gone: the club is asked before the member starts paying. Without an answer
    // the redemption goes ahead, and the payment itself is refused if the campaign is gone.
    check(async () => {
      const reply = await getSubCampaignInfo(record.id).catch(() => undefined);
      if (!navigator.isAlive() || closeIfGone(reply)) return;
      navigator.push(<InvestInCamp record={record} mode="Redeem pledge" amount={amount} />);
    });
  };

  return (
    <Box sx={{ px: 2, py: 2, display: "flex", flexDirection: "column", gap: 2, "& > *": { flexShrink: 0 } }}>
      <Box
        data-testid="campaign-description"
        // A long description scrolls in its box, also by keyboard.
        role="region"
        aria-label="Campaign description"
        tabIndex={0}
        sx={{
          height: 140,
          overflowY: "auto",
          color: "text.secondary",
          lineHeight: 1.6,
          whiteSpace: "pre-wrap",
        }}
      >
        {description}
      </Box>
      <Divider />
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>{pledged ? "You pledged" : "Campaign target"}</Typography>
        <Typography sx={{ fontWeight: 700, color: PRIMARY, fontSize: "1.15rem" }}>
          {pledged ? rawMoneyText(record["user pledge amount"]) : targetText(record.target)}
        </Typography>
      </Box>
      <Divider />
      {pledged ? (
        <AppButton
          variant="contained"
          look="bold"
          dark
          fullWidth
          pending={checking}
          onClick={pledgeOrRedeem}
          sx={{ minHeight: 48 }}
        >
          Redeem your pledge
        </AppButton>
      ) : (
        <Box sx={{ display: "flex", gap: 2 }}>
          <AppButton variant="contained" look="bold" onClick={donate} sx={{ flex: 1, minHeight: 48 }}>
            Donate
          </AppButton>
          <AppButton
            variant="contained"
            look="bold"
            dark
            onClick={pledgeOrRedeem}
            sx={{ flex: 1, minHeight: 48 }}
          >
            Pledge
          </AppButton>
        </Box>
      )}
      {paybill && <Typography sx={{ color: "text.secondary", fontSize: "0.9rem" }}>{paybill}</Typography>}
    </Box>
  );
}
