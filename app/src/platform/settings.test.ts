// @vitest-environment jsdom
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applySettings, INLINE_SETTINGS_ID, loadSettings, settings } from "./settings";

/** A static host's config.json, counting how often it is asked for. */
let host: Server;
let asked: number;
let configUrl: string;
beforeEach(async () => {
  asked = 0;
  host = createServer((_req, res) => {
    asked++;
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ commandServer: "https://from-file.example", supportPhone: "+254 1" }));
  });
  // Port 0 lets the system choose a free port, known only once the server listens, so the address
  // is built after this wait.
  await new Promise<void>((done) => host.listen(0, "127.0.0.1", done));
  configUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}/config.json`;
  applySettings({});
});
afterEach(async () => {
  // The tests share one document: a block left in the head would still be there for the case that
  // needs none.
  document.getElementById(INLINE_SETTINGS_ID)?.remove();
  await new Promise((done) => host.close(done));
});

/**
 * Takes raw text rather than an object, so a test can also plant broken JSON; call it before
 * `loadSettings`.
 */
function pageCarries(text: string) {
  const block = document.createElement("script");
  block.type = "application/json";
  block.id = INLINE_SETTINGS_ID;
  block.textContent = text;
  document.head.append(block);
}

describe("loadSettings", () => {
  it("takes the settings the page carries at once, without asking for config.json", async () => {
    pageCarries(
      JSON.stringify({ commandServer: "https://club.example.org", mpesa: { shortCode: "174379" } }),
    );
    // Deliberately not awaited: the next check must run in the same turn, before any promise
    // callback could apply the settings.
    const pending = loadSettings(configUrl);
    // Already applied before anything was awaited: the dashboard's commands can leave at once.
    expect(settings().commandServer).toBe("https://club.example.org");
    expect((await pending).mpesa.shortCode).toBe("174379");
    expect(asked).toBe(0);
  });

  it.each([
    ["no block", undefined],
    ["a broken block", "{not json"],
    ["a block that is no object", "[1, 2]"],
  ])("loads config.json when the page has %s", async (_what, text) => {
    // Compares with undefined, so that even an empty text would still plant a block.
    if (text !== undefined) pageCarries(text);
    const loaded = await loadSettings(configUrl);
    // The count of 1 shows that the values came from a single request to the host, whichever way
    // the page's block fell short.
    expect([loaded.commandServer, loaded.supportPhone, asked]).toEqual([
      "https://from-file.example",
      "+254 1",
      1,
    ]);
  });
});
