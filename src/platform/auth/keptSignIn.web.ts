// Where the account SDK keeps a sign-in in the browser, read without the SDK: it stores the user
// under "firebase:authUser:<api key>:<app name>", in its IndexedDB database and, where that is
// missing, in local storage. A sign-out removes the entry.
const USER_KEY_PREFIX = 'firebase:authUser:';
const DATABASE = 'firebaseLocalStorageDb';
const STORE = 'firebaseLocalStorage';

function inLocalStorage(): boolean {
  for (let i = 0; i < localStorage.length; i++) {
    if (localStorage.key(i)?.startsWith(USER_KEY_PREFIX)) return true;
  }
  return false;
}

/** The keys of the SDK's store, or null when there is no such store. Never makes the database. */
function storedKeys(): Promise<IDBValidKey[] | null> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DATABASE);
    // Gone since it was listed: leave it unmade, as the SDK will make it with its own layout.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => reject(open.error ?? new Error('the account store could not be opened'));
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(STORE)) {
        db.close();
        resolve(null);
        return;
      }
      const keys = db.transaction(STORE, 'readonly').objectStore(STORE).getAllKeys();
      keys.onsuccess = () => {
        db.close();
        resolve(keys.result);
      };
      keys.onerror = () => {
        db.close();
        reject(keys.error ?? new Error('the account store could not be read'));
      };
    };
  });
}

/**
 * Whether a sign-in kept by an earlier visit may be waiting to be restored. False only when the
 * SDK's stores are known to hold none; anything it cannot tell for sure (no list of databases,
 * a store that cannot be read) gives true.
 */
export async function mayHoldKeptSignIn(): Promise<boolean> {
  try {
    if (inLocalStorage()) return true;
    if (typeof indexedDB.databases !== 'function') return true;
    const listed = await indexedDB.databases();
    if (!listed.some((d) => d.name === DATABASE)) return false;
    const keys = await storedKeys();
    return keys === null ? false : keys.some((k) => typeof k !== 'string' || k.startsWith(USER_KEY_PREFIX));
  } catch {
    return true;
  }
}
