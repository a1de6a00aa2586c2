import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { z } from "zod";
import type { AppOptions } from "./app";
import { isPostgresUrl } from "./db/postgres";
import type { MpesaOptions } from "./mpesa/types";
import { readServiceAccount, type ServiceAccount } from "./push/serviceAccount";
import { randomCollabApiKey, randomRelayCredentials, SIMULATED_SHORT_CODE } from "./secrets";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

const flag = z
  .enum(["1", "0", "true", "false", "yes", "no", "on", "off"])
  .transform((v) => ["1", "true", "yes", "on"].includes(v));
/** Address ranges that proxy-addr (behind Fastify's trustProxy) knows by name. */
const PROXY_RANGE_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

/** An address, an address/prefix-bits range (never /0, which is everyone), or a range name. */
function isProxyEntry(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry.toLowerCase())) return true;
  const [address, bits, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) >= 1 && Number(bits) <= (family === 4 ? 32 : 128);
}

// X-Forwarded-For names the client only when the peer that sent it is one of our own reverse
// proxies; from anyone else it is whatever the client chose, and would let it pick a fresh address
// for every guess. So the proxies are named, and "on" (trust every peer) is refused.
const proxyList = z.string().transform((text, ctx) => {
  const word = text.trim().toLowerCase();
  if (["off", "false", "0", "no"].includes(word)) return [];
  if (["on", "true", "1", "yes"].includes(word)) {
    ctx.addIssue({
      code: "custom",
      message:
        "name the reverse proxies' addresses instead (comma-separated addresses or ranges, e.g. 127.0.0.1,10.0.0.0/8, or loopback); trusting X-Forwarded-For from every sender would let any client choose its own address",
    });
    return z.NEVER;
  }
  const entries = text
    .split(",")
    .map((e) => e.trim())
    .filter((e) => e !== "");
  const bad = entries.flatMap((e, i) => (isProxyEntry(e) ? [] : [i + 1]));
  if (entries.length === 0 || bad.length > 0) {
    ctx.addIssue({
      code: "custom",
      message: `must be off, or the reverse proxies' addresses or ranges (address/bits), comma-separated${bad.length > 0 ? `; entry ${bad.join(", ")} is not one` : ""}`,
    });
    return z.NEVER;
  }
  return entries;
});

const httpUrl = z
  .string()
  .regex(/^https?:\/\/[^\s/]+(\/[^\s]*)?$/, "must be an http(s) address")
  .transform((s) => s.replace(/\/+$/, ""));

const paybillSecret = z
  .string()
  .regex(/^[A-Za-z0-9_-]{32,128}$/, "must be 32 to 128 letters, digits, - or _ (e.g. openssl rand -hex 32)");

// keytool prints a certificate's SHA-256 as 32 hexadecimal pairs joined by colons; the phones compare
// that form in capitals, so it is kept that way (plain 64 digits are taken too).
const fingerprintList = z.string().transform((text, ctx) => {
  const entries = text
    .split(",")
    .map((e) => e.trim())
    .filter((e) => e !== "");
  const fingerprints = entries.map((e) =>
    /^(([0-9A-F]{2}:){31}[0-9A-F]{2}|[0-9A-F]{64})$/i.test(e)
      ? (e.replace(/:/g, "").toUpperCase().match(/../g) as string[]).join(":")
      : null,
  );
  const bad = fingerprints.flatMap((f, i) => (f === null ? [i + 1] : []));
  if (entries.length === 0 || bad.length > 0) {
    ctx.addIssue({
      code: "custom",
      message: `must be the signing certificates' SHA-256 fingerprints (AB:CD:… as keytool prints them), comma-separated${bad.length > 0 ? `; entry ${bad.join(", ")} is not one` : ""}`,
    });
    return z.NEVER;
  }
  return fingerprints as string[];
});

const envSchema = z
  .object({
    NODE_ENV: z.string().optional(),
    PORT: z.coerce.number().int().min(0).max(65535).default(8080),
    HOST: z.string().min(1).default("localhost"),
    /** Server processes sharing the port (and the database); one unless asked. */
    SERVER_PROCESSES: z.coerce.number().int().min(1).max(64).default(1),
    // Password checks each process runs at once, in place of its share of the cores; each holds
    // 128 MiB while it runs, and the machine's memory still caps them (see server/README.md).
    HASH_LANES: z.coerce.number().int().min(1).max(256).optional(),
    PUBLIC_BASE_URL: httpUrl.optional(),
    DATA_DIR: z.string().min(1).optional(),
    DATABASE_FILE: z.string().min(1).optional(),
    // The club on a PostgreSQL server instead of the SQLite file.
    DATABASE_URL: z
      .string()
      .refine(
        isPostgresUrl,
        "must be a postgres:// address, e.g. postgres://zelvora:password@localhost:5432/zelvora",
      )
      .optional(),
    APP_DIST: z.string().min(1).optional(),
    /** A Google service-account key file; with it, members' phones get push notices through FCM. */
    FCM_SERVICE_ACCOUNT: z.string().optional(),
    LOG_LEVEL: z.enum(["fatal", "error", "warn", "info", "debug", "trace", "silent"]).default("warn"),
    TRUST_PROXY: proxyList.optional(),
    // Open connections per client address and in all, per server process; a load test from one
    // address raises the first.
    MAX_CONNECTIONS_PER_ADDRESS: z.coerce.number().int().min(1).max(100_000).default(64),
    // Members registering together at a club event share the venue's one public address.
    SIGN_UPS_PER_ADDRESS_PER_HOUR: z.coerce.number().int().min(1).max(100_000).default(20),
    MAX_CONNECTIONS: z.coerce.number().int().min(1).max(1_000_000).default(4000),
    SEED_DEMO: flag.default(true),
    SEED_ADMIN_PASSWORD: z.string().min(8).max(200).optional(),
    SEED_MEMBER_PASSWORD: z.string().min(8).max(200).optional(),
    SUPPORT_PHONE: z.string().min(1).max(40).default("+254 700 000 000"),
    // Minutes a paid prompt waits for its member's "Complete donation" before the server credits it
    // itself; at most a week, so money never waits on the books for long.
    UNCLAIMED_CREDIT_AFTER_MIN: z.coerce
      .number()
      .int()
      .min(1)
      .max(7 * 24 * 60)
      .default(30),
    // The club's mail (password reset codes) goes out through this SMTP server, from MAIL_FROM;
    // without both, each mail is written to standard output instead.
    SMTP_URL: z
      .string()
      .regex(
        /^smtps?:\/\/[^\s]+$/,
        "must be an smtp:// or smtps:// address, e.g. smtps://user:password@mail.example.org:465",
      )
      .optional(),
    MAIL_FROM: z
      .string()
      .max(320)
      .regex(
        /^[^\r\n]*[^\s@<>]+@[^\s@<>]+[^\r\n]*$/,
        'must be a sender address, e.g. "Zelvora <club@example.org>"',
      )
      .optional(),
    COLLAB_API_KEY: z
      .string()
      .regex(/^[\x21-\x7e]{64}$/, "must be 64 printable characters")
      .optional(),
    RELAY_CONSUMER_KEY: z
      .string()
      .regex(/^[A-Za-z0-9]{32}$/, "must be 32 letters and digits")
      .optional(),
    RELAY_CONSUMER_SECRET: z
      .string()
      .regex(/^[A-Za-z0-9]{16}$/, "must be 16 letters and digits")
      .optional(),
    RELAY_PASS_KEY: z
      .string()
      .regex(/^[0-9a-f]{64}$/, "must be 64 lowercase hexadecimal digits")
      .optional(),
    MPESA_MODE: z.enum(["simulated", "daraja"]).optional(),
    MPESA_SIMULATOR_AUTO: z.enum(["off", "approve", "cancel"]).default("off"),
    // Below a prompt's two-minute lifetime, or every automatic answer would come too late.
    MPESA_SIMULATOR_DELAY_MS: z.coerce.number().int().min(0).max(110_000).default(3000),
    MPESA_HOST: httpUrl.default("https://sandbox.safaricom.co.ke"),
    MPESA_CONSUMER_KEY: z.string().min(1).optional(),
    MPESA_CONSUMER_SECRET: z.string().min(1).optional(),
    MPESA_PASS_KEY: z.string().min(1).optional(),
    MPESA_SHORT_CODE: z
      .string()
      .regex(/^\d{5,7}$/, "must be the merchant short code")
      .optional(),
    // PayBill giving: on by default with the simulator, off with Daraja until its settings are given.
    PAYBILL: flag.optional(),
    // The PayBill addresses' secret path segments: Daraja keeps the addresses it is given, so they
    // are settings, the same on every machine and after every restart, never generated.
    C2B_PATH_SECRET: paybillSecret.optional(),
    C2B_RESULT_PATH_SECRET: paybillSecret.optional(),
    // Who asks Daraja for a PayBill transaction's status, with the password Daraja's portal encrypts.
    MPESA_INITIATOR: z
      .string()
      .regex(/^[\x21-\x7e]{1,100}$/, "must be the initiator's user name")
      .optional(),
    MPESA_SECURITY_CREDENTIAL: z
      .string()
      .regex(/^[A-Za-z0-9+/=]{20,4096}$/, "must be the encrypted credential (Base64) from Daraja's portal")
      .optional(),
    // The phone apps open campaigns' links only where the club's site names them: the Android app
    // by its signing certificates, the iOS app by its Apple team (see server/README.md).
    ANDROID_APP_SHA256: fingerprintList.optional(),
    APPLE_TEAM_ID: z
      .string()
      .regex(/^[A-Z0-9]{10}$/, "must be the Apple team id, 10 capital letters and digits")
      .optional(),
    // Giving without an account on a campaign's public page, with the strictest limits of all;
    // "off" takes the give button, its form and its status pages away.
    GUEST_GIVING: flag.default(true),
    // Each prompt's secret is added as a last path segment, so the address takes no query or fragment.
    MPESA_CALLBACK_URL: z
      .string()
      .regex(/^https:\/\/[^\s/?#]+\/[^\s?#]*$/, "must be a public https address without ? or #")
      .transform((s) => s.replace(/\/+$/, ""))
      .optional(),
  })
  .superRefine((env, ctx) => {
    const production = env.NODE_ENV === "production";
    if (env.DATABASE_URL && env.DATABASE_FILE) {
      ctx.addIssue({
        code: "custom",
        path: ["DATABASE_FILE"],
        message: "names an SQLite file, but DATABASE_URL is set too: set only one of them",
      });
    }
    if (production && !env.MPESA_MODE) {
      ctx.addIssue({ code: "custom", path: ["MPESA_MODE"], message: "must be set in production" });
    }
    if (Boolean(env.SMTP_URL) !== Boolean(env.MAIL_FROM)) {
      const missing = env.SMTP_URL ? "MAIL_FROM" : "SMTP_URL";
      ctx.addIssue({
        code: "custom",
        path: [missing],
        message: "is needed too: set SMTP_URL and MAIL_FROM together",
      });
    }
    if (env.MPESA_MODE === "daraja" && env.PAYBILL === true) {
      for (const key of [
        "C2B_PATH_SECRET",
        "C2B_RESULT_PATH_SECRET",
        "MPESA_INITIATOR",
        "MPESA_SECURITY_CREDENTIAL",
      ] as const) {
        if (!env[key])
          ctx.addIssue({ code: "custom", path: [key], message: "is required for PayBill in daraja mode" });
      }
      if (env.C2B_PATH_SECRET && env.C2B_PATH_SECRET === env.C2B_RESULT_PATH_SECRET) {
        ctx.addIssue({
          code: "custom",
          path: ["C2B_RESULT_PATH_SECRET"],
          message: "must differ from C2B_PATH_SECRET",
        });
      }
    }
    if (env.MPESA_MODE === "daraja") {
      for (const key of [
        "MPESA_CONSUMER_KEY",
        "MPESA_CONSUMER_SECRET",
        "MPESA_PASS_KEY",
        "MPESA_SHORT_CODE",
        "MPESA_CALLBACK_URL",
      ] as const) {
        if (!env[key]) ctx.addIssue({ code: "custom", path: [key], message: "is required in daraja mode" });
      }
    }
  });

export interface Settings {
  port: number;
  host: string;
  /** How many server processes serve the port: 1 serves in this one; more are forked from it. */
  processes: number;
  dataDir: string;
  logLevel: z.output<typeof envSchema>["LOG_LEVEL"];
  seedDemo: boolean;
  seedAdminPassword?: string;
  seedMemberPassword?: string;
  app: AppOptions & { databaseFile: string; publicBaseUrl: string; mpesa: MpesaOptions };
}

export class SettingsError extends Error {}

interface PersistedKeys {
  relayConsumerKey: string;
  relayConsumerSecret: string;
  relayPassKey: string;
  collabApiKey: string;
}

/**
 * App-facing keys that were not set are generated on first start and kept in DATA_DIR, so the
 * installed app's config stays valid across restarts. They identify the app to this server only.
 */
function persistedKeys(dataDir: string): PersistedKeys {
  const file = join(dataDir, "app-keys.json");
  if (existsSync(file)) {
    let json: unknown;
    try {
      json = JSON.parse(readFileSync(file, "utf8"));
    } catch {
      json = null;
    }
    const parsed = z
      .object({
        relayConsumerKey: z.string().regex(/^[A-Za-z0-9]{32}$/),
        relayConsumerSecret: z.string().regex(/^[A-Za-z0-9]{16}$/),
        relayPassKey: z.string().regex(/^[0-9a-f]{64}$/),
        collabApiKey: z.string().regex(/^[\x21-\x7e]{64}$/),
      })
      .safeParse(json);
    if (!parsed.success) throw new SettingsError(`${file} is damaged; remove it to generate new keys`);
    return parsed.data;
  }
  const relay = randomRelayCredentials();
  const keys: PersistedKeys = {
    relayConsumerKey: relay.consumerKey,
    relayConsumerSecret: relay.consumerSecret,
    relayPassKey: relay.passKey,
    collabApiKey: randomCollabApiKey(),
  };
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return keys;
}

/** Reads and checks the environment; messages name the setting, never its value. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const present = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ""));
  const parsed = envSchema.safeParse(present);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join(".") || "environment"}: ${i.message}`);
    throw new SettingsError(`Invalid settings:\n${lines.join("\n")}`);
  }
  const e = parsed.data;
  const dataDir = resolve(e.DATA_DIR ?? join(repoRoot, "data"));
  const needGenerated =
    !e.RELAY_CONSUMER_KEY || !e.RELAY_CONSUMER_SECRET || !e.RELAY_PASS_KEY || !e.COLLAB_API_KEY;
  const generated = needGenerated ? persistedKeys(dataDir) : null;
  const mode = e.MPESA_MODE ?? "simulated";
  const shortCode = e.MPESA_SHORT_CODE ?? SIMULATED_SHORT_CODE;
  const publicBaseUrl = e.PUBLIC_BASE_URL ?? `http://localhost:${e.PORT}`;
  let serviceAccount: ServiceAccount | undefined;
  try {
    serviceAccount = e.FCM_SERVICE_ACCOUNT ? readServiceAccount(resolve(e.FCM_SERVICE_ACCOUNT)) : undefined;
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }

  return {
    port: e.PORT,
    host: e.HOST,
    processes: e.SERVER_PROCESSES,
    dataDir,
    logLevel: e.LOG_LEVEL,
    seedDemo: e.SEED_DEMO,
    seedAdminPassword: e.SEED_ADMIN_PASSWORD,
    seedMemberPassword: e.SEED_MEMBER_PASSWORD,
    app: {
      databaseFile: resolve(e.DATABASE_FILE ?? join(dataDir, "zelvora.sqlite")),
      databaseUrl: e.DATABASE_URL,
      publicBaseUrl,
      followRequestOrigin: !e.PUBLIC_BASE_URL,
      appDist: resolve(e.APP_DIST ?? join(repoRoot, "app", "dist")),
      uploadsDir: join(dataDir, "uploads"),
      supportPhone: e.SUPPORT_PHONE,
      unclaimedCreditAfterMs: e.UNCLAIMED_CREDIT_AFTER_MIN * 60_000,
      collabApiKey: e.COLLAB_API_KEY ?? (generated as PersistedKeys).collabApiKey,
      trustProxy: e.TRUST_PROXY ?? [],
      connectionLimits: { perAddress: e.MAX_CONNECTIONS_PER_ADDRESS, total: e.MAX_CONNECTIONS },
      signUpLimit: { limit: e.SIGN_UPS_PER_ADDRESS_PER_HOUR, windowMs: 60 * 60_000 },
      hashing: { processes: e.SERVER_PROCESSES, lanes: e.HASH_LANES },
      push: serviceAccount ? { serviceAccount } : undefined,
      paybill:
        (e.PAYBILL ?? mode === "simulated")
          ? {
              shortCode,
              daraja:
                mode === "daraja"
                  ? {
                      pathSecret: e.C2B_PATH_SECRET as string,
                      resultPathSecret: e.C2B_RESULT_PATH_SECRET as string,
                      publicOrigin: new URL(e.MPESA_CALLBACK_URL as string).origin,
                      initiator: e.MPESA_INITIATOR as string,
                      securityCredential: e.MPESA_SECURITY_CREDENTIAL as string,
                    }
                  : undefined,
            }
          : undefined,
      appAssociation: { androidFingerprints: e.ANDROID_APP_SHA256, appleTeamId: e.APPLE_TEAM_ID },
      guestGiving: e.GUEST_GIVING,
      mail: e.SMTP_URL && e.MAIL_FROM ? { url: e.SMTP_URL, from: e.MAIL_FROM } : undefined,
      mpesa: {
        mode,
        relay: {
          consumerKey: e.RELAY_CONSUMER_KEY ?? (generated as PersistedKeys).relayConsumerKey,
          consumerSecret: e.RELAY_CONSUMER_SECRET ?? (generated as PersistedKeys).relayConsumerSecret,
          passKey: e.RELAY_PASS_KEY ?? (generated as PersistedKeys).relayPassKey,
          shortCode,
        },
        daraja:
          mode === "daraja"
            ? {
                host: e.MPESA_HOST,
                consumerKey: e.MPESA_CONSUMER_KEY as string,
                consumerSecret: e.MPESA_CONSUMER_SECRET as string,
                passKey: e.MPESA_PASS_KEY as string,
                shortCode,
                callbackUrl: e.MPESA_CALLBACK_URL as string,
              }
            : undefined,
        simulatorAuto: e.MPESA_SIMULATOR_AUTO,
        simulatorDelayMs: e.MPESA_SIMULATOR_DELAY_MS,
      },
    },
  };
}
