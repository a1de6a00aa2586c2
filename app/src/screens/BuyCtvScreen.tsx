/*
 * Draws the store page as one column: a card with the fixed rate, a picture, the amount field and
 * the button with its hint. The typed text goes round between local state and the field and is
 * lost when the screen unmounts. Apart from drawing, the screen touches the platform once, in an
 * effect with an empty dependency list that runs after mounting. That effect returns the result of
 * the system bar call, so React would run a returned function as cleanup.
 */
import { Box, Paper, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { platform } from "../platform/platform";
import { StorefrontIcon } from "../ui/icons";
import { AppButton } from "../ui/mui/AppButton";
import { FormField } from "../ui/mui/FormField";
import { ON_PRIMARY, PRIMARY, PROFILE_CARD, SURFACE } from "../ui/theme";
import { ColumnPage } from "../widgets/ColumnPage";

/**
 * The Collective store. Buying CTV is not open yet: the amount is typed but neither read nor sent,
 * and "BUY CTV" starts no payment.
 */
export function BuyCtvScreen() {
  // Kept as text, so an empty field is "" and nothing is parsed: typing 250 stores "2", "25", then
  // "250". The setter itself is the field's onChange, so the field must hand over the new text and
  // not an event. The numeric input mode only suggests a keypad and restricts nothing.
  const [amount, setAmount] = useState("");
  // After the first frame: the store keeps the white bar but wants light icons on it.
  useEffect(() => platform().systemBars.setNavigationBarWhiteLightIcons(), []);

  return (
    <ColumnPage spaced background={SURFACE}>
      <Paper
        component="section"
        aria-label="Collective store"
        elevation={0}
        sx={{ bgcolor: PROFILE_CARD, borderRadius: 4, overflow: "hidden" }}
      >
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1.5,
            px: 2,
            py: 1.5,
            bgcolor: PRIMARY,
            color: ON_PRIMARY,
          }}
        >
          <StorefrontIcon />
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            Collective store
          </Typography>
        </Box>
        <Typography sx={{ color: PRIMARY, fontWeight: 700, px: 2, py: 2 }}>
          1 Collective token ( CTV ) = 1 INR{" "}
        </Typography>
      </Paper>
      <Box
        component="img"
        src="assets/images/pay.png"
        alt=""
        sx={{ width: "100%", maxHeight: 240, objectFit: "contain", display: "block" }}
      />
      <FormField label="CTV amount" value={amount} onChange={setAmount} inputMode="numeric" />
      <AppButton
        variant="contained"
        look="form"
        dark
        fullWidth
        startIcon={
          <Box component="img" src="assets/images/LogoNoPadding.png" alt="" sx={{ width: 28, height: 28 }} />
        }
        sx={{ "& .MuiButton-startIcon": { mr: 1.5 } }}
      >
        BUY CTV
      </AppButton>
      <Typography sx={{ textAlign: "center", color: "text.secondary" }}>
        Please enter the amount of CTV you want to buy above.
      </Typography>
    </ColumnPage>
  );
}
