/**
 * The built app reads its settings at start, over defaults given at build time, so one build serves
 * every deployment: from the page itself when the club server wrote them into index.html, otherwise
 * from config.json beside index.html (a static host). Settings are never logged or shown.
 */
export interface MpesaSettings {
  consumerKey: string;
  consumerSecret: string;
  shortCode: string;
  passKey: string;
  apiHost: string;
}

export interface Settings {
  commandServer: string;
  collabApiBase: string;
  collabApiKey: string;
  mpesa: MpesaSettings;
  supportPhone: string;
  /** The club's PayBill business number; empty when the club takes no PayBill payments. */
  paybillShortCode: string;
}

const defaults: Settings = {
  commandServer: import.meta.env.VITE_COMMAND_SERVER ?? "",
  collabApiBase: import.meta.env.VITE_COLLAB_API_BASE ?? "",
  collabApiKey: "",
  mpesa: { consumerKey: "", consumerSecret: "", shortCode: "", passKey: "", apiHost: "" },
  supportPhone: "",
  paybillShortCode: "",
};

let current: Settings = defaults;

export function settings(): Settings {
  return current;
}

export function applySettings(partial: unknown): Settings {
  const given = isObject(partial) ? partial : {};
  const mpesa = isObject(given.mpesa) ? given.mpesa : {};
  const text = (v: unknown, fallback: string) => (typeof v === "string" ? v : fallback);
  current = {
    commandServer: text(given.commandServer, defaults.commandServer),
    collabApiBase: text(given.collabApiBase, defaults.collabApiBase),
    collabApiKey: text(given.collabApiKey, defaults.collabApiKey),
    supportPhone: text(given.supportPhone, defaults.supportPhone),
    paybillShortCode: text(given.paybillShortCode, defaults.paybillShortCode),
    mpesa: {
      consumerKey: text(mpesa.consumerKey, defaults.mpesa.consumerKey),
      consumerSecret: text(mpesa.consumerSecret, defaults.mpesa.consumerSecret),
      shortCode: text(mpesa.shortCode, defaults.mpesa.shortCode),
      passKey: text(mpesa.passKey, defaults.mpesa.passKey),
      apiHost: text(mpesa.apiHost, defaults.mpesa.apiHost),
    },
  };
  return current;
}

let loading: Promise<Settings> | undefined;

/** The id of the JSON block in which a club server writes the settings into index.html. */
export const INLINE_SETTINGS_ID = "zelvora-config";

/** The settings index.html carries, or undefined when it has no readable block of them. */
function inlineSettings(): Record<string, unknown> | undefined {
  if (typeof document === "undefined") return undefined;
  const text = document.getElementById(INLINE_SETTINGS_ID)?.textContent;
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes the settings the page carries, at once, when its server wrote them in; otherwise (a static
 * host) loads config.json. A missing or broken file leaves the build-time defaults.
 */
export function loadSettings(url = "config.json"): Promise<Settings> {
  const inline = inlineSettings();
  if (inline) {
    loading = Promise.resolve(applySettings(inline));
    return loading;
  }
  loading = (async () => {
    try {
      const reply = await fetch(url, { cache: "no-store" });
      if (!reply.ok) return applySettings({});
      return applySettings(await reply.json());
    } catch {
      return applySettings({});
    }
  })();
  return loading;
}

/**
 * Settles once config.json has been read (at once when it is not being loaded), so the first
 * screen can be drawn while the file is still on its way and commands wait only where they must.
 */
export function settingsLoaded(): Promise<Settings> {
  return loading ?? Promise.resolve(current);
}

/**
 * A setting may be a host name (then https is used) or a full origin such as http://127.0.0.1:8080.
 * An empty setting means the origin the app was served from.
 */
export function originOf(setting: string): string {
  const trimmed = setting.replace(/\/+$/, "");
  if (trimmed === "") return typeof location === "undefined" ? "" : location.origin;
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
