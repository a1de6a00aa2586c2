import { PreferenceKeys } from "../platform/PreferenceStore";
import { platform } from "../platform/platform";

export interface CollabCredentials {
  /** The collaboration service's access token; no request is sent without one. */
  token?: string;
  /** The member's handle on the service; it only decides what the phone offers, never a right. */
  username?: string;
}

/** Reads the stored collaboration token and handle (`setToken` of the collaboration screens). */
export async function readCollabCredentials(): Promise<CollabCredentials> {
  const store = platform().preferences;
  return {
    token: await store.getString(PreferenceKeys.collabToken),
    username: await store.getString(PreferenceKeys.collabUsername),
  };
}
