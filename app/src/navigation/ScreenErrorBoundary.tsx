import { Component, type ReactNode } from "react";
import { FilledButton } from "../ui/buttons";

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
        <div key={this.state.attempt} style={{ display: "contents" }}>
          {this.props.children}
        </div>
      );
    // Drawn by the app's stylesheet: the toolkit's code may be what could not be downloaded.
    return (
      <div role="alert" className="z-screen-failed">
        <p className="z-text z-faded" style={{ textAlign: "center" }}>
          This page could not be opened. Check your connection and try again.
        </p>
        <FilledButton onClick={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))}>
          Try again
        </FilledButton>
      </div>
    );
  }
}
