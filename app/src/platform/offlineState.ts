/**
 * What the app knows about being without a network: whether a list on show is the copy kept from
 * the last visit, and sends refused for want of a network (the messenger says so). Plain state with
 * listeners, so the start path can read it without React or a toolkit.
 */

export const OFFLINE_SHOWING = "Offline: showing what you saw on your last visit";
export const OFFLINE_SEND = "You are offline. This needs a network.";

/** The browser knows it has no network at all (not merely a slow or failing one). */
export function isOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

let showingLastSeen = false;
const shownListeners = new Set<() => void>();
const refusalListeners = new Set<() => void>();

function listen(listeners: Set<() => void>, listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const OfflineState = {
  /** True from a kept reply standing in for a failed request until the club answers one again. */
  showingLastSeen: (): boolean => showingLastSeen,
  setShowingLastSeen(value: boolean): void {
    if (value === showingLastSeen) return;
    showingLastSeen = value;
    for (const listener of shownListeners) listener();
  },
  subscribe: (listener: () => void) => listen(shownListeners, listener),
  /** A send that was not even tried, because there is no network. */
  refuseSend(): void {
    for (const listener of refusalListeners) listener();
  },
  onRefusedSend: (listener: () => void) => listen(refusalListeners, listener),
};
