/** What the app's payment client is given in config.json; it identifies the app to our relay only. */
export interface RelayCredentials {
  consumerKey: string;
  consumerSecret: string;
  passKey: string;
  shortCode: string;
}

/** Safaricom's values, held by the server alone. */
export interface DarajaSettings {
  host: string;
  consumerKey: string;
  consumerSecret: string;
  passKey: string;
  shortCode: string;
  /** Public https address of /zelvora/process.php. */
  callbackUrl: string;
}

import type { RateLimit } from "../limits/rateLimiter";

/** M-Pesa moves whole shillings, at most this much in one payment. */
export const MAX_PAYMENT_SHILLINGS = 250_000;

export interface PaymentLimits {
  /** Prompts a member may ask for: enough for a few tries at a donation, too few to pester phones. */
  promptsPerMember: RateLimit;
  /** "Verify payment" checks a member may send; each may ask Daraja about pending prompts. */
  verificationsPerMember: RateLimit;
  /** Status checks a member may send: a screen polling every 2 s stays well inside. */
  statusChecksPerMember: RateLimit;
}

export const DEFAULT_PAYMENT_LIMITS: PaymentLimits = {
  promptsPerMember: { limit: 5, windowMs: 10 * 60_000 },
  verificationsPerMember: { limit: 10, windowMs: 60_000 },
  statusChecksPerMember: { limit: 60, windowMs: 60_000 },
};

export type SimulatorAuto = "off" | "approve" | "cancel";

export interface MpesaOptions {
  mode: "simulated" | "daraja";
  relay: RelayCredentials;
  daraja?: DarajaSettings;
  simulatorAuto: SimulatorAuto;
  simulatorDelayMs: number;
}

/** Daraja's shape for a refused request. */
export function darajaError(errorCode: string, errorMessage: string) {
  const digits = (n: number) => String(Math.floor(Math.random() * 10 ** n)).padStart(n, "0");
  return { requestId: `${digits(5)}-${digits(8)}-1`, errorCode, errorMessage };
}
