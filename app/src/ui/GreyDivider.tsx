import { Divider } from "@mui/material";

/** The grey rule between the rows of a record's detail card. */
export function GreyDivider() {
  return <Divider sx={{ my: 1.25, borderColor: "#D5DAE1" }} />;
}
