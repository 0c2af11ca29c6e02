/*
 * Keeps preferences as text in a key-value store and turns them into booleans, numbers and string
 * lists on the way out. A reader fetches the raw text first and then checks it, so malformed text
 * looks the same to a caller as a missing key. One shared instance, on Capacitor preferences at
 * first, serves callers until it is replaced; code that kept the earlier instance goes on using
 * the old store.
 */
import { capacitorPreferences, type KeyValueStore, MemoryKeyValueStore } from './key_value';

/**
 * The app's preferences store. Values are kept as text; the typed readers answer null
 * for a missing key or for text that is not of the asked type.
 */
export class Prefs {
  constructor(readonly store: KeyValueStore) {}

  getString(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = await this.store.get(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.set(key, value ? 'true' : 'false');
  }

  async getNumber(key: string): Promise<number | null> {
    const raw = await this.store.get(key);
    // `Number('')` is 0, so blank text has to be turned away before the conversion or it would
    // read as a real zero.
    if (raw === null || raw.trim() === '') return null;
    const n = Number(raw);
    // Drops NaN and the infinities: 'abc' and 'Infinity' both give null, as does a NaN that
    // `setNumber` wrote.
    return Number.isFinite(n) ? n : null;
  }

  async getInt(key: string): Promise<number | null> {
    const n = await this.getNumber(key);
    return n !== null && Number.isInteger(n) ? n : null;
  }

  setNumber(key: string, value: number): Promise<void> {
    return this.store.set(key, String(value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const raw = await this.store.get(key);
    if (raw === null) return null;
    try {
      const list: unknown = JSON.parse(raw);
      // One wrong element rejects the whole list: '["a",1]' gives null, while '[]' gives an empty
      // list.
      return Array.isArray(list) && list.every((x) => typeof x === 'string') ? list : null;
    } catch {
      return null;
    }
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}

let current = new Prefs(capacitorPreferences);

/** The process-wide preferences store. */
export function appPrefs(): Prefs {
  return current;
}

/** Replaces the process-wide store (tests run on memory). */
export function setAppPrefs(prefs: Prefs): void {
  current = prefs;
}

export function memoryPrefs(initial?: Record<string, string>): Prefs {
  return new Prefs(new MemoryKeyValueStore(initial));
}
