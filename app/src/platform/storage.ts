/**
 * The app's private key-value store. The web build keeps JSON text in
 * localStorage under the keys as they are; on a device the login record, which
 * holds the login token, goes to the system's credential store and every other
 * key to the app's preferences. A value that cannot be read back reads as null.
 */
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { KeyValueStorage } from './types';

/** Keys kept in protected storage on a device. */
const SECURE_KEYS = new Set(['userInfo']);

function parse<T>(raw: string | null | undefined): T | null {
  if (raw === null || raw === undefined) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

export function createWebStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    async get<T>(key: string) {
      try {
        return parse<T>(store.getItem(key));
      } catch {
        return null;
      }
    },
    async set(key, value) {
      store.setItem(key, JSON.stringify(value));
    },
    async remove(key) {
      store.removeItem(key);
    },
    async clear() {
      store.clear();
    },
  };
}

export function createDeviceStorage(): KeyValueStorage {
  return {
    async get<T>(key: string) {
      try {
        if (SECURE_KEYS.has(key)) {
          // The plugin rejects for a missing key; that is an empty value here.
          const { value } = await SecureStoragePlugin.get({ key });
          return parse<T>(value);
        }
        const { value } = await Preferences.get({ key });
        return parse<T>(value);
      } catch {
        return null;
      }
    },
    async set(key, value) {
      const text = JSON.stringify(value);
      if (SECURE_KEYS.has(key)) await SecureStoragePlugin.set({ key, value: text });
      else await Preferences.set({ key, value: text });
    },
    async remove(key) {
      if (SECURE_KEYS.has(key)) await SecureStoragePlugin.remove({ key }).catch(() => undefined);
      else await Preferences.remove({ key });
    },
    async clear() {
      await Promise.all([SecureStoragePlugin.clear().catch(() => undefined), Preferences.clear()]);
    },
  };
}
