import { Box, Button, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { ThreeDots } from "../../ui/ThreeDots";
import type { CollabListState } from "../../ui/useCollabList";

interface CollabListAreaProps<T> {
  state: CollabListState<T>;
  /** What a refusal ("result": false) shows. */
  refusedText: string;
  /** What an empty list shows; nothing at all when absent. */
  emptyText?: string;
  /** "Could not load …" names what was being loaded, e.g. "collab jobs". */
  what: string;
  /** Offered with a failure; absent when there is nothing to try again (no token stored). */
  onRetry?: () => void;
  loadingLabel?: string;
  children: (items: T[]) => ReactNode;
}

const centred = { display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, pt: 12, px: 2 };

/** The list area of a collaboration screen: loading, refused, failed with a retry, empty, or the cards. */
export function CollabListArea<T>(props: CollabListAreaProps<T>) {
  const { state } = props;
  if (state.kind === "loading") {
    return (
      <Box sx={centred}>
        <ThreeDots label={props.loadingLabel ?? `Loading ${props.what}`} />
      </Box>
    );
  }
  if (state.kind === "refused" || (state.kind === "list" && state.items.length === 0 && props.emptyText)) {
    return (
      <Box sx={centred}>
        <Typography sx={{ textAlign: "center" }}>
          {state.kind === "refused" ? props.refusedText : props.emptyText}
        </Typography>
      </Box>
    );
  }
  if (state.kind === "failed") {
    return (
      <Box sx={centred}>
        <Typography sx={{ textAlign: "center" }}>Could not load {props.what}</Typography>
        {props.onRetry && (
          <Button variant="outlined" onClick={props.onRetry}>
            Try again
          </Button>
        )}
      </Box>
    );
  }
  return <>{props.children(state.items)}</>;
}
