import { Box, TextField } from "@mui/material";
import { useState } from "react";
import { makePledge } from "../backend/commands";
import type { CampaignRecord } from "../backend/records";
import { useGoneCampaign } from "../navigation/goneCampaign";
import { useNavigator } from "../navigation/NavigationStack";
import { sendThenGoHome } from "../navigation/sendThenGoHome";
import { useMessenger } from "../ui/Messenger";
import { AppButton } from "../ui/mui/AppButton";
import { useSendOnce } from "../ui/useSendOnce";
import {
  type AnonymityChoice,
  AnonymityChoiceToggle,
} from "../widgets/CampScreenWidgets/AnonymityChoiceToggle";
import { CampaignProgressCard } from "../widgets/CampScreenWidgets/CampaignProgressCard";
import { ColumnPage } from "../widgets/ColumnPage";

/** A promise of an amount to a campaign, paid later by redeeming it on the donation screen. */
export function PlegeToCamp({ record }: { record: CampaignRecord }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [amountText, setAmountText] = useState("");
  const [amountError, setAmountError] = useState(false);
  const [anonymity, setAnonymity] = useState<AnonymityChoice>("No");
  // A second press while the first pledge is on its way would record the promise twice.
  const [pending, send] = useSendOnce();

  // A campaign deleted since it was opened takes no pledge: that is said, and its screens close.
  const closeIfGone = useGoneCampaign(record.id);

  const makePledgeMethod = (amount: string) =>
    sendThenGoHome(() => makePledge(amount, record.id, anonymity), "Thank you for your pledge!", {
      navigator,
      messenger,
      closeIfGone,
    });

  const onPledge = () => {
    // The only rule, applied on the press: something must be typed.
    const empty = amountText === "";
    setAmountError(empty);
    if (!empty) send(() => makePledgeMethod(amountText));
  };

  return (
    <ColumnPage spaced={false}>
      <Box sx={{ px: 2, pt: 2 }}>
        <CampaignProgressCard record={record} />
      </Box>
      <Box
        component="img"
        src="assets/images/InvestInCamp.png"
        alt=""
        sx={{ width: "100%", display: "block", my: 2, maxHeight: 260, objectFit: "contain" }}
      />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onPledge();
        }}
        sx={{ px: 2, pb: 3, display: "flex", flexDirection: "column", gap: 2.5 }}
      >
        <TextField
          label="Pledge amount"
          value={amountText}
          onChange={(e) => setAmountText(e.target.value)}
          error={amountError}
          helperText={amountError ? "Please enter a valid amount" : undefined}
          slotProps={{ htmlInput: { inputMode: "numeric" } }}
          fullWidth
        />
        <AnonymityChoiceToggle title="Pledge Anonymously?" value={anonymity} onChange={setAnonymity} />
        <AppButton look="main" type="submit" variant="contained" fullWidth pending={pending}>
          Pledge to this campaign
        </AppButton>
      </Box>
    </ColumnPage>
  );
}
