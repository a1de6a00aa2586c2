/*
 * Checks how loadSettings turns environment variables into app.paybill, or refuses them. The two
 * fixtures hold a full daraja-mode environment, and cases spread overrides after them so that a
 * later key replaces an earlier one. Results are compared as whole objects, refusals through the
 * message of the thrown error.
 */
import { describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "../settings";
import { temporaryFolder } from "../testing/temporaryFolder";

// PayBill's settings: on with the simulator, off with Daraja until its secrets and initiator are set.

const daraja = {
  MPESA_MODE: "daraja",
  MPESA_CONSUMER_KEY: "consumer-key-value",
  MPESA_CONSUMER_SECRET: "consumer-secret-value",
  MPESA_PASS_KEY: "pass-key-value",
  MPESA_SHORT_CODE: "654321",
  MPESA_CALLBACK_URL: "https://club.example.org/zelvora/process.php",
};
/**
 * The two secrets differ and each has 40 characters, within the 32 to 128 the settings ask for, so
 * a case that overrides one value is refused for that value alone.
 */
const paybill = {
  PAYBILL: "on",
  C2B_PATH_SECRET: "a".repeat(40),
  C2B_RESULT_PATH_SECRET: "b".repeat(40),
  MPESA_INITIATOR: "zelvoraapi",
  MPESA_SECURITY_CREDENTIAL: "c2UscKNyjKwsM0JoNMQtwXzvzF==",
};
const load = (env: Record<string, string>) =>
  loadSettings({ DATA_DIR: temporaryFolder("zelvora-paybill-"), ...env });

describe("PayBill settings", () => {
  it("is on with the simulator and off with Daraja unless asked", () => {
    expect(load({}).app.paybill).toEqual({
      shortCode: expect.stringMatching(/^\d{5,7}$/),
      daraja: undefined,
    });
    expect(load({ PAYBILL: "off" }).app.paybill).toBeUndefined();
    expect(load(daraja).app.paybill).toBeUndefined();
  });

  it("takes Daraja's side from the settings, reached where the callbacks are", () => {
    expect(load({ ...daraja, ...paybill }).app.paybill).toEqual({
      shortCode: "654321",
      daraja: {
        pathSecret: paybill.C2B_PATH_SECRET,
        resultPathSecret: paybill.C2B_RESULT_PATH_SECRET,
        publicOrigin: "https://club.example.org",
        initiator: "zelvoraapi",
        securityCredential: paybill.MPESA_SECURITY_CREDENTIAL,
      },
    });
  });

  it.each([
    ["no path secret", { C2B_PATH_SECRET: "" }, "C2B_PATH_SECRET: is required"],
    ["a short secret", { C2B_PATH_SECRET: "short" }, "C2B_PATH_SECRET: must be 32 to 128"],
    ["one secret for both", { C2B_RESULT_PATH_SECRET: "a".repeat(40) }, "must differ from C2B_PATH_SECRET"],
    ["no initiator", { MPESA_INITIATOR: "" }, "MPESA_INITIATOR: is required"],
  ])("refuses PayBill in daraja mode with %s, never echoing a value", (_, over, message) => {
    const env = { ...daraja, ...paybill, ...over };
    // Starts empty so that a load which throws nothing still fails the case, at the toContain
    // below.
    let text = "";
    try {
      load(env);
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      text = (error as Error).message;
    }
    expect(text).toContain(message);
    expect(text).not.toContain(paybill.C2B_RESULT_PATH_SECRET);
  });
});
