import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** A string key-value store: the device's preferences, its secure storage, or memory. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.values.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Plain preferences: SharedPreferences on the device, localStorage in a browser. */
export const capacitorPreferences: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/**
 * Keystore-backed storage for session secrets on the device. A browser build is a
 * development target and keeps them in plain preferences.
 */
export const secureStorage: KeyValueStore = Capacitor.isNativePlatform()
  ? {
      async get(key) {
        return SecureStorage.getItem(key);
      },
      async set(key, value) {
        await SecureStorage.setItem(key, value);
      },
      async remove(key) {
        await SecureStorage.removeItem(key);
      },
    }
  : capacitorPreferences;
