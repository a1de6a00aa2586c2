import type { RateLimit } from "../limits/rateLimiter";

/** PayBill giving, as the settings turn it on. */
export interface PaybillOptions {
  /** Requests per sender address on the PayBill routes; tests lower it. */
  routeLimit?: RateLimit;
  /** The club's PayBill business number, shown to payers with each campaign's account. */
  shortCode: string;
  /**
   * Daraja's side, in daraja mode only: the secret path segments of the confirmation and
   * validation addresses and of the Transaction Status result addresses, the public origin they are
   * reached at, and the initiator who may ask for a transaction's status.
   */
  daraja?: {
    pathSecret: string;
    resultPathSecret: string;
    publicOrigin: string;
    initiator: string;
    securityCredential: string;
  };
}

export const CONFIRMATION_BASE = "/zelvora/c2b";
export const STATUS_BASE = "/zelvora/c2b-status";

/** The addresses Daraja is given; each carries its secret segment. */
export function paybillAddresses(d: NonNullable<PaybillOptions["daraja"]>) {
  const confirm = `${d.publicOrigin}${CONFIRMATION_BASE}/${d.pathSecret}`;
  const status = `${d.publicOrigin}${STATUS_BASE}/${d.resultPathSecret}`;
  return {
    confirmationUrl: `${confirm}/confirmation`,
    validationUrl: `${confirm}/validation`,
    resultUrl: `${status}/result`,
    timeoutUrl: `${status}/timeout`,
  };
}

/** A request address fit for logs: the PayBill routes' secret segments are replaced. */
export const withoutPaybillSecret = (url: string) =>
  url.replace(/^(\/zelvora\/c2b(?:-status)?\/)[^/?#]+/, "$1[secret]");
