/*
 * Serves creating a campaign, adding a sub-campaign and updating one through a single form.
 * Submitting checks the texts and turns the target into a number; `send` then runs
 * `actionCampMethod`, which picks `updateCampaign` or `createCampaign` and hands it to
 * `sendFromEditor` with the matching messages. That choice, the starting texts and the submit
 * label all depend on whether there is an `edited` campaign, which is so only in "Update" mode.
 */
import { type FormEvent, useState } from "react";
import { TARGET_NOT_WHOLE, wholeShillings } from "../backend/campaignTarget";
import { type CampaignFields, createCampaign, updateCampaign } from "../backend/commands";
import type { CampaignEditorArgs } from "../backend/drafts";
import { memberText } from "../backend/records";
import { matches, required } from "../backend/validators";
import { useGoneCampaign } from "../navigation/goneCampaign";
import { useNavigator } from "../navigation/NavigationStack";
import { useMessenger } from "../ui/Messenger";
import { FormField } from "../ui/mui/FormField";
import { useCheckedTexts } from "../ui/useCheckedTexts";
import { useSendOnce } from "../ui/useSendOnce";
import { EditorActions } from "../widgets/editor/EditorActions";
import { EditorHeading } from "../widgets/editor/EditorHeading";
import { EditorPage } from "../widgets/editor/EditorPage";
import { sendFromEditor } from "../widgets/editor/sendFromEditor";
import { usePickedPicture } from "../widgets/editor/usePickedPicture";

/**
 * The target has two rules so that an empty field and a wrong number get different messages:
 * "10.5" passes the first and fails the second, because `wholeShillings` gives undefined for it.
 */
const RULES = {
  name: [required("Campaign name is required")],
  category: [required("Category is required")],
  description: [required("Description is required")],
  target: [required("Target is required"), matches((t) => wholeShillings(t) !== undefined, TARGET_NOT_WHOLE)],
};

/**
 * Creates a campaign, adds a sub-campaign under the campaign it is opened with, or changes the one
 * it is opened with, starting from that campaign's texts. Nothing typed or picked outlives the visit.
 */
export function CreateCampScreen(args: CampaignEditorArgs) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // What it was opened with holds for the editor's life.
  const [opened] = useState(args);
  const edited = opened.mode === "Update" ? opened.campaign : undefined;
  const parent = opened.mode === "Create sub-campaign" ? opened.parent : undefined;
  const updating = edited !== undefined;
  // Looks only at `edited`, so a sub-campaign starts with empty fields even though its parent has
  // texts.
  const start = (key: string) => (edited === undefined ? "" : memberText(edited, key));
  const form = useCheckedTexts(RULES, () => ({
    name: start("name"),
    category: start("category"),
    description: start("description"),
    target: start("target"),
  }));
  const { name, category, description, target } = form.texts;
  const { picture, getImage } = usePickedPicture(messenger);
  // One send at a time: a second press while the first is on its way would make a second record.
  const [sending, send] = useSendOnce();
  // The campaign being changed, or the one a sub-campaign is added to, may have been deleted since.
  const closeIfGone = useGoneCampaign(edited !== undefined ? edited.id : parent?.id);

  const actionCampMethod = async (targetShillings: number) => {
    // The picture is undefined when none was picked, which happens only in an update, since
    // creating offers no submit button without one. The update then tells the server that the
    // image is not needed.
    const fields: CampaignFields = {
      name,
      target: targetShillings,
      description,
      category,
      picture: picture?.base64,
    };
    await sendFromEditor(
      edited !== undefined
        ? {
            request: () => updateCampaign(edited.id, fields),
            loading: "Updating campaign",
            success: "Campaign updated",
          }
        : {
            // Only the parent's id is passed on, none of its texts. With no parent the `&&` yields
            // undefined, which makes an ordinary campaign.
            request: () => createCampaign({ ...fields, parent: parent && { id: parent.id } }),
            loading: "Creating campaign",
            success: "Campaign created",
          },
      { navigator, messenger, closeIfGone },
    );
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const passed = form.check();
    // The check only says whether the texts passed, so the number is worked out here: "007" gives
    // 7. Testing for undefined below also narrows the type to the number that `actionCampMethod`
    // needs.
    const targetShillings = wholeShillings(target);
    if (!passed || targetShillings === undefined) {
      messenger.showMessage("Please enter valid camp details");
      return;
    }
    send(() => actionCampMethod(targetShillings));
  };

  // A new campaign needs a picture, while an update can keep the one it has. Until this is true
  // the label below is undefined and the hint stands in place of the button.
  const canSubmit = picture !== undefined || updating;
  return (
    <EditorPage
      edited={edited}
      picked={picture?.previewUrl}
      alt="Campaign picture"
      heading="Campaign Details"
      onSubmit={submit}
    >
      <FormField label="Camp name" {...form.field("name")} />
      <FormField label="Category" {...form.field("category")} />
      <FormField label="Description" {...form.field("description")} multiline minRows={1} />
      <EditorHeading>Goal</EditorHeading>
      <FormField label="Target" {...form.field("target")} inputMode="numeric" />
      <EditorHeading>Campaign Image</EditorHeading>
      <EditorActions
        submitLabel={canSubmit ? (updating ? "Update camp" : "Create camp") : undefined}
        hint="Please select a camp image"
        onPickPicture={() => void getImage()}
        pending={sending}
      />
    </EditorPage>
  );
}
