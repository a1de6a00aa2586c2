import { Box, Button, Typography } from "@mui/material";
import { Component, type ReactNode } from "react";

interface State {
  failed: boolean;
  attempt: number;
}

/**
 * Keeps one screen's failure (its code could not be downloaded, say, on a poor connection) from
 * taking the whole app down: that screen offers to try again, and the back key still works.
 */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed)
      return (
        <Box key={this.state.attempt} sx={{ display: "contents" }}>
          {this.props.children}
        </Box>
      );
    return (
      <Box
        role="alert"
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          px: 4,
        }}
      >
        <Typography sx={{ textAlign: "center", color: "text.secondary" }}>
          This page could not be opened. Check your connection and try again.
        </Typography>
        <Button
          variant="contained"
          onClick={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))}
        >
          Try again
        </Button>
      </Box>
    );
  }
}
