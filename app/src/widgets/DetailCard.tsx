import { Box, Button, Paper, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { ownsRecord } from "../backend/CurrentUser";
import { type JsonRecord, memberText } from "../backend/records";
import { AppButton } from "../ui/mui/AppButton";
import { DeletionConfirmationDialog } from "../ui/mui/DeletionConfirmationDialog";
import { GreyDivider } from "../ui/mui/GreyDivider";
import { NetworkPicture } from "../ui/NetworkPicture";
import { PRIMARY, REFUSAL_RED, SURFACE } from "../ui/theme";
import { useSendOnce } from "../ui/useSendOnce";
import { AppBarGoBack } from "./appBarGoBack";

/** How each kind of record shows in its card, and who owns it. */
const KINDS = {
  campaign: {
    subtitle: "category",
    owner: "author id",
    pictureHeight: 250,
    bottomPadding: 1,
    deletionQuestion: "Are you sure you want to delete this campaign? This action is irreversible.",
  },
  event: {
    subtitle: "venue",
    owner: "creator id",
    pictureHeight: 280,
    bottomPadding: 2,
    deletionQuestion: "Are you sure you want to delete this event? This action is irreversible.",
  },
} as const;

/**
 * A campaign's or an event's own screen: the title bar, the record's picture, and over the
 * picture's lower edge the card with the record's name and subtitle, then `aboveActions`, then for
 * the record's owner the Edit and Delete buttons (Delete asks first), then the screen's own rows.
 */
export function DetailCard({
  kind,
  record,
  aboveActions,
  ownerAction,
  onEdit,
  onDelete,
  children,
}: {
  kind: keyof typeof KINDS;
  record: JsonRecord;
  aboveActions?: ReactNode;
  /** An owner's button shown before "Edit", such as "Add sub-campaign". */
  ownerAction?: ReactNode;
  onEdit: () => void;
  /** Sends the deletion; Delete shows it on its way and offers no second one meanwhile. */
  onDelete: () => Promise<unknown>;
  children: ReactNode;
}) {
  const layout = KINDS[kind];
  const [confirming, setConfirming] = useState(false);
  const [deleting, sendDeletion] = useSendOnce();
  const owner = ownsRecord(record[layout.owner]);
  const name = memberText(record, "name");
  return (
    <>
      <AppBarGoBack />
      <Box component="main" sx={{ flex: 1, overflow: "auto", bgcolor: SURFACE }}>
        <NetworkPicture src={record.thumbnail} alt={name} height={layout.pictureHeight} />
        <Paper
          component="article"
          aria-label={name}
          elevation={4}
          sx={{
            position: "relative",
            mt: -5,
            mx: 2,
            mb: 3,
            borderRadius: 4,
            px: 2,
            pt: 2,
            pb: layout.bottomPadding,
          }}
        >
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: "1.5rem", lineHeight: 1.25 }}>
            {name}
          </Typography>
          <Typography sx={{ color: PRIMARY, mt: 0.5 }}>{memberText(record, layout.subtitle)}</Typography>
          <GreyDivider />
          {aboveActions}
          {owner && (
            <>
              <Box sx={{ display: "flex", justifyContent: "space-between" }}>
                {ownerAction}
                <Button onClick={onEdit} sx={{ color: PRIMARY, minHeight: 44 }}>
                  Edit
                </Button>
                <AppButton
                  pending={deleting}
                  onClick={() => setConfirming(true)}
                  sx={{ color: REFUSAL_RED, minHeight: 44 }}
                >
                  Delete
                </AppButton>
              </Box>
              <GreyDivider />
            </>
          )}
          {children}
        </Paper>
      </Box>
      <DeletionConfirmationDialog
        open={confirming}
        text={layout.deletionQuestion}
        onClose={() => setConfirming(false)}
        onProceed={() => {
          setConfirming(false);
          sendDeletion(onDelete);
        }}
      />
    </>
  );
}
