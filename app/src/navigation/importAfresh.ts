/**
 * A browser keeps a module whose download failed as failed for the rest of the page's life:
 * importing the same address again fails at once, without asking the network, so a "Try again"
 * would never download anything. After a failure that names its address (as Chromium's and
 * Firefox's do), the next attempts import that address with a query that makes it new; the code it
 * imports in turn is shared as usual. A failure without an address is simply tried again.
 */
export function importAfresh<T>(
  load: () => Promise<T>,
  importAddress: (address: string) => Promise<unknown> = (address) => import(/* @vite-ignore */ address),
): () => Promise<T> {
  let failedAddress: string | undefined;
  let attempts = 0;
  return async () => {
    if (failedAddress === undefined) {
      try {
        return await load();
      } catch (error) {
        failedAddress = addressIn(error);
        throw error;
      }
    }
    attempts += 1;
    const separator = failedAddress.includes("?") ? "&" : "?";
    return (await importAddress(`${failedAddress}${separator}attempt=${attempts}`)) as T;
  };
}

function addressIn(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /[a-z][a-z0-9+.-]*:\/\/[^\s'"]+\.js\b[^\s'"]*/i.exec(message)?.[0];
}
