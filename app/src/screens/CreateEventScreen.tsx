import { useState } from "react";
import { createEvent, updateEvent } from "../backend/commands";
import type { EventEditorArgs } from "../backend/drafts";
import { memberText } from "../backend/records";
import { type Rule, required } from "../backend/validators";
import { useNavigator } from "../navigation/NavigationStack";
import { useMessenger } from "../ui/Messenger";
import { FormField } from "../ui/mui/FormField";
import { useCheckedTexts } from "../ui/useCheckedTexts";
import { useSendOnce } from "../ui/useSendOnce";
import { EditorActions } from "../widgets/editor/EditorActions";
import { EditorHeading } from "../widgets/editor/EditorHeading";
import { EditorPage } from "../widgets/editor/EditorPage";
import { EventTimingFields } from "../widgets/editor/EventTimingFields";
import { sendFromEditor } from "../widgets/editor/sendFromEditor";
import { usePickedPicture } from "../widgets/editor/usePickedPicture";

type Field = "name" | "venue" | "description" | "date" | "time";

const RULES: Record<Field, readonly Rule[]> = {
  name: [required("Event name is required")],
  venue: [required("Venue is required")],
  description: [required("Description is required")],
  date: [required("Date is required")],
  time: [required("Time is required")],
};

/**
 * Creates a club event, or changes the one it is opened with, starting from that event's texts.
 * Every text is sent as typed; date and time come from pickers, and an event's own texts from
 * before them are sent back unchanged unless another day or time is picked.
 */
export function CreateEventScreen(args: EventEditorArgs) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // What it was opened with holds for the editor's life.
  const [edited] = useState(() => (args.mode === "Update" ? args.event : undefined));
  const updating = edited !== undefined;
  const start = (key: string) => (edited === undefined ? "" : memberText(edited, key));
  const form = useCheckedTexts(RULES, () => ({
    name: start("name"),
    venue: start("venue"),
    description: start("description"),
    date: start("date"),
    time: start("time"),
  }));
  const { texts, errors, change } = form;
  const { picture, getImage } = usePickedPicture(messenger);
  // One send at a time: a second press while the first is on its way would make a second record.
  const [sending, send] = useSendOnce();

  const actionEventMethod = async () => {
    const fields = { ...texts, picture: picture?.base64 };
    await sendFromEditor(
      edited !== undefined
        ? {
            request: () => updateEvent(edited.id, fields),
            loading: "Updating event",
            success: "Event updated",
          }
        : { request: () => createEvent(fields), loading: "Creating event", success: "Event created" },
      { navigator, messenger },
    );
  };

  const submit = form.onSubmit(
    () => send(() => actionEventMethod()),
    () => messenger.showMessage("Please enter valid event details"),
  );

  const canSubmit = picture !== undefined || updating;
  return (
    <EditorPage
      edited={edited}
      picked={picture?.previewUrl}
      alt="Event poster"
      heading="Event Details"
      onSubmit={submit}
    >
      <FormField label="Event name" {...form.field("name")} />
      <FormField label="Venue" {...form.field("venue")} />
      <FormField label="Description" {...form.field("description")} multiline minRows={1} />
      <EditorHeading>Timing</EditorHeading>
      <EventTimingFields
        date={{ text: texts.date, onChange: change("date"), error: errors.date }}
        time={{ text: texts.time, onChange: change("time"), error: errors.time }}
      />
      <EditorHeading>Event Poster</EditorHeading>
      <EditorActions
        submitLabel={canSubmit ? (updating ? "Update event" : "Create event") : undefined}
        hint="Please select a event image"
        onPickPicture={() => void getImage()}
        pending={sending}
      />
    </EditorPage>
  );
}
