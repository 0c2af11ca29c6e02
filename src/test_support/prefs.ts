/*
 * Gives tests control of the app-wide preferences, either in memory or failing on demand, and
 * counts notifier calls. Both installers replace the current app preferences, so code that looks
 * them up earlier keeps the previous object.
 */
import { memoryPrefs, Prefs, setAppPrefs } from '../platform/prefs';
import type { KeyValueStore } from '../platform/key_value';
import type { ChangeNotifier } from '../state/notifier';

/** Installs fresh memory preferences holding `values` and returns them. */
export function installPrefs(values: Record<string, string> = {}): Prefs {
  const prefs = memoryPrefs(values);
  setAppPrefs(prefs);
  return prefs;
}

/** Installs preferences whose reads, writes or both fail. */
export function installFailingPrefs(fail: { reads?: boolean; writes?: boolean }): Prefs {
  const inner = memoryPrefs();
  const broken = () => Promise.reject(new Error('preferences unavailable'));
  // With only `reads` failing, writes still reach `inner`; with only `writes` failing, reads find
  // it empty.
  const store: KeyValueStore = {
    get: (key) => (fail.reads ? broken() : inner.getString(key)),
    set: (key, value) => (fail.writes ? broken() : inner.setString(key, value)),
    remove: (key) => (fail.writes ? broken() : inner.remove(key)),
  };
  const prefs = new Prefs(store);
  setAppPrefs(prefs);
  return prefs;
}

/** Counts a notifier's notifications. */
export function countNotifications(notifier: ChangeNotifier): { readonly count: number } {
  // The returned object is live: its count keeps rising after it is handed out.
  const counter = { count: 0 };
  notifier.addListener(() => counter.count++);
  return counter;
}
