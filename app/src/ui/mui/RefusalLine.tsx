import { Typography } from "@mui/material";
import { REFUSAL_RED } from "../theme";

/**
 * Why the last attempt did not go through, in red beside the button that made it. It stays until
 * the next attempt, unlike a bottom-of-screen message, and role="alert" has it read out at once.
 */
export function RefusalLine({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <Typography role="alert" sx={{ color: REFUSAL_RED, fontWeight: 700, fontSize: "0.95rem" }}>
      {text}
    </Typography>
  );
}
