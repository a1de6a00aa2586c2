// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { useRunOnce } from "./useRunOnce";

/**
 * A minimal host component. `label` exists only so that a rerender changes something visible.
 */
function Opening({ run, label }: { run: () => void; label: string }) {
  useRunOnce(run);
  return <p>{label}</p>;
}

describe("useRunOnce", () => {
  it("runs once per opening, though development runs effects twice and the component renders anew", () => {
    const run = vi.fn();
    const view = render(
      <StrictMode>
        <Opening run={run} label="first" />
      </StrictMode>,
    );
    view.rerender(
      <StrictMode>
        <Opening run={run} label="second" />
      </StrictMode>,
    );
    expect(run).toHaveBeenCalledTimes(1);
    view.unmount();
    // Unmounting discarded the ref that remembered the first run, so this new mount runs again.
    // The mock is shared by both openings, hence two calls in total.
    render(<Opening run={run} label="again" />);
    expect(run).toHaveBeenCalledTimes(2);
  });
});
