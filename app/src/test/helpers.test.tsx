// @vitest-environment jsdom
import { useTheme } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { postCommand, replyObject } from "../backend/CommandClient";
import { lazyComponent } from "../navigation/lazyScreens";
import { useNavigator } from "../navigation/NavigationStack";
import { theme as appTheme } from "../ui/mui/muiTheme";
import { renderScreen, screenTypes, themed } from "./renderScreen";
import { scriptedServerPerTest } from "./scriptedServerPerTest";

/**
 * Registers the start and close hooks for every test below; the handle throws if used outside a
 * running test.
 */
const server = scriptedServerPerTest();

/**
 * Each press pushes another Probe with "+" added to the label, so "top" opens "top+" and stacked
 * screens stay distinguishable.
 */
function Probe({ label }: { label: string }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push(<Probe label={`${label}+`} />)}>
      {label}
    </button>
  );
}

// The provider hands down a copy of the theme it is given; its palette is the theme's own.
let seen: unknown;
function ThemeProbe() {
  seen = useTheme().palette;
  return <p>drawn</p>;
}

describe("test helpers", () => {
  it("scripts, holds and records commands", async () => {
    server.reply("Get campaigns", { body: { a: 1 } });
    // One-time replies are taken before the lasting one, so the first call gets 500 and the second
    // falls through to { a: 1 }.
    server.replyOnce("Get campaigns", { status: 500, body: "oops", contentType: "text/plain" });
    const first = await postCommand("Get campaigns", "7", '{"x":"é"}');
    expect(first.status).toBe(500);
    expect(replyObject(await postCommand("Get campaigns", "7"))).toEqual({ a: 1 });
    expect(replyObject(await postCommand("Other"))).toEqual({});

    // The hold must be queued before the command is posted; otherwise the default reply answers it
    // and `arrived` never resolves.
    const held = server.hold("Slow");
    let done = false;
    const pending = postCommand("Slow").then(() => {
      done = true;
    });
    const request = await held.arrived;
    expect(request.envelope?.command).toBe("Slow");
    // The request has reached the server but its reply is still held, so the client's promise
    // cannot have resolved yet.
    expect(done).toBe(false);
    held.release({ body: { ok: true } });
    await pending;
    expect(done).toBe(true);
    expect(server.commands()).toEqual(["Get campaigns", "Get campaigns", "Other", "Slow"]);
    // The data set travels as JSON text inside the JSON envelope; the server's second parse gives
    // the object, with "é" intact through UTF-8.
    expect(server.envelopes("Get campaigns")[0].dataSetObject).toEqual({ x: "é" });
  });

  it("renders a stack of several screens with only the top one visible", async () => {
    const { stack, user, top } = renderScreen([
      <Probe key="a" label="bottom" />,
      <Probe key="b" label="top" />,
    ]);
    expect(stack.depth).toBe(2);
    expect(screen.getByRole("button", { name: "top" })).toBeVisible();
    expect(screen.queryByRole("button", { name: "bottom" })).toBeNull();
    await user.click(top().getByRole("button", { name: "top" }));
    expect(screenTypes(stack)).toEqual([Probe, Probe, Probe]);
    expect(top().getByRole("button", { name: "top+" })).toBeVisible();
  });

  describe("draws with the toolkit's theme only where production does", () => {
    // What a screen sees with no provider at all: the toolkit's built-in default.
    render(<ThemeProbe />).unmount();
    // Read while the tests are being collected, because the table below needs the value before any
    // test runs.
    const unthemed = seen;

    const LazyThemed = lazyComponent(async () => ({ ThemeProbe }), "ThemeProbe");
    const LazyPlain = lazyComponent(async () => ({ ThemeProbe }), "ThemeProbe", "plain", { themed: false });
    it.each<[string, () => ReactNode, unknown]>([
      ["a plain screen", () => <ThemeProbe />, unthemed],
      ["a lazily loaded screen", () => <LazyThemed />, appTheme.palette],
      ["a lazily loaded plain screen", () => <LazyPlain />, unthemed],
      ["an eagerly imported screen drawn as its lazy form", () => themed(<ThemeProbe />), appTheme.palette],
    ])("%s", async (_, screenElement, expected) => {
      // Cleared so that a palette left by an earlier row cannot satisfy this one.
      seen = undefined;
      const { top, stack } = renderScreen(screenElement());
      // Lazy screens draw only after their loader resolves, so `seen` is read after this wait.
      expect(await top().findByText("drawn")).toBeVisible();
      // Compares by identity: an equal but separate palette would fail.
      expect(seen).toBe(expected);
      expect(screenTypes(stack)).toHaveLength(1);
    });

    it("names a themed screen by its own component", () => {
      const { stack } = renderScreen([
        <Probe key="a" label="below" />,
        themed(<Probe key="b" label="top" />),
      ]);
      // The top element's real type is the wrapper made by `themed`; `screenTypes` maps it back to
      // Probe.
      expect(screenTypes(stack)).toEqual([Probe, Probe]);
      expect(screen.getByRole("button", { name: "top" })).toBeVisible();
    });
  });
});
