import { PreferenceKeys } from "../platform/PreferenceStore";
import { platform } from "../platform/platform";
import { CurrentUser } from "./CurrentUser";
import { localPhoneNumber } from "./phoneNumber";

/**
 * The phone a member last paid with, kept on this phone only so the donation screen can offer it
 * again. It is kept with the member's id: on a phone that several members share, one member's
 * number is never offered to another.
 */

interface Kept {
  member: string;
  phone: string;
}

/** The member's last payer phone in its local form, or undefined (none kept, another member's, unreadable). */
export async function lastPayerPhone(): Promise<string | undefined> {
  try {
    const text = await platform().preferences.getString(PreferenceKeys.lastPayerPhone);
    if (text === undefined || CurrentUser.id === undefined) return undefined;
    const kept = JSON.parse(text) as Partial<Kept>;
    if (kept.member !== CurrentUser.id || typeof kept.phone !== "string") return undefined;
    return localPhoneNumber(kept.phone);
  } catch {
    return undefined;
  }
}

/** Keeps the phone of a prompt the relay accepted; a store that fails only loses the offer. */
export async function keepPayerPhone(phoneText: string): Promise<void> {
  const phone = localPhoneNumber(phoneText);
  if (phone === undefined || CurrentUser.id === undefined) return;
  const kept: Kept = { member: CurrentUser.id, phone };
  try {
    await platform().preferences.setString(PreferenceKeys.lastPayerPhone, JSON.stringify(kept));
  } catch {
    // Nothing to tell the member: next time they type the number again.
  }
}
