import { appPrefs, type Prefs } from '../platform/prefs';

/**
 * Writes a setting after its listeners have been told. A failed write is dropped: the
 * views already show the new value, and the stored one comes back at the next start.
 */
export async function storeSetting(write: (prefs: Prefs) => Promise<void>): Promise<void> {
  try {
    await write(appPrefs());
  } catch {
    // not the user's concern
  }
}
