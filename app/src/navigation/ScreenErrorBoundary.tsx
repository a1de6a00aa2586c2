import { Component, type ReactNode } from "react";
import { FilledButton } from "../ui/buttons";
import { retryFailedDownloads } from "./lazyComponent";

interface State {
  failed: boolean;
  attempt: number;
}

interface Props {
  children: ReactNode;
  /**
   * What stands in for the failed part, given the way to try again; by default the whole screen
   * says it could not be opened.
   */
  fallback?: (retry: () => void) => ReactNode;
}

/**
 * Keeps one screen's failure (its code could not be downloaded, say, on a poor connection) from
 * taking the whole app down: that screen offers to try again, and the back key still works. A
 * screen made of parts loaded on their own (the home screen's pages and drawer) puts one around
 * each part, so a lost part leaves the rest of the screen working.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private readonly retry = () => {
    retryFailedDownloads();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render() {
    if (!this.state.failed)
      return (
        <div key={this.state.attempt} style={{ display: "contents" }}>
          {this.props.children}
        </div>
      );
    if (this.props.fallback) return this.props.fallback(this.retry);
    return (
      <CouldNotOpen className="z-screen-failed" onRetry={this.retry}>
        This page could not be opened. Check your connection and try again.
      </CouldNotOpen>
    );
  }
}

/** The failure notice with its "Try again" button. */
export function CouldNotOpen({
  className,
  onRetry,
  children,
}: {
  className: string;
  onRetry: () => void;
  children: ReactNode;
}) {
  // Drawn by the app's stylesheet: the toolkit's code may be what could not be downloaded.
  return (
    <div role="alert" className={className}>
      <p className="z-text z-faded" style={{ textAlign: "center" }}>
        {children}
      </p>
      <FilledButton onClick={onRetry}>Try again</FilledButton>
    </div>
  );
}
