/** E-mail addresses are compared trimmed and without regard to letter case. */
export const emailKey = (email: string) => email.trim().toLowerCase();

/** A plausible address: something@domain.tld, no spaces, at most 254 characters. */
export const isEmailAddress = (email: string) =>
  email.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
