import { Box } from "@mui/material";
import { type FormEvent, useState } from "react";
import { createEvent, updateEvent } from "../backend/commands";
import { EventDraft, type EventDraftState } from "../backend/drafts";
import { firstFailure, required } from "../backend/validators";
import { useNavigator } from "../navigation/NavigationStack";
import { useMessenger } from "../ui/Messenger";
import { FormField } from "../ui/mui/FormField";
import { SURFACE } from "../ui/theme";
import { useSendOnce } from "../ui/useSendOnce";
import { AppBarGoBack } from "../widgets/appBarGoBack";
import { EditorActions } from "../widgets/editor/EditorActions";
import { EditorHeading } from "../widgets/editor/EditorHeading";
import { EditorPicture } from "../widgets/editor/EditorPicture";
import { sendFromEditor } from "../widgets/editor/sendFromEditor";
import { usePickedPicture } from "../widgets/editor/usePickedPicture";

type Field = "name" | "venue" | "description" | "date" | "time";
type Errors = Partial<Record<Field, string>>;

const RULES: Record<Field, string> = {
  name: "Event name is required",
  venue: "Venue is required",
  description: "Description is required",
  date: "Date is required",
  time: "Time is required",
};

/**
 * Creates or changes a club event, as the event draft says when the editor opens. Every text is
 * sent as typed: date and time are free text.
 */
export function CreateEventScreen() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [draft] = useState<EventDraftState>(() => ({ ...EventDraft }));
  const updating = draft.mode === "Update";
  const start = (value: string | undefined) => (updating ? (value ?? "") : "");
  const [texts, setTexts] = useState<Record<Field, string>>(() => ({
    name: start(draft.name),
    venue: start(draft.venue),
    description: start(draft.description),
    date: start(draft.date),
    time: start(draft.time),
  }));
  const [errors, setErrors] = useState<Errors>({});
  const { picture, getImage } = usePickedPicture(messenger);
  // One send at a time: a second press while the first is on its way would make a second record.
  const [sending, send] = useSendOnce();
  const change = (field: Field) => (text: string) => setTexts((t) => ({ ...t, [field]: text }));

  const actionEventMethod = async () => {
    const fields = { ...texts, picture: picture?.base64 };
    await sendFromEditor(
      updating
        ? {
            request: () => updateEvent(draft.id, fields),
            loading: "Updating event",
            success: "Event updated",
          }
        : { request: () => createEvent(fields), loading: "Creating event", success: "Event created" },
      { navigator, messenger },
    );
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const found: Errors = {};
    for (const field of Object.keys(RULES) as Field[]) {
      found[field] = firstFailure(texts[field], [required(RULES[field])]);
    }
    setErrors(found);
    if (Object.values(found).some((e) => e !== undefined)) {
      messenger.showMessage("Please enter valid event details");
      return;
    }
    send(() => actionEventMethod());
  };

  const canSubmit = picture !== undefined || updating;
  return (
    <>
      <AppBarGoBack />
      <Box component="main" sx={{ flex: 1, overflow: "auto", bgcolor: SURFACE }}>
        <EditorPicture
          picked={picture?.previewUrl}
          current={updating ? (draft.pictureAddress ?? "") : undefined}
          alt="Event poster"
        />
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          sx={{ px: 3, pt: 2, pb: 4, display: "flex", flexDirection: "column", gap: 2 }}
        >
          <EditorHeading centred>Event Details</EditorHeading>
          <FormField label="Event name" value={texts.name} onChange={change("name")} error={errors.name} />
          <FormField label="Venue" value={texts.venue} onChange={change("venue")} error={errors.venue} />
          <FormField
            label="Description"
            value={texts.description}
            onChange={change("description")}
            error={errors.description}
            multiline
            minRows={1}
          />
          <EditorHeading>Timing</EditorHeading>
          <FormField label="Date" value={texts.date} onChange={change("date")} error={errors.date} />
          <FormField label="Time" value={texts.time} onChange={change("time")} error={errors.time} />
          <EditorHeading>Event Poster</EditorHeading>
          <EditorActions
            submitLabel={canSubmit ? (updating ? "Update event" : "Create event") : undefined}
            hint="Please select a event image"
            onPickPicture={() => void getImage()}
            pending={sending}
          />
        </Box>
      </Box>
    </>
  );
}
