import { afterEach, beforeEach } from "vitest";
import type { Settings } from "../platform/settings";
import { type Script, type ScriptedCommandServer, startScriptedCommandServer } from "./scriptedCommandServer";

export interface ScriptedServerPerTestOptions {
  /** Settings on top of the server's own addresses (e.g. a support phone, a collaboration key). */
  settings?: Partial<Settings>;
  /** The reply to commands nobody scripted; the server's default otherwise. */
  defaultReply?: Script;
}

/**
 * A fresh scripted server for every test of the calling file (or describe block): started and put
 * in the app's settings before each test, closed after it. Call it at the top level of the block;
 * the handle it answers always speaks to the current test's server, so a test scripts and reads it
 * as it would the server itself. Hooks registered after this call see the server started.
 */
export function scriptedServerPerTest(options: ScriptedServerPerTestOptions = {}): ScriptedCommandServer {
  let current: ScriptedCommandServer | undefined;
  const server = (): ScriptedCommandServer => {
    if (!current) throw new Error("the scripted server runs only inside a test");
    return current;
  };

  beforeEach(async () => {
    current = await startScriptedCommandServer({ defaultReply: options.defaultReply });
    current.useInSettings(options.settings);
  });
  afterEach(async () => {
    const ending = current;
    current = undefined;
    await ending?.close();
  });

  return {
    get url() {
      return server().url;
    },
    get requests() {
      return server().requests;
    },
    reply: (command, script) => server().reply(command, script),
    replyOnce: (command, script) => server().replyOnce(command, script),
    hold: (command) => server().hold(command),
    route: (method, path, script) => server().route(method, path, script),
    setDefault: (script) => server().setDefault(script),
    commands: () => server().commands(),
    envelopes: (command) => server().envelopes(command),
    waitFor: (command, count) => server().waitFor(command, count),
    useInSettings: (extra) => server().useInSettings(extra),
    close: () => server().close(),
  };
}
