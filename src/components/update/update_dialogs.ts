import { createElement } from 'react';
import type { S } from '../../l10n/strings';
import { type ChangelogEntry, withKnownNotes } from '../../services/app_changelog';
import { ApkInstallService } from '../../services/apk_install_service';
import type { AppReleaseInfo } from '../../services/app_update_service';
import { ChangelogDialog } from './changelog_dialog';
import type { KvNavigator } from '../navigator';
import { UpdateDialog } from './update_dialog';

/** Shows the entries whose notes are known; completes when the dialog closes, at once for none. */
export async function showChangelogDialog(navigator: KvNavigator, entries: readonly ChangelogEntry[]): Promise<void> {
  const shown = withKnownNotes(entries);
  if (shown.length === 0) return;
  await navigator.showOverlay<void>(() => createElement(ChangelogDialog, { entries: shown }), { barrierDismissible: true });
}

/** Shows the release; completes when the dialog closes. A forced release cannot be waved away. */
export async function showAppUpdateDialog(
  navigator: KvNavigator,
  release: AppReleaseInfo,
  strings: S,
  makeInstaller: () => ApkInstallService = () => new ApkInstallService(),
): Promise<void> {
  await navigator.showOverlay<void>(() => createElement(UpdateDialog, { release, strings, makeInstaller }), { barrierDismissible: !release.force });
}
