/**
 * A counter of the data changes the club has accepted from this phone (a donation, a pledge, an
 * edit, a deletion). Screens that stay on the stack while another screen changes data compare it
 * with what they saw, so they can fetch afresh instead of showing what no longer holds.
 */

let version = 0;
const listeners = new Set<() => void>();

export const DataChanges = {
  get version(): number {
    return version;
  },
  bump(): void {
    version++;
    for (const listener of listeners) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
