/*
 * Draws a title above a No and a Yes button and reports which one is picked. It keeps no state:
 * the parent passes the current choice in as `value` and has to pass the new one back after
 * `onChange`, or the selection does not move.
 */
import { Box, Divider, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import type { Anonymity } from "../../backend/commands";

/** The choice goes on the wire as it is. */
export type AnonymityChoice = Anonymity;

/** A titled two-option choice; choosing the option already chosen keeps it. */
export function AnonymityChoiceToggle({
  title,
  value,
  onChange,
}: {
  title: string;
  value: AnonymityChoice;
  onChange: (choice: AnonymityChoice) => void;
}) {
  return (
    <Box>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: "1rem", mb: 1 }}>
        {title}
      </Typography>
      <Divider sx={{ mb: 1.5 }} />
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        aria-label={title}
        value={value}
        onChange={(_, choice: AnonymityChoice | null) => {
          // An exclusive group reports null when its selected button is pressed again. Dropping it
          // means the parent never receives an empty choice.
          if (choice) onChange(choice);
        }}
      >
        <ToggleButton value="No" sx={{ py: 1.25, fontWeight: 700 }}>
          No
        </ToggleButton>
        <ToggleButton value="Yes" sx={{ py: 1.25, fontWeight: 700 }}>
          Yes
        </ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}
