import type { KeptReply, ReplyShelf } from "./lastSeen";

const DATABASE = "zelvora-last-seen";
const STORE = "replies";

/**
 * The kept replies in IndexedDB, one record per command. The database is opened on first use, not
 * at start. Where there is no IndexedDB (tests in node, an old web view) nothing is kept.
 */
export function indexedDbShelf(): ReplyShelf {
  let opening: Promise<IDBDatabase> | undefined;
  const database = () => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      // The next use tries again: a refusal now (storage full, say) need not last.
      opening = undefined;
      throw error;
    });
    return opening;
  };
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) => {
    const db = await database();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = act(transaction.objectStore(STORE));
      // A write counts once it is committed, not when its request succeeds.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  };
  if (typeof indexedDB === "undefined") {
    return {
      get: async () => undefined,
      put: async () => undefined,
      delete: async () => undefined,
      clear: async () => undefined,
    };
  }
  return {
    get: (command) => run("readonly", (store) => store.get(command) as IDBRequest<KeptReply | undefined>),
    put: async (command, reply) => {
      await run("readwrite", (store) => store.put(reply, command));
    },
    delete: async (command) => {
      await run("readwrite", (store) => store.delete(command));
    },
    clear: async () => {
      await run("readwrite", (store) => store.clear());
    },
  };
}
