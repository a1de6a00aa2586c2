import { Box, CircularProgress, Dialog, Divider, Paper, TextField, Typography } from "@mui/material";
import { type ClipboardEvent, useEffect, useRef, useState } from "react";
import { amountDigits, pastedAmountDigits } from "../backend/amountInput";
import { textOf } from "../backend/CommandClient";
import { claimPayment } from "../backend/claimPayment";
import { type DonationArgs, type DonationModeText, floatText } from "../backend/donationState";
import { keepPayerPhone, lastPayerPhone } from "../backend/lastPayerPhone";
import { requestPaymentPrompt } from "../backend/paymentPrompt";
import type { StatusTone } from "../backend/paymentStatus";
import { localPhoneNumber, PHONE_NUMBER_INVALID, payerPhoneNumber } from "../backend/phoneNumber";
import {
  AMOUNT_TOO_SMALL,
  balanceFieldText,
  payAmountText,
  pledgePaymentAmount,
} from "../backend/pledgePayment";
import type { CampaignRecord } from "../backend/records";
import type { DonationKind } from "../backend/StkPushClient";
import { StkPushClient } from "../backend/StkPushClient";
import { useGoneCampaign } from "../navigation/goneCampaign";
import { HomeScreen } from "../navigation/lazyScreens";
import { useBackInterceptor, useIsTopScreen, useNavigator } from "../navigation/NavigationStack";
import { settings } from "../platform/settings";
import { useMessagesAtTop, useMessenger } from "../ui/Messenger";
import { AppButton } from "../ui/mui/AppButton";
import { RefusalLine } from "../ui/mui/RefusalLine";
import { ADD_GREEN, INK, ON_PRIMARY, PRIMARY, REFUSAL_RED } from "../ui/theme";
import { usePaymentStatus } from "../ui/usePaymentStatus";
import { useSendOnce } from "../ui/useSendOnce";
import {
  type AnonymityChoice,
  AnonymityChoiceToggle,
} from "../widgets/CampScreenWidgets/AnonymityChoiceToggle";
import { CampaignProgressCard } from "../widgets/CampScreenWidgets/CampaignProgressCard";
import { ColumnPage } from "../widgets/ColumnPage";

/** How long the processing dialog stays before it closes itself. */
const PROCESSING_DIALOG_MS = 5000;

export { AMOUNT_TOO_SMALL };

/** Messages stand just under the title bar here, clear of the action buttons further down. */
const MESSAGES_TOP_PX = 64;

/** Which button a refusal answers, so it stays beside that one. */
type RefusalPlace = "prompt" | "confirmation";

function instructionLines(mode: DonationModeText): string[] {
  return [
    mode === "Donate" ? "Click 'Donate' to initiate Mpesa" : "Click 'Redeem' to initiate Mpesa",
    "Enter your Mpesa pin after the prompt",
    "Click 'Send'",
    "Click 'Complete Donation' after receiving Mpesa payment confirmation message",
  ];
}

const STATUS_COLOUR: Record<StatusTone, string> = { waiting: INK, good: ADD_GREEN, bad: REFUSAL_RED };

/**
 * Pays money into a campaign through M-Pesa, as a free donation or towards a pledge, whose balance
 * the member may pay whole or in part. Two steps, each started by the member: the action button
 * prompts the payer's phone, and after approving there, "Complete donation" asks the club server
 * whether the money arrived.
 */
export function InvestInCamp({ record, ...args }: { record: CampaignRecord } & DonationArgs) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The mode and what is left of the pledge are fixed as the screen starts.
  const [mode] = useState<DonationModeText>(args.mode);
  const [redeemAmount] = useState(args.mode === "Redeem pledge" ? args.amount : 0);
  const [amountText, setAmountText] = useState("");
  // Towards a pledge: all that is left of it unless the member pays part of it.
  const [payText, setPayText] = useState(() => balanceFieldText(redeemAmount));
  const [phoneText, setPhoneText] = useState("");
  const [anonymity, setAnonymity] = useState<AnonymityChoice>("No");
  const [processing, setProcessing] = useState(false);
  // From the press until the relay has answered; after that the status line says whether it waits.
  const [requesting, setRequesting] = useState(false);
  const [refusal, setRefusal] = useState<{ place: RefusalPlace; text: string } | undefined>(undefined);
  const dialogTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latestPrompt = useRef(0);
  const completeButton = useRef<HTMLButtonElement>(null);
  const promptStatus = usePaymentStatus(navigator);
  // One "Verify payment" at a time: the member sees it is asking, and a second press waits for it.
  const [verifying, sendVerify] = useSendOnce();
  const redeeming = mode === "Redeem pledge";
  // A prompt is on its way or waits on the phone: a second one would only be refused.
  const promptBusy = requesting || promptStatus.following;
  useMessagesAtTop(MESSAGES_TOP_PX, useIsTopScreen());

  // The phone the member last paid with, unless they have started typing one already.
  useEffect(() => {
    void lastPayerPhone().then((phone) => {
      if (phone !== undefined && navigator.isAlive()) setPhoneText((typed) => (typed === "" ? phone : typed));
    });
  }, [navigator]);

  // Once the money is in, the one step left must be in sight, wherever the member had scrolled.
  const asksToComplete = promptStatus.line?.asksToComplete === true;
  useEffect(() => {
    if (asksToComplete) completeButton.current?.scrollIntoView?.({ behavior: "smooth", block: "center" });
  }, [asksToComplete]);

  const closeIfGone = useGoneCampaign(record.id);
  /**
   * Every refusal on this screen goes through here, and stays beside its button until the next
   * attempt; one saying the campaign was deleted meanwhile closes the campaign's screens instead.
   */
  const refuse = (place: RefusalPlace, text: string) => {
    if (!closeIfGone(text)) setRefusal({ place, text });
  };

  useEffect(() => {
    const { consumerKey, consumerSecret } = settings().mpesa;
    StkPushClient.setCredentials(consumerKey, consumerSecret);
    return () => clearTimeout(dialogTimer.current);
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
  const donationKind = (): DonationKind =>
    redeeming ? "redemption" : anonymity === "Yes" ? "anonymous" : "named";

  const initiatePayment = (payerPhone: string, amount: number, localPhone: string) => {
    const id = ++latestPrompt.current;
    setRequesting(true);
    void requestPaymentPrompt(`${textOf(record.id)} donation`, amount, payerPhone, donationKind()).then(
      (outcome) => {
        if (!navigator.isAlive() || id !== latestPrompt.current) return;
        setRequesting(false);
        if ("accepted" in outcome) {
          promptStatus.follow(outcome.accepted, localPhone);
          void keepPayerPhone(localPhone);
          return;
        }
        closeDialog();
        refuse("prompt", outcome.refused);
      },
    );
  };

  const handlePayment = (payerPhone: string, amount: number, localPhone: string) => {
    initiatePayment(payerPhone, amount, localPhone);
    showPaymentLoadingDialog();
  };

  const onAction = () => {
    if (promptBusy) return;
    // A new attempt: what the last one came to no longer holds.
    promptStatus.clear();
    setRefusal(undefined);
    // The same rule forms the number for "Complete donation", so both steps name the same phone.
    const payer = payerPhoneNumber(phoneText);
    const local = localPhoneNumber(phoneText);
    if (payer === undefined || local === undefined) {
      refuse("prompt", PHONE_NUMBER_INVALID);
      return;
    }
    const checked = redeeming
      ? pledgePaymentAmount(payText, redeemAmount)
      : { amount: Number(amountText === "" ? "0" : amountText) };
    if ("refused" in checked) {
      refuse("prompt", checked.refused);
      return;
    }
    if (!(checked.amount >= 1)) {
      refuse("prompt", AMOUNT_TOO_SMALL);
      return;
    }
    handlePayment(payer, checked.amount, local);
  };

  const verifyPaymentMethod = async (phone: string) => {
    setRefusal(undefined);
    const payer = payerPhoneNumber(phone);
    if (payer === undefined) {
      refuse("confirmation", PHONE_NUMBER_INVALID);
      return;
    }
    const outcome = await claimPayment(payer, {
      campaignId: record.id,
      redemption: redeeming,
      anonymously: anonymity,
    });
    if (outcome === undefined || !navigator.isAlive()) return;
    if (outcome === "credited") {
      navigator.replace(<HomeScreen />);
      messenger.showMessage("Thank you for your donation!");
    } else {
      refuse("confirmation", outcome.refused);
    }
  };

  // Only digits get in, typed or pasted; a pasted "1,500.00" is 1500.
  const onAmountPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    const input = event.currentTarget;
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    const pasted = pastedAmountDigits(event.clipboardData.getData("text"));
    setAmountText(amountDigits(input.value.slice(0, start) + pasted + input.value.slice(end)));
  };

  const payAmount = Number(payText);
  const redeemTotal = payText === "" || !Number.isFinite(payAmount) ? "0" : floatText(payAmount);
  const total = redeeming ? redeemTotal : amountText === "" ? "0" : amountText;

  return (
    <>
      <ColumnPage spaced>
        <CampaignProgressCard record={record} />

        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.2rem", mb: 1 }}>
            {redeeming ? "Redeem Your Pledge" : "Donation Details"}
          </Typography>
          <Divider />
        </Box>

        {redeeming && (
          <TextField
            label="Amount to pay"
            value={payText}
            onChange={(e) => setPayText(payAmountText(e.target.value))}
            helperText={`Left to pay on your pledge: KES ${balanceFieldText(redeemAmount)}`}
            slotProps={{ htmlInput: { inputMode: "decimal" } }}
            fullWidth
          />
        )}
        {!redeeming && (
          <TextField
            label="Donation amount"
            value={amountText}
            onChange={(e) => setAmountText(amountDigits(e.target.value))}
            slotProps={{ htmlInput: { inputMode: "numeric", onPaste: onAmountPaste } }}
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
            <AppButton
              variant="contained"
              look="bold"
              pending={promptBusy}
              onClick={onAction}
              sx={{ minWidth: 112 }}
            >
              {redeeming ? "Redeem" : "Donate"}
            </AppButton>
          </Box>
          {refusal?.place === "prompt" && (
            <Box sx={{ px: 2, pb: 1.5 }}>
              <RefusalLine text={refusal.text} />
            </Box>
          )}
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

        <AppButton
          ref={completeButton}
          look="main"
          variant="contained"
          fullWidth
          pending={verifying}
          onClick={() => sendVerify(() => verifyPaymentMethod(phoneText))}
          sx={{ mb: 1 }}
        >
          Complete donation
        </AppButton>
        {refusal?.place === "confirmation" && <RefusalLine text={refusal.text} />}
      </ColumnPage>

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
