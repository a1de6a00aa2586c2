import { Box, Button, Card, Divider, Typography } from "@mui/material";
import { shortDescription } from "../backend/money";
import { NetworkPicture } from "../ui/NetworkPicture";
import { PRIMARY } from "../ui/theme";

export interface RecordCardProps {
  picture: unknown;
  name: string;
  /** The primary-coloured line under the name: a campaign's category, an event's venue. */
  subtitle: string;
  description: unknown;
  /** The bold primary-coloured text beside "View": a target amount or a date. */
  footnote: string;
  /** A bold line under the description that concerns the member, e.g. what they gave. */
  note?: string;
  onView: () => void;
}

/** The card of the campaign and event lists. */
export function RecordCard({
  picture,
  name,
  subtitle,
  description,
  footnote,
  note,
  onView,
}: RecordCardProps) {
  return (
    <Card
      component="article"
      aria-label={name}
      elevation={3}
      sx={{ borderRadius: 3, overflow: "hidden", flexShrink: 0 }}
    >
      <NetworkPicture src={picture} alt={name} height={170} />
      <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: "1.1rem", lineHeight: 1.3 }}>
          {name}
        </Typography>
        <Typography sx={{ color: PRIMARY, fontSize: "0.9rem", mt: 0.25 }}>{subtitle}</Typography>
        <Typography sx={{ color: "text.secondary", fontSize: "0.9rem", mt: 1, overflowWrap: "anywhere" }}>
          {shortDescription(description)}
        </Typography>
        {note !== undefined && (
          <Typography sx={{ fontWeight: 700, fontSize: "0.95rem", mt: 1, overflowWrap: "anywhere" }}>
            {note}
          </Typography>
        )}
        <Divider sx={{ my: 1.25 }} />
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
          <Typography sx={{ fontWeight: 700, color: PRIMARY, overflowWrap: "anywhere" }}>
            {footnote}
          </Typography>
          <Button
            variant="contained"
            disableElevation
            onClick={onView}
            sx={{ minWidth: 88, minHeight: 40, borderRadius: 5 }}
          >
            View
          </Button>
        </Box>
      </Box>
    </Card>
  );
}
