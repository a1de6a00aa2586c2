/**
 * The signed-in member, held for the life of the process and rebuilt from the preference store at
 * each start. Login and registration overwrite it; nothing clears it.
 */
export interface CurrentUserState {
  loggedIn: boolean;
  id?: string;
  name?: string;
  type?: string;
}

export const CurrentUser: CurrentUserState = { loggedIn: false };

export function isAdministrator(user: CurrentUserState = CurrentUser): boolean {
  return user.type === "Administrator";
}

/** Ownership: a record's author or creator id equals the signed-in member's id, as text. */
export function ownsRecord(ownerId: unknown, user: CurrentUserState = CurrentUser): boolean {
  return typeof ownerId === "string" && user.id !== undefined && ownerId === user.id;
}
