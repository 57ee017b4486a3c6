/*
 * Keeps plain values and sealed values in a `Storage`, by default the same localStorage. Sealing
 * and opening both go through `sealingKey`, which takes the key from IndexedDB or creates it on
 * first use. A sealed entry can be read only as long as that key exists.
 */
import type { KeyValueStore, SecureStore } from '../types';

/**
 * Differs from `SEALED_PREFIX` before either one ends, so plain and sealed entries cannot share a
 * name.
 */
const PREFIX = 'ordavo:';

export function createWebKv(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(PREFIX + key),
    set: (key, value) => storage.setItem(PREFIX + key, value),
    remove: (key) => storage.removeItem(PREFIX + key),
  };
}

// The credential store: each value is sealed with AES-GCM under a key that the browser creates as
// non-extractable and keeps in IndexedDB, so neither localStorage nor a dump of it holds the clear text.
const DB_NAME = 'ordavo-secure';
const KEY_STORE = 'keys';
const KEY_ID = 'credentials';
const SEALED_PREFIX = 'ordavo-secure:';

/**
 * Opens the database for a single request. Closing it lets the running transaction finish first,
 * so a `put` is not cut off.
 */
function idb<T>(run: (db: IDBDatabase) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    // Runs when the database is first created. The store has no key path, so `put` has to name the
    // entry itself.
    open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = run(open.result);
      req.onsuccess = () => {
        resolve(req.result);
        open.result.close();
      };
      req.onerror = () => {
        reject(req.error);
        open.result.close();
      };
    };
  });
}

async function sealingKey(): Promise<CryptoKey> {
  const found = await idb<CryptoKey | undefined>((db) =>
    db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
  );
  if (found) return found;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Saved before it is returned: if the request fails, this rejects and nothing is sealed under a
  // key that was not stored.
  await idb((db) => db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, KEY_ID));
  return key;
}

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export function createWebSecure(storage: Storage = window.localStorage): SecureStore {
  return {
    async get(key) {
      const sealed = storage.getItem(SEALED_PREFIX + key);
      if (sealed === null) return null;
      try {
        // Base64 contains no dot, so the split separates the two parts cleanly.
        const [iv, data] = sealed.split('.');
        const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromB64(iv) }, await sealingKey(), fromB64(data));
        return new TextDecoder().decode(clear);
      } catch {
        // A value sealed under a key that is gone (site data partly cleared) cannot be read: forget it.
        storage.removeItem(SEALED_PREFIX + key);
        return null;
      }
    },
    async set(key, value) {
      // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores
      // it beside the data for `get`.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await sealingKey(), new TextEncoder().encode(value));
      // GCM adds a 16-byte tag: a value of 5 bytes gives 21 bytes of data, stored as 16 characters
      // of IV, a dot and 28 characters.
      storage.setItem(SEALED_PREFIX + key, `${toB64(iv)}.${toB64(new Uint8Array(data))}`);
    },
    async remove(key) {
      storage.removeItem(SEALED_PREFIX + key);
    },
  };
}
