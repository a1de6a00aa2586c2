import { Box, Button, CircularProgress, Dialog, Divider, Paper, TextField, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { textOf } from "../backend/CommandClient";
import { answerOf, verifyPayment } from "../backend/commands";
import { DonationMode, type DonationModeText, floatText, RedeemAmount } from "../backend/donationState";
import { requestPaymentPrompt } from "../backend/paymentPrompt";
import type { StatusTone } from "../backend/paymentStatus";
import { PHONE_NUMBER_INVALID, payerPhoneNumber } from "../backend/phoneNumber";
import type { CampaignRecord } from "../backend/records";
import { StkPushClient } from "../backend/StkPushClient";
import { HomeScreen } from "../navigation/lazyScreens";
import { useBackInterceptor, useNavigator } from "../navigation/NavigationStack";
import { settings } from "../platform/settings";
import { useMessenger } from "../ui/Messenger";
import { PendingButton } from "../ui/PendingButton";
import { ADD_GREEN, INK, ON_PRIMARY, PRIMARY, REFUSAL_RED } from "../ui/theme";
import { usePaymentStatus } from "../ui/usePaymentStatus";
import { useSendOnce } from "../ui/useSendOnce";
import { AppBarGoBack } from "../widgets/appBarGoBack";
import {
  type AnonymityChoice,
  AnonymityChoiceToggle,
} from "../widgets/CampScreenWidgets/AnonymityChoiceToggle";
import { CampaignProgressCard } from "../widgets/CampScreenWidgets/CampaignProgressCard";

/** How long the processing dialog stays before it closes itself. */
const PROCESSING_DIALOG_MS = 5000;

const INVALID_INPUT = "Enter valid amount and phone number";

/** A decimal number as typed ("500", "2500.50", "-3"); undefined for anything else, empty included. */
function amountOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

function instructionLines(mode: DonationModeText): string[] {
  return [
    mode === "Donate" ? "Click 'Donate' to initiate Mpesa" : "Click 'Redeem' to initiate Mpesa",
    "Enter your Mpesa pin after the prompt",
    "Click 'Send'",
    "Click 'Complete Donation' after receiving Mpesa payment confirmation message",
  ];
}

const STATUS_COLOUR: Record<StatusTone, string> = { waiting: INK, good: ADD_GREEN, bad: REFUSAL_RED };

const numericInput = { htmlInput: { inputMode: "numeric" as const } };

/**
 * Pays money into a campaign through M-Pesa, as a free donation or as the redemption of a pledge.
 * Two steps, each started by the member: the action button prompts the payer's phone, and after
 * approving there, "Complete donation" asks the club server whether the money arrived.
 */
export function InvestInCamp({ record }: { record: CampaignRecord }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The mode and the pledged amount are read once, as the screen starts.
  const [mode] = useState<DonationModeText>(() => DonationMode.current);
  const [redeemAmount] = useState(() => RedeemAmount.current);
  const [amountText, setAmountText] = useState("");
  const [phoneText, setPhoneText] = useState("");
  const [anonymity, setAnonymity] = useState<AnonymityChoice>("No");
  const [processing, setProcessing] = useState(false);
  const dialogTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latestPrompt = useRef(0);
  const promptStatus = usePaymentStatus(navigator);
  // One "Verify payment" at a time: the member sees it is asking, and a second press waits for it.
  const [verifying, sendVerify] = useSendOnce();
  const redeeming = mode === "Redeem pledge";

  useEffect(() => {
    const { consumerKey, consumerSecret } = settings().mpesa;
    StkPushClient.setCredentials(consumerKey, consumerSecret);
    return () => {
      clearTimeout(dialogTimer.current);
      // Leaving the screen returns to the ordinary mode.
      DonationMode.current = "Donate";
    };
  }, []);

  const closeDialog = () => {
    clearTimeout(dialogTimer.current);
    setProcessing(false);
  };
  // The back key closes the dialog rather than the screen under it.
  useBackInterceptor(processing, closeDialog);

  const showPaymentLoadingDialog = () => {
    clearTimeout(dialogTimer.current);
    setProcessing(true);
    // Closes only the dialog: the screen stays, whatever happened meanwhile.
    dialogTimer.current = setTimeout(() => setProcessing(false), PROCESSING_DIALOG_MS);
  };

  /**
   * The dialog does not wait for the prompt: an accepted one is followed by the status line, and
   * a refused one takes the dialog down at once with the reason, since no prompt is coming.
   */
  const initiatePayment = (payerPhone: string, amount: number, typedPhone: string) => {
    const id = ++latestPrompt.current;
    void requestPaymentPrompt(`${textOf(record.id)} donation`, amount, payerPhone).then((outcome) => {
      if (!navigator.isAlive()) return;
      if ("accepted" in outcome) {
        promptStatus.follow(outcome.accepted, typedPhone);
        return;
      }
      // An older request's refusal still says why, but leaves a newer request's dialog alone.
      if (id === latestPrompt.current) closeDialog();
      messenger.showRefusal(outcome.refused);
    });
  };

  const handlePayment = (phone: string, amount: number) => {
    // The same rule forms the number for "Complete donation", so both steps name the same phone.
    const payer = payerPhoneNumber(phone);
    if (payer === undefined) {
      messenger.showToast(PHONE_NUMBER_INVALID);
      return;
    }
    initiatePayment(payer, amount, phone);
    showPaymentLoadingDialog();
  };

  const onAction = () => {
    const amount = redeeming ? redeemAmount : amountOf(amountText);
    if (amount !== undefined && amount !== 0 && phoneText.length === 10) {
      handlePayment(phoneText, amount);
    } else {
      messenger.showMessage(INVALID_INPUT);
    }
  };

  const verifyPaymentMethod = async (phone: string) => {
    const payer = payerPhoneNumber(phone);
    if (payer === undefined) {
      messenger.showToast(PHONE_NUMBER_INVALID);
      return;
    }
    const answer = await answerOf(
      verifyPayment(payer, { campaignId: record.id, redemption: redeeming, anonymously: anonymity }),
    );
    // No connection, an expired session or a reply that is not an object: nothing to say.
    if (!answer || !navigator.isAlive()) return;
    if ("refused" in answer) {
      messenger.showRefusal(answer.refused);
      return;
    }
    const status = answer.accepted["payment status"];
    if (typeof status !== "string") return;
    if (status === "Paid") {
      navigator.replace(<HomeScreen />);
      messenger.showMessage("Thank you for your donation!");
    } else {
      messenger.showMessage("Donation not received");
    }
  };

  const total = redeeming ? floatText(redeemAmount) : amountText === "" ? "0" : amountText;

  return (
    <>
      <AppBarGoBack />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflow: "auto",
          px: 2,
          py: 2,
          display: "flex",
          flexDirection: "column",
          gap: 2.5,
          "& > *": { flexShrink: 0 },
        }}
      >
        <CampaignProgressCard record={record} />

        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.2rem", mb: 1 }}>
            {redeeming ? "Redeem Your Pledge" : "Donation Details"}
          </Typography>
          <Divider />
        </Box>

        {!redeeming && (
          <TextField
            label="Donation amount"
            value={amountText}
            onChange={(e) => setAmountText(e.target.value)}
            slotProps={numericInput}
            fullWidth
          />
        )}
        <TextField
          label="Phone number"
          value={phoneText}
          onChange={(e) => setPhoneText(e.target.value)}
          slotProps={{ htmlInput: { inputMode: "numeric", autoComplete: "tel" } }}
          fullWidth
        />

        <Paper variant="outlined" sx={{ borderRadius: 3, overflow: "hidden" }}>
          <Box sx={{ bgcolor: PRIMARY, color: ON_PRIMARY, px: 2, py: 1.25 }}>
            <Typography component="h3" sx={{ fontWeight: 700 }}>
              Donation Instructions
            </Typography>
          </Box>
          <Box component="ol" sx={{ listStyle: "none", m: 0, px: 2, py: 1.5 }}>
            {instructionLines(mode).map((line, i) => (
              <Typography component="li" key={line} sx={{ py: 0.5, fontSize: "0.95rem" }}>
                {`${i + 1}) ${line}`}
              </Typography>
            ))}
          </Box>
          <Divider />
          <Box
            sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", px: 2, py: 1.5 }}
          >
            <Typography data-testid="donation-total" sx={{ fontWeight: 700, fontSize: "1.15rem" }}>
              {`KES ${total}`}
            </Typography>
            <Button
              variant="contained"
              onClick={onAction}
              sx={{ minWidth: 112, minHeight: 44, fontWeight: 700 }}
            >
              {redeeming ? "Redeem" : "Donate"}
            </Button>
          </Box>
        </Paper>

        {/* Always present, so that a screen reader announces each new state of the prompt. */}
        <Box aria-live="polite" data-testid="payment-status">
          {promptStatus.line && (
            <Typography
              sx={{ fontWeight: 700, textAlign: "center", color: STATUS_COLOUR[promptStatus.line.tone] }}
            >
              {promptStatus.line.text}
            </Typography>
          )}
        </Box>

        {!redeeming && (
          <AnonymityChoiceToggle title="Donate Anonymously?" value={anonymity} onChange={setAnonymity} />
        )}

        <PendingButton
          variant="contained"
          fullWidth
          pending={verifying}
          onClick={() => sendVerify(() => verifyPaymentMethod(phoneText))}
          sx={{ minHeight: 52, fontWeight: 700, fontSize: "1rem", mb: 1 }}
        >
          Complete donation
        </PendingButton>
      </Box>

      <Dialog
        open={processing}
        // Neither a touch outside nor Escape closes it; it closes itself, or on the back key.
        onClose={() => undefined}
        aria-labelledby="processing-payment"
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 2.5, px: 3, py: 3 }}>
          <CircularProgress size={32} aria-labelledby="processing-payment" />
          <Typography id="processing-payment">Processing your payment...</Typography>
        </Box>
      </Dialog>
    </>
  );
}
