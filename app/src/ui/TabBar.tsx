import type { ReactNode } from "react";
import { PlainButton } from "./buttons";

export interface TabBarItem {
  label: string;
  icon: ReactNode;
}

/**
 * A bar of tabs along the bottom of a screen, drawn by the app's stylesheet: every tab in the
 * primary colour, the selected one bold (and its label a little larger) and marked as the current
 * page for a screen reader.
 */
export function TabBar({
  label,
  tabs,
  selected,
  height,
  onSelect,
}: {
  label: string;
  tabs: readonly TabBarItem[];
  selected: number;
  height: number;
  onSelect: (index: number) => void;
}) {
  return (
    <nav aria-label={label} className="z-tab-bar" style={{ height }}>
      {tabs.map((tab, i) => (
        <PlainButton
          key={tab.label}
          className={i === selected ? "z-tab z-selected" : "z-tab"}
          current={i === selected ? "page" : undefined}
          onClick={() => onSelect(i)}
        >
          {tab.icon}
          <span className="z-tab-label">{tab.label}</span>
        </PlainButton>
      ))}
    </nav>
  );
}
