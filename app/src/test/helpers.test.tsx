// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { postCommand, replyObject } from "../backend/CommandClient";
import { useNavigator } from "../navigation/NavigationStack";
import { renderScreen, screenTypes } from "./renderScreen";
import { type ScriptedCommandServer, startScriptedCommandServer } from "./scriptedCommandServer";

let server: ScriptedCommandServer;
beforeEach(async () => {
  server = await startScriptedCommandServer();
  // Commands find their server through the settings, so this has to run before a test posts
  // anything.
  server.useInSettings();
});
afterEach(() => server.close());

/**
 * Pressing the button pushes another Probe with "+" added to its label, so "top" leads to "top+"
 * and each level can be told apart.
 */
function Probe({ label }: { label: string }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push(<Probe label={`${label}+`} />)}>
      {label}
    </button>
  );
}

describe("test helpers", () => {
  it("scripts, holds and records commands", async () => {
    server.reply("Get campaigns", { body: { a: 1 } });
    // The one-time reply is set after the standing one yet is used first; the second request then
    // falls back to { a: 1 }.
    server.replyOnce("Get campaigns", { status: 500, body: "oops", contentType: "text/plain" });
    const first = await postCommand("Get campaigns", "7", '{"x":"é"}');
    // An error status resolves like any other reply, so the caller has to look at the status
    // itself.
    expect(first.status).toBe(500);
    expect(replyObject(await postCommand("Get campaigns", "7"))).toEqual({ a: 1 });
    // A command with no scripted reply is answered with an empty object.
    expect(replyObject(await postCommand("Other"))).toEqual({});

    const held = server.hold("Slow");
    let done = false;
    const pending = postCommand("Slow").then(() => {
      done = true;
    });
    // Waiting for the arrival first shows that the request is pending because the server holds it,
    // not because it was never sent.
    const request = await held.arrived;
    expect(request.envelope?.command).toBe("Slow");
    expect(done).toBe(false);
    held.release({ body: { ok: true } });
    await pending;
    expect(done).toBe(true);
    expect(server.commands()).toEqual(["Get campaigns", "Get campaigns", "Other", "Slow"]);
    expect(server.envelopes("Get campaigns")[0].dataSetObject).toEqual({ x: "é" });
  });

  it("renders a stack of several screens with only the top one visible", async () => {
    const { stack, user, top } = renderScreen([
      <Probe key="a" label="bottom" />,
      <Probe key="b" label="top" />,
    ]);
    expect(stack.depth).toBe(2);
    expect(screen.getByRole("button", { name: "top" })).toBeVisible();
    // The lower screen is still on the stack, as the depth of 2 shows, but cannot be found by
    // role.
    expect(screen.queryByRole("button", { name: "bottom" })).toBeNull();
    await user.click(top().getByRole("button", { name: "top" }));
    expect(screenTypes(stack)).toEqual([Probe, Probe, Probe]);
    expect(top().getByRole("button", { name: "top+" })).toBeVisible();
  });
});
