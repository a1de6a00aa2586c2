import { Box, IconButton, Typography } from "@mui/material";
import { ImageIcon } from "../../ui/icons";
import { AppButton } from "../../ui/mui/AppButton";
import { PRIMARY, primaryIconButton } from "../../ui/theme";

/**
 * The editor's last row: the submit button, or the hint that a picture is still needed; and on
 * the right the button that opens the gallery.
 */
export function EditorActions({
  submitLabel,
  hint,
  onPickPicture,
  pending,
}: {
  /** Absent while the submit button is not offered. */
  submitLabel?: string;
  hint: string;
  onPickPicture: () => void;
  /** The editor's command is on its way. */
  pending: boolean;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, mt: 1 }}>
      <Box sx={{ flex: 1 }}>
        {submitLabel ? (
          <AppButton type="submit" variant="contained" look="form" fullWidth pending={pending}>
            {submitLabel}
          </AppButton>
        ) : (
          <Typography sx={{ fontWeight: 700, color: PRIMARY }}>{hint}</Typography>
        )}
      </Box>
      <IconButton aria-label="Choose a picture" onClick={onPickPicture} sx={primaryIconButton(52)}>
        <ImageIcon />
      </IconButton>
    </Box>
  );
}
