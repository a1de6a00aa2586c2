/**
 * The built app reads its settings at start from config.json beside index.html, over defaults
 * given at build time, so one build serves every deployment. Settings are never logged or shown.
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
}

const defaults: Settings = {
  commandServer: import.meta.env.VITE_COMMAND_SERVER ?? "",
  collabApiBase: import.meta.env.VITE_COLLAB_API_BASE ?? "",
  collabApiKey: "",
  mpesa: { consumerKey: "", consumerSecret: "", shortCode: "", passKey: "", apiHost: "" },
  supportPhone: "",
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

/** Loads config.json; a missing or broken file leaves the build-time defaults. */
export function loadSettings(url = "config.json"): Promise<Settings> {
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
