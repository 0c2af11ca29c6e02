/*
 * Shows release notes in a centred dialog that can be dismissed. ChangelogDialog supplies the
 * frame and hands its entries to the card, which lists them in the order given. The close button
 * and the confirming button both pop the dialog's route, so they end it in the same way.
 */
import { IonIcon } from '@ionic/react';
import { closeOutline, sparklesOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import { useS } from '../../l10n/strings';
import type { NotedChangelogEntry } from '../../services/app_changelog';
import { CenterDialog } from '../center_dialog';
import { useRoute } from '../navigator';
import './update_dialogs.css';

/**
 * Entries are keyed by code, which therefore has to be unique in the list. Each entry's notes are
 * numbered from 1 again, and a divider goes before every entry but the first. Versions are kept
 * left to right and notes right to left, whatever the direction of the page.
 */
function ChangelogCard({ entries }: { entries: readonly NotedChangelogEntry[] }) {
  const s = useS();
  const route = useRoute();
  return (
    <div className="kv-upd-card">
      <div className="kv-log-header">
        <IonIcon icon={sparklesOutline} className="kv-log-sparkle" aria-hidden />
        <h2 className="kv-log-title">{s.whatsNew}</h2>
        <button type="button" className="kv-log-close" aria-label={s.close} onClick={() => route.pop()}>
          <IonIcon icon={closeOutline} aria-hidden />
        </button>
      </div>
      <div className="kv-log-list" data-testid="changelog-list">
        {entries.map((entry, i) => (
          <Fragment key={entry.code}>
            {i > 0 && <hr className="kv-log-divider" />}
            <section className="kv-log-entry" data-testid="changelog-entry">
              <h3 className="kv-log-version">
                {s.changelogVersion}: <bdi dir="ltr">{entry.version}</bdi>
              </h3>
              {entry.notes.map((note, n) => (
                <p key={n} className="kv-log-note" dir="rtl">
                  {n + 1}. {note}
                </p>
              ))}
            </section>
          </Fragment>
        ))}
      </div>
      <div className="kv-upd-buttons">
        <button type="button" className="kv-upd-btn kv-upd-filled kv-log-got" onClick={() => route.pop()} data-testid="changelog-got-it">
          {s.gotIt}
        </button>
      </div>
    </div>
  );
}

/**
 * Does no filtering: an empty list would still open a dialog with header and button, so callers
 * decide beforehand whether there is anything to show.
 */
export function ChangelogDialog({ entries }: { entries: readonly NotedChangelogEntry[] }) {
  return (
    <CenterDialog label="Changelog" dismissible durationMs={260} maxHeight={0.72} blur={26} radius={26} testId="changelog-dialog">
      <ChangelogCard entries={entries} />
    </CenterDialog>
  );
}
