import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings, repoRoot, SettingsError } from "./settings";
import { temporaryFolder } from "./testing/temporaryFolder";

const tempDir = () => temporaryFolder("zelvora-settings-");

const darajaEnv = {
  MPESA_MODE: "daraja",
  MPESA_CONSUMER_KEY: "consumer-key-value",
  MPESA_CONSUMER_SECRET: "consumer-secret-value",
  MPESA_PASS_KEY: "pass-key-value",
  MPESA_SHORT_CODE: "654321",
  MPESA_CALLBACK_URL: "https://club.example.org/zelvora/process.php",
};

function refusal(env: Record<string, string>): string {
  try {
    loadSettings({ DATA_DIR: tempDir(), ...env });
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError);
    return (error as Error).message;
  }
  throw new Error("settings were accepted");
}

describe("settings", () => {
  it("has safe local defaults and keeps generated app keys stable across starts", () => {
    const dir = tempDir();
    const s = loadSettings({ DATA_DIR: dir });
    expect(s.port).toBe(8080);
    expect(s.host).toBe("localhost");
    expect(s.seedDemo).toBe(true);
    expect(s.app.publicBaseUrl).toBe("http://localhost:8080");
    expect(s.app.databaseFile).toBe(join(dir, "zelvora.sqlite"));
    expect(s.app.appDist).toBe(join(repoRoot, "app", "dist"));
    expect(s.app.supportPhone).toBe("+254 700 000 000");
    expect(s.app.unclaimedCreditAfterMs).toBe(30 * 60_000);
    expect(s.app.mpesa.mode).toBe("simulated");
    expect(s.app.mpesa.simulatorAuto).toBe("off");
    expect(s.app.mpesa.daraja).toBeUndefined();
    expect(s.app.mpesa.relay.consumerKey).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(s.app.mpesa.relay.consumerSecret).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(s.app.mpesa.relay.passKey).toMatch(/^[0-9a-f]{64}$/);
    expect(s.app.mpesa.relay.shortCode).toMatch(/^\d{6}$/);
    expect(s.app.collabApiKey).toMatch(/^[\x21-\x7e]{64}$/);

    const file = join(dir, "app-keys.json");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = loadSettings({ DATA_DIR: dir, PORT: "9001" });
    expect(again.app.mpesa.relay).toEqual(s.app.mpesa.relay);
    expect(again.app.collabApiKey).toBe(s.app.collabApiKey);
    expect(again.app.publicBaseUrl).toBe("http://localhost:9001");
  });

  it("takes every value from the environment when given, writing no key file", () => {
    const dir = tempDir();
    const s = loadSettings({
      DATA_DIR: dir,
      PUBLIC_BASE_URL: "https://club.example.org/",
      DATABASE_FILE: join(dir, "other.db"),
      RELAY_CONSUMER_KEY: "A".repeat(32),
      RELAY_CONSUMER_SECRET: "B".repeat(16),
      RELAY_PASS_KEY: "c".repeat(64),
      COLLAB_API_KEY: "~".repeat(64),
      SEED_DEMO: "off",
      MPESA_SIMULATOR_AUTO: "approve",
      MPESA_SIMULATOR_DELAY_MS: "250",
      UNCLAIMED_CREDIT_AFTER_MIN: "45",
      ...darajaEnv,
      NODE_ENV: "production",
    });
    expect(existsSync(join(dir, "app-keys.json"))).toBe(false);
    expect(s.app.publicBaseUrl).toBe("https://club.example.org");
    expect(s.app.databaseFile).toBe(join(dir, "other.db"));
    expect(s.seedDemo).toBe(false);
    expect(s.app.unclaimedCreditAfterMs).toBe(45 * 60_000);
    expect(s.app.mpesa).toMatchObject({ mode: "daraja", simulatorAuto: "approve", simulatorDelayMs: 250 });
    expect(s.app.mpesa.relay).toEqual({
      consumerKey: "A".repeat(32),
      consumerSecret: "B".repeat(16),
      passKey: "c".repeat(64),
      shortCode: "654321",
    });
    expect(s.app.mpesa.daraja).toEqual({
      host: "https://sandbox.safaricom.co.ke",
      consumerKey: "consumer-key-value",
      consumerSecret: "consumer-secret-value",
      passKey: "pass-key-value",
      shortCode: "654321",
      callbackUrl: "https://club.example.org/zelvora/process.php",
    });
  });

  it.each([
    ["production without an M-Pesa mode", { NODE_ENV: "production" }, ["MPESA_MODE"]],
    [
      "daraja mode without credentials",
      { MPESA_MODE: "daraja" },
      [
        "MPESA_CONSUMER_KEY",
        "MPESA_CONSUMER_SECRET",
        "MPESA_PASS_KEY",
        "MPESA_SHORT_CODE",
        "MPESA_CALLBACK_URL",
      ],
    ],
    [
      "a plain-http callback address",
      { ...darajaEnv, MPESA_CALLBACK_URL: "http://club.example.org/x" },
      ["MPESA_CALLBACK_URL"],
    ],
    [
      "a callback address with a query, where no secret could follow",
      { ...darajaEnv, MPESA_CALLBACK_URL: "https://club.example.org/zelvora/process.php?x=1" },
      ["MPESA_CALLBACK_URL"],
    ],
    [
      "a simulator delay past a prompt's lifetime",
      { MPESA_SIMULATOR_DELAY_MS: "120000" },
      ["MPESA_SIMULATOR_DELAY_MS"],
    ],
    ["trusting every sender's X-Forwarded-For", { TRUST_PROXY: "on" }, ["TRUST_PROXY", "proxies' addresses"]],
    ["TRUST_PROXY=true", { TRUST_PROXY: "true" }, ["TRUST_PROXY", "proxies' addresses"]],
    [
      "a proxy that is not an address",
      { TRUST_PROXY: "10.0.0.1, proxy.internal" },
      ["TRUST_PROXY", "entry 2"],
    ],
    ["a range that holds every address", { TRUST_PROXY: "0.0.0.0/0" }, ["TRUST_PROXY"]],
    ["a range longer than its address", { TRUST_PROXY: "10.0.0.0/33" }, ["TRUST_PROXY"]],
    ["an empty proxy list", { TRUST_PROXY: " , " }, ["TRUST_PROXY"]],
    ["a malformed relay pass key", { RELAY_PASS_KEY: "Not-Hex-secret-value" }, ["RELAY_PASS_KEY"]],
    ["a port out of range", { PORT: "70000" }, ["PORT"]],
    [
      "crediting unclaimed payments at once",
      { UNCLAIMED_CREDIT_AFTER_MIN: "0" },
      ["UNCLAIMED_CREDIT_AFTER_MIN"],
    ],
    [
      "a grace time of part of a minute",
      { UNCLAIMED_CREDIT_AFTER_MIN: "2.5" },
      ["UNCLAIMED_CREDIT_AFTER_MIN"],
    ],
    ["a grace time past a week", { UNCLAIMED_CREDIT_AFTER_MIN: "10081" }, ["UNCLAIMED_CREDIT_AFTER_MIN"]],
    ["no server process at all", { SERVER_PROCESSES: "0" }, ["SERVER_PROCESSES"]],
    ["a fraction of a server process", { SERVER_PROCESSES: "1.5" }, ["SERVER_PROCESSES"]],
    ["no password check at once", { HASH_LANES: "0" }, ["HASH_LANES"]],
    ["a fraction of a password check", { HASH_LANES: "2.5" }, ["HASH_LANES"]],
    ["an unknown simulator mode", { MPESA_SIMULATOR_AUTO: "sometimes" }, ["MPESA_SIMULATOR_AUTO"]],
    [
      "a mail server without a sender",
      { SMTP_URL: "smtps://club:pass-key-value@mail.example.org:465" },
      ["MAIL_FROM", "SMTP_URL"],
    ],
    ["a sender without a mail server", { MAIL_FROM: "club@example.org" }, ["SMTP_URL"]],
    [
      "a signing fingerprint one pair short",
      { ANDROID_APP_SHA256: Array(31).fill("AB").join(":") },
      ["ANDROID_APP_SHA256"],
    ],
    [
      "a SHA-1 fingerprint beside a SHA-256 one",
      { ANDROID_APP_SHA256: `${Array(32).fill("AB").join(":")},${Array(20).fill("CD").join(":")}` },
      ["ANDROID_APP_SHA256", "entry 2"],
    ],
    ["an Apple team id that is not one", { APPLE_TEAM_ID: "abcde12345" }, ["APPLE_TEAM_ID"]],
    [
      "a mail server that is not SMTP",
      { SMTP_URL: "https://club:pass-key-value@mail.example.org", MAIL_FROM: "club@example.org" },
      ["SMTP_URL"],
    ],
    [
      "a database address that is not PostgreSQL's",
      { DATABASE_URL: "mysql://club:pass-key-value@db.example/zelvora" },
      ["DATABASE_URL", "postgres://"],
    ],
    [
      "both a database address and an SQLite file",
      {
        DATABASE_URL: "postgres://club:pass-key-value@db.example/zelvora",
        DATABASE_FILE: "/tmp/club.sqlite",
      },
      ["DATABASE_FILE", "DATABASE_URL"],
    ],
  ])("refuses %s, naming the settings and never their values", (_what, env, names) => {
    const message = refusal(env);
    for (const name of names) expect(message).toContain(name);
    expect(message).not.toMatch(
      /consumer-key-value|consumer-secret-value|pass-key-value|Not-Hex-secret-value/,
    );
  });

  it("names the phone apps' signing certificates in keytool's form, and neither app unless given", () => {
    const keytool = Array(32).fill("a1").join(":");
    const plain = "0F".repeat(32);
    const given = loadSettings({
      DATA_DIR: tempDir(),
      ANDROID_APP_SHA256: ` ${keytool} , ${plain} `,
      APPLE_TEAM_ID: "ABCDE12345",
    });
    expect(given.app.appAssociation).toEqual({
      androidFingerprints: [Array(32).fill("A1").join(":"), Array(32).fill("0F").join(":")],
      appleTeamId: "ABCDE12345",
    });
    expect(loadSettings({ DATA_DIR: tempDir() }).app.appAssociation).toEqual({
      androidFingerprints: undefined,
      appleTeamId: undefined,
    });
  });

  it("lets guests give unless GUEST_GIVING is off", () => {
    expect(loadSettings({ DATA_DIR: tempDir() }).app.guestGiving).toBe(true);
    expect(loadSettings({ DATA_DIR: tempDir(), GUEST_GIVING: "off" }).app.guestGiving).toBe(false);
    expect(refusal({ GUEST_GIVING: "sometimes" })).toContain("GUEST_GIVING");
  });

  it("allows 20 sign-ups an hour per address unless SIGN_UPS_PER_ADDRESS_PER_HOUR says otherwise", () => {
    const hour = 60 * 60_000;
    expect(loadSettings({ DATA_DIR: tempDir() }).app.signUpLimit).toEqual({ limit: 20, windowMs: hour });
    const drive = loadSettings({ DATA_DIR: tempDir(), SIGN_UPS_PER_ADDRESS_PER_HOUR: "300" });
    expect(drive.app.signUpLimit).toEqual({ limit: 300, windowMs: hour });
    for (const bad of ["0", "2.5", "many"]) {
      expect(refusal({ SIGN_UPS_PER_ADDRESS_PER_HOUR: bad })).toContain("SIGN_UPS_PER_ADDRESS_PER_HOUR");
    }
  });

  it("sizes the hashing lanes by the server processes and HASH_LANES", () => {
    expect(loadSettings({ DATA_DIR: tempDir() }).app.hashing).toEqual({ processes: 1, lanes: undefined });
    const given = loadSettings({ DATA_DIR: tempDir(), SERVER_PROCESSES: "3", HASH_LANES: "6" });
    expect(given.app.hashing).toEqual({ processes: 3, lanes: 6 });
  });

  it("sends mail through SMTP when both mail settings are given, and to standard output otherwise", () => {
    const mail = { SMTP_URL: "smtp://mail.example.org:587", MAIL_FROM: "Zelvora <club@example.org>" };
    expect(loadSettings({ DATA_DIR: tempDir(), ...mail }).app.mail).toEqual({
      url: "smtp://mail.example.org:587",
      from: "Zelvora <club@example.org>",
    });
    expect(loadSettings({ DATA_DIR: tempDir() }).app.mail).toBeUndefined();
  });

  it("runs on PostgreSQL when DATABASE_URL is set, and on the SQLite file otherwise", () => {
    const url = "postgresql://club:secret@db.example:5432/zelvora?sslmode=require";
    expect(loadSettings({ DATA_DIR: tempDir(), DATABASE_URL: url }).app.databaseUrl).toBe(url);
    expect(loadSettings({ DATA_DIR: tempDir() }).app.databaseUrl).toBeUndefined();
  });

  it.each([
    ["unset", {}, []],
    ["off", { TRUST_PROXY: "off" }, []],
    [
      "a list of addresses, ranges and names",
      { TRUST_PROXY: "127.0.0.1, 10.0.0.0/8 ,fd00::/8,::1,loopback" },
      ["127.0.0.1", "10.0.0.0/8", "fd00::/8", "::1", "loopback"],
    ],
  ])("takes TRUST_PROXY %s as the proxies to trust", (_what, env, proxies) => {
    expect(loadSettings({ DATA_DIR: tempDir(), ...env }).app.trustProxy).toEqual(proxies);
  });

  it("reads a damaged key file as an error, not as new keys", () => {
    const dir = tempDir();
    loadSettings({ DATA_DIR: dir });
    const file = join(dir, "app-keys.json");
    writeFileSync(file, readFileSync(file, "utf8").replace("relayPassKey", "somethingElse"));
    expect(() => loadSettings({ DATA_DIR: dir })).toThrow(SettingsError);
    writeFileSync(file, "{ not json");
    expect(() => loadSettings({ DATA_DIR: dir })).toThrow(SettingsError);
  });
});
