import type { ReactNode } from "react";
import { RoundIconButton } from "../ui/buttons";
import { RefreshIcon } from "../ui/icons";
import { OfflineLine } from "../ui/OfflineLine";
import { PULL_THRESHOLD, usePullToRefresh } from "../ui/usePullToRefresh";

/**
 * A home tab's page: one column that scrolls as a whole. With `onPullRefresh`, pulling down from
 * the top and letting go does what the page's refresh button does.
 */
export function TabPage({ children, onPullRefresh }: { children: ReactNode; onPullRefresh?: () => void }) {
  const { pull, handlers } = usePullToRefresh(onPullRefresh);
  // The browser's own pull-to-refresh would reload the whole app; the page's style contains it.
  return (
    <div {...handlers} className="z-tab-page">
      {pull > 0 && <PullIndicator pull={pull} />}
      <OfflineLine />
      {children}
    </div>
  );
}

/** Grows with the pull; the arrow turns as it goes and is upright and solid once letting go refreshes. */
function PullIndicator({ pull }: { pull: number }) {
  const ready = pull >= PULL_THRESHOLD;
  return (
    <div aria-hidden data-testid="pull-indicator" className="z-pull" style={{ height: pull }}>
      <RefreshIcon
        className="z-pull-arrow"
        style={{
          opacity: ready ? 1 : 0.5,
          transform: `rotate(${Math.round((Math.min(pull, PULL_THRESHOLD) / PULL_THRESHOLD) * 360)}deg)`,
        }}
      />
    </div>
  );
}

/** The heading over a tab's list, with the button that loads the list again. */
export function TabHeader({
  title,
  refreshLabel,
  onRefresh,
}: {
  title: string;
  refreshLabel: string;
  onRefresh: () => void;
}) {
  return (
    <div className="z-tab-header">
      <h2 className="z-text z-tab-header-title">{title}</h2>
      <RoundIconButton label={refreshLabel} tone="in-primary" onClick={onRefresh}>
        <RefreshIcon />
      </RoundIconButton>
    </div>
  );
}

/** The area under a tab's heading: the rest of the page, at least 360 pixels tall, filled by its list. */
export function TabListArea({ children }: { children: ReactNode }) {
  return (
    <div className="z-list-area">
      <div className="z-list-area-fill">{children}</div>
    </div>
  );
}
