/*
 * Lets a campaign owner put together a collab job in two separate forms and send it. The first
 * form appends description items to a list held in state; the second checks title and amount, then
 * sends them with the whole list. The stored credentials are read once into a ref as the screen
 * opens, and sending awaits that same promise, so a quick tap waits rather than fails. The send
 * goes through `oneAtATime` and `sendCollab`, which get the navigator, the messenger and
 * `closeIfGone`.
 */
import { Box, Divider, Typography } from "@mui/material";
import { type FormEvent, useRef, useState } from "react";
import { CollabApiClient } from "../backend/CollabApiClient";
import { type CollabCredentials, readCollabCredentials } from "../backend/collabCredentials";
import type { CollabJobArgs } from "../backend/collabHubArgs";
import { firstFailure, required } from "../backend/validators";
import { useGoneCampaign } from "../navigation/goneCampaign";
import { useNavigator } from "../navigation/NavigationStack";
import { useMessenger } from "../ui/Messenger";
import { AppButton } from "../ui/mui/AppButton";
import { FormField } from "../ui/mui/FormField";
import { INK, LIGHT_BUTTON, LIGHT_BUTTON_HOVER, PRIMARY, RULE_GREY, SURFACE } from "../ui/theme";
import { useCheckedTexts } from "../ui/useCheckedTexts";
import { useRunOnce } from "../ui/useRunOnce";
import { AppBarGoBack } from "../widgets/appBarGoBack";
import { sendCollab, useOneAtATime } from "../widgets/collab/sendCollab";

/**
 * Also sizes the picture shown for an empty list: 220 - 48 = 172 pixels, which leaves room below
 * it for the gap and the line of text.
 */
const DESCRIPTION_AREA_HEIGHT = 220;

/** Said on red when the editor holds nothing to send the job with: no stored token, no campaign. */
export const CANNOT_ADD_JOB = "Please sign in again to add collab jobs";

/**
 * Lives outside the component, so every render hands the same object to `useCheckedTexts`.
 * Description items are not covered here: `addItemToDescriptionList` checks each one as it is
 * added.
 */
const JOB_RULES = {
  title: [required("Collab title is required")],
  amount: [required("Collab amount item is required")],
};

/**
 * A campaign owner adds a collab job: a title, a CTV amount and description items added one at a
 * time. Texts go as typed (the service judges the amount); the editor keeps no draft.
 */
export function CreateCampCollabJobScreen({ args }: { args: CollabJobArgs }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const oneAtATime = useOneAtATime();
  const { campId, campOwner } = args;
  const closeIfGone = useGoneCampaign(campId);
  const [item, setItem] = useState("");
  // Kept apart from `jobForm` because the item field has its own form. Text typed there but not
  // yet added is neither checked nor sent by the create button.
  const [itemError, setItemError] = useState<string>();
  const [items, setItems] = useState<readonly string[]>([]);
  const jobForm = useCheckedTexts(JOB_RULES, () => ({ title: "", amount: "" }));
  // `setToken`: read once as the editor opens; a tap that comes before it has finished waits for it.
  const credentials = useRef<Promise<CollabCredentials>>(undefined);
  useRunOnce(() => {
    // A failed read becomes empty credentials, so the promise never rejects. `sendJob` then finds
    // no token and shows `CANNOT_ADD_JOB`, the same as when nothing was stored.
    credentials.current = readCollabCredentials().catch((): CollabCredentials => ({}));
  });

  const addItemToDescriptionList = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // items held in state.
    event.preventDefault();
    const error = firstFailure(item, [required("A description item is required")]);
    // Set before the test, so a passing item also clears the error left by an earlier empty one.
    setItemError(error);
    if (error) {
      messenger.showMessage("Please enter valid description item", { tone: "plain" });
      return;
    }
    // Appends to the latest list and makes a new array, which is what makes React render again.
    // With ["Tents"] and the item "Chairs" the list becomes ["Tents", "Chairs"]; a repeated text
    // is kept twice.
    setItems((list) => [...list, item]);
    setItem("");
  };

  const sendJob = ({ title, amount }: { title: string; amount: string }) => {
    // Built at the tap, before anything is awaited, so items added while the credentials are still
    // loading do not slip into this job. The spread copies the readonly list, and an empty list
    // goes as [].
    const job = { campaignId: campId, ownerUsername: campOwner, title, amount, description: [...items] };
    oneAtATime(async () => {
      // The fallback covers a ref that has not been filled yet, since destructuring undefined
      // would throw.
      const { token } = (await credentials.current) ?? {};
      // Tested only after the await, when the token is known. Returning here ends the run before
      // `sendCollab`, so no loading message appears and the typed texts stay.
      if (token === undefined || campId === undefined || campOwner === undefined) {
        messenger.showRefusal(CANNOT_ADD_JOB);
        return;
      }
      await sendCollab(
        {
          // Passed as a function so that the request starts when `sendCollab` calls it, not while
          // this object is being built.
          request: () => CollabApiClient.newCollabJobForCamp(token, job),
          loading: { animation: "cube" },
          success: "New collab job added to the camp",
          refusal: "There was a problem adding a collab job to the camp",
          leave: () => navigator.replaceNamed("/homeScreen"),
        },
        { navigator, messenger, closeIfGone },
      );
    });
  };
  // Texts that pass `JOB_RULES` go to `sendJob`; the second callback answers a failed check and
  // sends nothing.
  const createCampCollabJob = jobForm.onSubmit(sendJob, () =>
    messenger.showMessage("Please enter valid collab job details", { tone: "plain" }),
  );

  return (
    <>
      <AppBarGoBack />
      <Box component="main" sx={{ flex: 1, overflow: "auto", bgcolor: SURFACE, px: 3, pt: 3, pb: 4 }}>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: "1.4rem", color: INK, mb: 2.5 }}>
          Create new collab job
        </Typography>

        <Box
          component="form"
          noValidate
          onSubmit={addItemToDescriptionList}
          sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
        >
          <FormField label="Add the item here" value={item} onChange={setItem} error={itemError} />
          <AppButton
            type="submit"
            look="form"
            fullWidth
            sx={{
              letterSpacing: 0,
              fontSize: "0.95rem",
              color: PRIMARY,
              bgcolor: LIGHT_BUTTON,
              "&:hover": { bgcolor: LIGHT_BUTTON_HOVER },
            }}
          >
            Add an item to the description list
          </AppButton>
        </Box>

        <Box
          aria-label="Description items"
          role="region"
          // A long list scrolls in its box, also by keyboard.
          tabIndex={0}
          sx={{ height: DESCRIPTION_AREA_HEIGHT, overflowY: "auto", my: 2.5 }}
        >
          {items.length > 0 ? (
            <Box component="ol" sx={{ m: 0, p: 0 }}>
              {items.map((text, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: items are only ever appended; the same text may be added twice
                <Box component="li" key={i} sx={{ listStyle: "none" }}>
                  <Typography sx={{ py: 1.25, px: 1, overflowWrap: "anywhere" }}>{text}</Typography>
                  <Divider sx={{ borderColor: RULE_GREY }} />
                </Box>
              ))}
            </Box>
          ) : (
            <Box
              sx={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}
            >
              <Box
                component="img"
                src="assets/images/notfound.png"
                alt=""
                sx={{ height: DESCRIPTION_AREA_HEIGHT - 48, maxWidth: "100%", objectFit: "contain" }}
              />
              <Typography sx={{ color: "text.secondary" }}>No description added yet</Typography>
            </Box>
          )}
        </Box>

        <Box
          component="form"
          noValidate
          onSubmit={createCampCollabJob}
          sx={{ display: "flex", flexDirection: "column", gap: 2 }}
        >
          <FormField label="Collab job title" {...jobForm.field("title")} />
          <FormField label="Collab job CTV amount" {...jobForm.field("amount")} inputMode="numeric" />
          <AppButton type="submit" variant="contained" look="form" fullWidth sx={{ letterSpacing: 0, mt: 1 }}>
            Create new collab job for the camp
          </AppButton>
        </Box>
      </Box>
    </>
  );
}
