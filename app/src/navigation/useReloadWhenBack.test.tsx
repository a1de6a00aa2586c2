// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DataChanges } from "../backend/dataChanges";
import { NavigationStackView, ScreenStack } from "./NavigationStack";
import { useReloadWhenBack } from "./useReloadWhenBack";

/** A screen that counts its reloads under its name. */
const reloads: Record<string, number> = {};
function Watching({ name }: { name: string }) {
  useReloadWhenBack(() => {
    reloads[name] = (reloads[name] ?? 0) + 1;
  });
  return <p>{name}</p>;
}

function mount() {
  for (const name of Object.keys(reloads)) delete reloads[name];
  const stack = new ScreenStack(<Watching name="A" />);
  render(<NavigationStackView stack={stack} />);
  return stack;
}

const change = () => act(() => DataChanges.bump());

describe("useReloadWhenBack", () => {
  it("reloads a covered screen once when it is back on top after changes, and not after none", () => {
    const stack = mount();
    act(() => stack.push(<Watching name="B" />));
    act(() => {
      stack.pop();
    });
    expect(reloads.A).toBeUndefined();

    act(() => stack.push(<Watching name="B" />));
    change();
    change();
    expect(reloads.A).toBeUndefined();
    act(() => {
      stack.pop();
    });
    expect(reloads.A).toBe(1);

    // Nothing changed since: covering and uncovering again asks for nothing.
    act(() => stack.push(<Watching name="B" />));
    act(() => {
      stack.pop();
    });
    expect(reloads.A).toBe(1);
  });

  it("leaves a screen alone for the changes it made while on top", () => {
    const stack = mount();
    change();
    act(() => stack.push(<Watching name="B" />));
    act(() => {
      stack.pop();
    });
    expect(reloads.A).toBeUndefined();
  });

  it("reloads each screen below only when it is the top one again", () => {
    const stack = mount();
    act(() => stack.push(<Watching name="B" />));
    act(() => stack.push(<Watching name="C" />));
    change();
    // The acting screen gives way to a new one, as after a donation: the new one is already fresh.
    const c = stack.topKey() ?? 0;
    act(() => stack.replace(c, <Watching name="Home" />));
    expect(reloads).toEqual({});

    act(() => {
      stack.pop();
    });
    expect(reloads).toEqual({ B: 1 });
    act(() => {
      stack.pop();
    });
    expect(reloads).toEqual({ A: 1, B: 1 });
  });

  it("counts a change that lands together with the pop that uncovers the screen", () => {
    const stack = mount();
    act(() => stack.push(<Watching name="B" />));
    act(() => {
      stack.pop();
      DataChanges.bump();
    });
    // The change came after A was on top again: A's own, like one it sent itself.
    expect(reloads.A).toBeUndefined();

    act(() => stack.push(<Watching name="B" />));
    act(() => {
      DataChanges.bump();
      stack.pop();
    });
    expect(reloads.A).toBe(1);
  });
});
