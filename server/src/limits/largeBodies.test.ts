/*
 * Drives gatePayload past its small limit and refuses the body, first without an error listener of
 * the test's own and then with one, to show that the refusal neither ends the process nor gets
 * lost.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { gatePayload } from "./largeBodies";
import { tooLarge } from "./requests";

describe("a large body's gate", () => {
  it("keeps a refusal that comes after the body's reader has gone from ending the process", async () => {
    const source = new PassThrough();
    let refuse: (error: Error) => void = () => undefined;
    const gated = gatePayload(source, {
      smallLimit: 4,
      // Never ready, so size alone asks for the decision: 8 bytes against a limit of 4.
      ready: () => false,
      decide: () =>
        new Promise<void>((_, reject) => {
          refuse = reject;
        }),
    });
    // The body passes the small limit, so the decision is asked for; nobody reads or listens.
    gated.resume();
    source.write(Buffer.alloc(8));
    // Lets the chunk reach the gate so that decide has run; before that, refuse still does nothing
    // and the refusal would be lost.
    await new Promise((resolve) => setImmediate(resolve));
    refuse(tooLarge());
    await new Promise((resolve) => setImmediate(resolve));
    expect(gated.errored).toMatchObject({ statusCode: 413 });
  });

  it("still hands the refusal to a reader that listens", async () => {
    const source = new PassThrough();
    const gated = gatePayload(source, {
      smallLimit: 4,
      ready: () => false,
      decide: async () => {
        throw tooLarge();
      },
    });
    const seen = new Promise<Error>((resolve) => gated.once("error", resolve));
    gated.resume();
    source.write(Buffer.alloc(8));
    expect(await seen).toMatchObject({ statusCode: 413 });
  });
});
