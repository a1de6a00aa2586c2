/*
 * Shows the support phone number and a form that raises a support ticket, with a button below that
 * opens the member's own tickets. The phone number comes from the settings at render time, and
 * tapping it starts a call. A submitted form is checked first: texts that pass go through the
 * send-once guard to the function that sends the ticket, and others only bring up a message. Once
 * a ticket is accepted, a new home screen takes this screen's place, so the form is gone with it.
 */
import { Box, Link, Typography } from "@mui/material";
import { raiseSupportTicket } from "../backend/commands";
import { required } from "../backend/validators";
import { MyTicketsScreen } from "../navigation/lazyScreens";
import { useNavigator } from "../navigation/NavigationStack";
import type { ScreenHandles } from "../navigation/ScreenHandles";
import { sendThenGoHome } from "../navigation/sendThenGoHome";
import { settings } from "../platform/settings";
import { useMessenger } from "../ui/Messenger";
import { AppButton } from "../ui/mui/AppButton";
import { FormField } from "../ui/mui/FormField";
import { INK, SURFACE } from "../ui/theme";
import { useCheckedTexts } from "../ui/useCheckedTexts";
import { useSendOnce } from "../ui/useSendOnce";
import { AppBarGoBack } from "../widgets/appBarGoBack";

/**
 * Shown after the ticket is accepted, in the larger message style.
 */
export const TICKET_RAISED = "Ticket Raised, please await response from our support team.";

/**
 * Sends the ticket with the texts exactly as typed. A refusal stays on the screen with the reason
 * on red; a ticket that cannot be sent leaves the screen as it was.
 */
export async function sendEmail(subject: string, description: string, screen: ScreenHandles): Promise<void> {
  // The request is passed as a function, so sendThenGoHome decides when it starts and handles the
  // answer, the move to the home screen and the message in one place.
  await sendThenGoHome(() => raiseSupportTicket(subject, description), TICKET_RAISED, screen, {
    large: true,
  });
}

/**
 * The keys are also the field names used by form.field() and the names handed to the submit
 * callback, so the three have to change together. Presence is the only rule: spaces around a text
 * are not removed before sending.
 */
const fields = {
  subject: [required("Subject is required")],
  description: [required("Description is required")],
};

export function SupportEmailScreen() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const form = useCheckedTexts(fields, () => ({ subject: "", description: "" }));
  // The pending flag goes to the submit button, so the form shows that a ticket is under way.
  const [pending, send] = useSendOnce();

  // The first callback runs only when both texts pass their rules; the second runs otherwise and
  // sends nothing. The second message comes on top of the errors at the fields, and its plain tone
  // keeps it from looking like a success.
  const submit = form.onSubmit(
    ({ subject, description }) => send(() => sendEmail(subject, description, { navigator, messenger })),
    () => messenger.showMessage("Please enter valid details in the form above", { tone: "plain" }),
  );

  return (
    <>
      <AppBarGoBack />
      <Box component="main" sx={{ flex: 1, overflow: "auto", bgcolor: SURFACE, pb: 4 }}>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            px: 3,
            py: 2.5,
            gap: 2,
          }}
        >
          <Typography sx={{ fontWeight: 700, color: INK, whiteSpace: "pre" }}>{"Call us at : "}</Typography>
          <SupportPhone number={settings().supportPhone} />
        </Box>
        <Box
          component="img"
          src="assets/images/SupportEmail.png"
          alt=""
          sx={{ display: "block", width: "100%", height: 200, objectFit: "cover" }}
        />
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          sx={{ px: 3, pt: 3, display: "flex", flexDirection: "column", gap: 2 }}
        >
          <FormField label="Subject" {...form.field("subject")} />
          <FormField
            label="Please describe your issue here"
            {...form.field("description")}
            multiline
            minRows={2}
            maxRows={4}
          />
          <AppButton look="form" type="submit" variant="contained" fullWidth pending={pending} sx={{ mt: 1 }}>
            Raise your ticket
          </AppButton>
        </Box>
        <Box sx={{ px: 3, pt: 2 }}>
          <AppButton
            look="pill"
            variant="outlined"
            fullWidth
            onClick={() => navigator.push(<MyTicketsScreen />)}
          >
            My tickets and answers
          </AppButton>
        </Box>
      </Box>
    </>
  );
}

/** The number as the setting writes it; tapping it starts a call (the dialler wants no spaces). */
function SupportPhone({ number }: { number: string }) {
  // Keeps digits and plus signs and drops the rest: "+254 711 222 333" becomes "+254711222333".
  // The text on the screen still uses the number as it was written.
  const dialled = number.replace(/[^\d+]/g, "");
  const sx = { color: "primary.main", fontWeight: 600 } as const;
  // With nothing left to dial, as for an empty setting or one made of words, the text is shown
  // without a link, because "tel:" alone would call nobody.
  if (dialled === "") return <Typography sx={sx}>{number}</Typography>;
  return (
    // As tall as a button, so that a finger finds it.
    <Link
      href={`tel:${dialled}`}
      underline="hover"
      sx={{ ...sx, display: "inline-flex", alignItems: "center", minHeight: 44 }}
    >
      {number}
    </Link>
  );
}
