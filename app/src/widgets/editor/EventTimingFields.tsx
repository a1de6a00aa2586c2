import { Typography } from "@mui/material";
import { isoClock, isoDay, writtenClock, writtenDay } from "../../backend/eventTimes";
import { FormField } from "../../ui/mui/FormField";

interface TimingField {
  /** The text the event holds, or what the picker wrote for the member's choice. */
  text: string;
  onChange: (text: string) => void;
  error?: string;
}

/**
 * The event's day and time, chosen with the phone's own pickers and written in the forms the club
 * reads ("Saturday, 20 March 2027", "6:30 PM"). An event's text from before the pickers that they
 * cannot show stays as it is, and is named under the picker, until the member picks another.
 */
export function EventTimingFields({ date, time }: { date: TimingField; time: TimingField }) {
  return (
    <>
      <Picker label="Date" type="date" field={date} toPicker={isoDay} fromPicker={writtenDay} />
      <Picker label="Time" type="time" field={time} toPicker={isoClock} fromPicker={writtenClock} />
    </>
  );
}

function Picker({
  label,
  type,
  field,
  toPicker,
  fromPicker,
}: {
  label: string;
  type: "date" | "time";
  field: TimingField;
  toPicker: (text: string) => string;
  fromPicker: (value: string) => string;
}) {
  const value = toPicker(field.text);
  const kept = value === "" && field.text.trim() !== "";
  return (
    <div>
      <FormField
        label={label}
        type={type}
        labelAbove
        value={value}
        onChange={(picked) => field.onChange(fromPicker(picked))}
        error={field.error}
      />
      {kept && (
        <Typography sx={{ mt: 0.5, ml: 2.5, fontSize: "0.85rem", color: "text.secondary" }}>
          {`Now: ${field.text}`}
        </Typography>
      )}
    </div>
  );
}
