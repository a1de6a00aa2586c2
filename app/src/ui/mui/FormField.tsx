import { TextField, type TextFieldProps } from "@mui/material";
import { FIELD_FILL, FIELD_OUTLINE, FIELD_OUTLINE_HOVER, PRIMARY } from "../theme";

export type FormFieldProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The message shown under the field; none while undefined. */
  error?: string;
} & Pick<
  TextFieldProps,
  "type" | "multiline" | "minRows" | "maxRows" | "autoComplete" | "name" | "autoFocus"
> & {
    inputMode?: "text" | "email" | "numeric" | "decimal" | "tel";
    /** The name stays above the field even when it is empty, as a date or time picker needs. */
    labelAbove?: boolean;
  };

/**
 * The app's form field: filled in a very light grey with fully rounded ends, a light grey outline
 * at rest and the primary colour while focused; its name floats as the label and its message
 * shows under it.
 */
export function FormField({
  label,
  value,
  onChange,
  error,
  inputMode,
  multiline,
  labelAbove,
  ...rest
}: FormFieldProps) {
  return (
    <TextField
      {...rest}
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== undefined}
      helperText={error}
      multiline={multiline}
      fullWidth
      variant="outlined"
      slotProps={{ htmlInput: { inputMode }, inputLabel: labelAbove ? { shrink: true } : undefined }}
      sx={{
        "& .MuiOutlinedInput-root": {
          bgcolor: FIELD_FILL,
          // A single line is a pill; several lines keep generous but finite corners.
          borderRadius: multiline ? "24px" : "999px",
          "& fieldset": { borderColor: FIELD_OUTLINE },
          "&:hover fieldset": { borderColor: FIELD_OUTLINE_HOVER },
          "&.Mui-focused fieldset": { borderColor: PRIMARY, borderWidth: 2 },
          "&.Mui-error fieldset": { borderColor: "error.main" },
        },
        // The text, the floating name and the gap cut into the outline for it all start at the
        // same inset, clear of the rounded ends.
        "& .MuiOutlinedInput-root.MuiInputBase-multiline": { px: 2.5 },
        "& .MuiOutlinedInput-root:not(.MuiInputBase-multiline) .MuiOutlinedInput-input": { px: 2.5 },
        "& .MuiOutlinedInput-notchedOutline": { px: 2 },
        "& .MuiInputLabel-root": { ml: 1 },
        "& .MuiFormHelperText-root": { ml: 2.5 },
      }}
    />
  );
}
