/*
 * Offers a release and carries the update through, by download or by browser. UpdateDialog
 * supplies the frame and UpdateCard the content; the download's state is the view from
 * useApkDownload, which the handlers change with partial updates and UpdateProgressLine draws. An
 * address that looks like an APK is downloaded, and any other goes straight to the browser. A
 * forced release gets neither a cancel button nor a dismissible frame.
 */
import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline, openOutline } from 'ionicons/icons';
import type { S } from '../../l10n/strings';
import { type ApkInstallService, looksLikeApkUrl, normalizeApkUrl } from '../../services/apk_install_service';
import type { AppReleaseInfo } from '../../services/app_update_service';
import { CenterDialog } from '../center_dialog';
import { failureText } from '../friendly_error';
import { useRoute } from '../navigator';
import { progressLabel } from './update_progress';
import { type ApkDownloadView, useApkDownload } from './use_apk_download';
import './update_dialogs.css';

/** The bar and its line; indeterminate while no length is known. */
export function UpdateProgressLine({ view, status }: { view: ApkDownloadView; status: string }) {
  // Without a known length neither a width nor aria-valuenow is set, which is how assistive
  // technology recognises an indeterminate bar.
  const known = view.total >= 1;
  // Keeps the bar within its track: 1.2 is drawn as 100%. A progress of 0.426 gives a width of
  // 42.6% and an announced value of 43.
  const value = Math.min(1, Math.max(0, view.progress));
  return (
    <div className="kv-upd-progress" data-testid="update-progress">
      <div
        className={`kv-upd-bar${known ? '' : ' kv-upd-bar-busy'}`}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={known ? Math.round(value * 100) : undefined}
      >
        <span style={known ? { width: `${value * 100}%` } : undefined} />
      </div>
      <div className="kv-upd-progress-label" data-testid="update-progress-label">
        {progressLabel(view, status)}
      </div>
    </div>
  );
}

/** The card of the update dialog, in the texts it opened with. */
export function UpdateCard({ release, strings: s, makeInstaller }: { release: AppReleaseInfo; strings: S; makeInstaller: () => ApkInstallService }) {
  const route = useRoute();
  const { installer, view, update, start } = useApkDownload(makeInstaller);
  const apkUrl = normalizeApkUrl(release.urlForPlatform());

  const openBrowser = async () => {
    try {
      await installer.openWebsiteApk(apkUrl);
    } catch (e) {
      // The failure is put on the card rather than thrown on, since the buttons discard the
      // promise and nobody else would handle it.
      update({ error: failureText(e, s) });
    }
  };

  const startUpdate = async () => {
    if (view.downloading) return;
    // Decided before any download state is touched, so the card shows no progress for an address
    // that only the browser can handle.
    if (!looksLikeApkUrl(apkUrl)) return openBrowser();
    const outcome = await start(apkUrl, release.sha256, s.downloadingUpdate, s);
    // With no outcome the view is left as it stands: no error appears and no browser opens.
    if (!outcome) return;
    // Setting progress to 1 also keeps the progress line on screen, and with it the install
    // prompt, once downloading is false.
    if (outcome.ok) return update({ status: s.installUpdatePrompt, downloading: false, progress: 1 });
    // A cancelled download is not treated as a failure, so it shows no error and does not fall
    // back to the browser.
    if (outcome.cancelled) return update({ downloading: false });
    // With downloading false and an error set, the main button becomes usable again and reads as a
    // retry.
    update({ downloading: false, error: outcome.error, status: undefined });
    // The hand-over's own fallback has already opened the address.
    if (!outcome.handOver) void installer.openWebsiteApk(apkUrl).catch(() => {});
  };

  // A message of nothing but white space is trimmed away, and its paragraph with it.
  const message = release.message.trim();
  // The second condition covers the time after a download has ended, when downloading is false but
  // the progress made is still shown.
  const showProgress = view.downloading || view.progress > 0;
  return (
    <div className="kv-upd-card">
      <div className="kv-upd-scroll">
        <div className="kv-upd-icon" aria-hidden="true">
          <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
        </div>
        <h2 className="kv-upd-title">{s.updateAvailable}</h2>
        <div className="kv-upd-pill" dir="ltr">
          v{release.version}
        </div>
        <p className="kv-upd-tap">{s.updateTapToUpdate}</p>
        {message !== '' && <p className="kv-upd-message" dir="auto">{message}</p>}
        {showProgress && <UpdateProgressLine view={view} status={view.status ?? s.downloadingUpdate} />}
        {view.error && (
          <p className="kv-upd-error" role="alert" data-testid="update-error">
            {view.error}
          </p>
        )}
      </div>
      <div className="kv-upd-buttons">
        <button type="button" className="kv-upd-btn kv-upd-filled" disabled={view.downloading} onClick={() => void startUpdate()} data-testid="update-now">
          {view.downloading ? s.downloadingUpdate : view.error ? s.retry : s.updateNow}
        </button>
        <button type="button" className="kv-upd-btn kv-upd-tonal" disabled={view.downloading} onClick={() => void openBrowser()} data-testid="update-from-site">
          <IonIcon icon={openOutline} aria-hidden="true" />
          {s.downloadFromSite}
        </button>
        {!release.force && !view.downloading && (
          <button type="button" className="kv-upd-btn kv-upd-text" onClick={() => route.pop()} data-testid="update-cancel">
            {s.cancel}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Dismissing the frame and the card's cancel button hang on the same force flag; changing one
 * without the other would leave a way out of a forced update.
 */
export function UpdateDialog(props: { release: AppReleaseInfo; strings: S; makeInstaller: () => ApkInstallService }) {
  return (
    <CenterDialog label="Update" dismissible={!props.release.force} durationMs={300} maxHeight={0.86} blur={28} radius={30} testId="update-dialog">
      <UpdateCard {...props} />
    </CenterDialog>
  );
}
