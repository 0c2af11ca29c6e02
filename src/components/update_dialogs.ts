import type { S } from '../l10n/strings';
import type { ChangelogEntry } from '../services/app_changelog';
import type { AppReleaseInfo } from '../services/app_update_service';
import type { KvNavigator } from './navigator';

/*
 * The changelog and update dialogs. Their views come with the update work; until then
 * each completes at once, as a dialog closed straight away would.
 */

/** Shows the entries; completes when the dialog closes. */
export async function showChangelogDialog(navigator: KvNavigator, entries: readonly ChangelogEntry[]): Promise<void> {
  void navigator;
  void entries;
}

/** Shows the release; completes when the dialog closes. */
export async function showAppUpdateDialog(navigator: KvNavigator, release: AppReleaseInfo, strings: S): Promise<void> {
  void navigator;
  void release;
  void strings;
}
