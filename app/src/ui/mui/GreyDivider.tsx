import { Divider } from "@mui/material";
import { RULE_GREY } from "../theme";

/** The grey rule between the rows of a record's detail card. */
export function GreyDivider() {
  return <Divider sx={{ my: 1.25, borderColor: RULE_GREY }} />;
}
