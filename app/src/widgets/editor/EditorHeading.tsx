import { Divider, Typography } from "@mui/material";

/** A bold heading over a group of fields, with a divider under it. */
export function EditorHeading({ children, centred = false }: { children: string; centred?: boolean }) {
  return (
    <>
      <Typography
        component="h2"
        sx={{ fontWeight: 700, fontSize: "1.05rem", textAlign: centred ? "center" : "left", mt: 1 }}
      >
        {children}
      </Typography>
      <Divider />
    </>
  );
}
