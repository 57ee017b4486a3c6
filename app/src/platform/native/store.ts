import type { KeyValueStore, SecureStore } from '../types';
import type { NativePlugins } from './plugins';

/**
 * The key-value store on the app's preferences. Screens read it synchronously, so every value is read
 * once before the app starts and kept here; a write changes the copy at once and reaches the phone in
 * the order it was made.
 */
export async function loadNativeKv(native: Pick<NativePlugins, 'Preferences'>, log: (...parts: unknown[]) => void): Promise<KeyValueStore> {
  const { Preferences } = native;
  const values = new Map<string, string>();
  const { keys } = await Preferences.keys();
  const read = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
  for (const [key, value] of read) if (value !== null) values.set(key, value);
  const failed = (key: string) => (e: unknown) => log(`store: writing ${key} failed`, String(e));
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      Preferences.set({ key, value }).catch(failed(key));
    },
    remove(key) {
      values.delete(key);
      Preferences.remove({ key }).catch(failed(key));
    },
  };
}

/** The credentials in the phone's own secret store: the Keychain on iOS, Keystore-sealed on Android. */
export function createNativeSecure(native: Pick<NativePlugins, 'SecureStorage'>): SecureStore {
  const { SecureStorage } = native;
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}
