/*
 * Compares the installed app with the newest release, downloads an update, and lets the
 * administrator publish a new one. `boot` fills the update service and prefills the form, and the
 * page then reads release and version straight from that service. A download goes through the
 * `useApkDownload` hook, whose `view` drives the progress line and the buttons. `publish` checks
 * the version code, sends the form with a new token and runs `boot` again after success. A load
 * guard wraps both server tasks, and a run it reports as dropped changes nothing further.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { checkmarkCircle, chevronDown, chevronUp, cloudDownloadOutline, cloudUploadOutline, openOutline, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useId, useState } from 'react';
import { failureText } from '../../components/friendly_error';
import { KvPlainAppBar, KvPlainBarAction } from '../../components/plain_app_bar';
import { KvSkeletonSettings } from '../../components/skeletons';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { UpdateProgressLine } from '../../components/update/update_dialog';
import { useApkDownload } from '../../components/update/use_apk_download';
import { useLoadGuard } from '../../components/use_load_guard';
import { AppConfig } from '../../config/app_config';
import { useS } from '../../l10n/strings';
import { ApiException } from '../../services/api_client';
import { defaultDownloadUrl, looksLikeApkUrl, normalizeApkUrl } from '../../services/apk_install_service';
import { buildNumberValue, type ReleaseDraft } from '../../services/app_update_service';
import { AuthState } from '../../state/auth_state';
import { useWatch } from '../../state/provider';
import { useServices } from '../../state/use_services';
import '../../components/update/update_dialogs.css';
import { PAGE_COLUMN } from '../../components/wide_layout';
import './app_update_screen.css';

/** The version code as the form reads it: a whole number of 1 or more, else nothing. */
export function parseVersionCode(text: string): number | undefined {
  const t = text.trim();
  // Tested before parsing because `parseInt` stops at the first odd character and would read `12b`
  // as 12. A minus sign or a decimal point fails here too.
  if (!/^\d+$/.test(t)) return undefined;
  const code = Number.parseInt(t, 10);
  // `0` passes the digit test and is turned away here, while ` 40 ` has been trimmed and gives 40.
  return code >= 1 ? code : undefined;
}

/** A refusal that a fresh token may cure. */
export function asksForNewToken(e: unknown): boolean {
  // Goes by the message text, with case respected. Other kinds of error never match, even if their
  // message contains one of the words.
  return e instanceof ApiException && (e.message.includes('security') || e.message.includes('token'));
}

/**
 * The fields as typed. `code` stays a string so that half-finished or wrong input can remain in
 * the box; it becomes a number only in `publish`.
 */
interface PublishForm {
  version: string;
  code: string;
  title: string;
  message: string;
  url: string;
  force: boolean;
}

// The publish form's own labels are English in both languages: only the administrator sees them.
function Field({ label, value, onChange, multiline, numeric, testId }: { label: string; value: string; onChange: (v: string) => void; multiline?: boolean; numeric?: boolean; testId: string }) {
  // Ties the label to its control, with a different id for each field on the page.
  const id = useId();
  return (
    <label className="kv-aus-field" htmlFor={id}>
      <span>{label}</span>
      {multiline ? (
        <textarea id={id} rows={3} value={value} onChange={(e) => onChange(e.target.value)} data-testid={testId} dir="auto" />
      ) : (
        <input id={id} value={value} inputMode={numeric ? 'numeric' : undefined} onChange={(e) => onChange(e.target.value)} data-testid={testId} dir="auto" />
      )}
    </label>
  );
}

/** The installed and the newest version, the update download, and the administrator's publish panel. */
export function AppUpdateScreen() {
  const s = useS();
  const guard = useLoadGuard();
  const services = useServices();
  const auth = useWatch(AuthState);
  // Kept for the life of the screen, since the service itself holds the loaded release and package
  // details between renders.
  const [svc] = useState(() => services.appUpdates());
  const { installer, view, update, start } = useApkDownload(() => services.apkInstaller());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>();
  // The service's fields are not React state; bumping this counter makes the page read them again.
  const [, redraw] = useState(0);
  // `version` and `code` stay empty until `boot` knows the installed build.
  const [form, setForm] = useState<PublishForm>({ version: '', code: '', title: 'Korvana update', message: '', url: defaultDownloadUrl(), force: false });
  const [codeError, setCodeError] = useState(false);
  const [publishing, setPublishing] = useState(false);
  const [publishOpen, setPublishOpen] = useState(false);

  // Runs on mount, from the refresh and check buttons, and after a successful publish. Loading is
  // set first, which replaces the whole page body with placeholders until the check is over.
  const boot = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    // The installed version is loaded before the newest one is fetched. If the first step fails,
    // the second is skipped and the guard reports the failure.
    const checked = await guard.run(async () => {
      await svc.loadLocal();
      await svc.fetchLatest();
    }, 'check');
    if (checked.state === 'dropped') return;
    const info = svc.packageInfo;
    if (checked.state === 'failed') setError(checked.error);
    else if (info) setForm((f) => ({ ...f, version: info.version, code: String(buildNumberValue(info.buildNumber) + 1) }));
    setLoading(false);
    redraw((n) => n + 1);
  }, [svc, guard]);

  useEffect(() => {
    void boot();
  }, [boot]);

  const release = svc.release;
  const info = svc.packageInfo;

  // Picks between two routes by the address. One that looks like an APK is downloaded in the app
  // with progress; any other is handed to the installer's website opener, and `view` is left
  // untouched.
  const downloadUpdate = async () => {
    if (view.downloading) return;
    // Without a known release the default download address is used, and then there is no `sha256`
    // to pass on either.
    const address = normalizeApkUrl(release ? release.urlForPlatform() : defaultDownloadUrl());
    if (!looksLikeApkUrl(address)) return void installer.openWebsiteApk(address).catch(() => {});
    const outcome = await start(address, release?.sha256, s.downloadingUpdate, s);
    // No outcome means there is nothing to report, so `view` stays as it is.
    if (!outcome) return;
    // A cancelled download ends like a finished one, without an error text, because the user chose
    // to stop it.
    update(outcome.ok || outcome.cancelled ? { downloading: false } : { downloading: false, error: outcome.error });
  };

  // Checks the code, sends the draft, sends it a second time if the token was refused, and reports
  // the result in a snack bar. `publishing` locks the button meanwhile.
  const publish = async () => {
    if (!auth.user) return;
    const versionCode = parseVersionCode(form.code);
    // Set on each attempt, so a corrected code also clears the message of the attempt before.
    setCodeError(versionCode === undefined);
    if (versionCode === undefined) return;
    setPublishing(true);
    // Reads the `form` of the render in which the button was pressed, so edits made while sending
    // do not slip into a second attempt. A blank address falls back to the default one.
    const draft = (): ReleaseDraft => ({
      force: form.force,
      message: form.message.trim(),
      title: form.title.trim(),
      url: form.url.trim() || defaultDownloadUrl(),
      version: form.version.trim(),
      versionCode,
    });
    // The token is asked for inside `send`, which gives the second attempt its own token and not
    // the refused one.
    const send = async () => svc.publishAsAdmin(await auth.service.bootstrapCsrf(true), draft());
    const sent = await guard.run(async () => {
      try {
        await send();
      } catch (e) {
        // "Invalid security token" leads to one more send, "Forbidden" goes straight out. An error
        // from the second send is not caught here, so there is no third attempt and the guard
        // receives it.
        if (!asksForNewToken(e)) throw e;
        await send();
      }
    });
    if (sent.state === 'dropped') return;
    if (sent.state === 'done') {
      kvShowSnackBar(kvSnackBarMessenger, s.updatePublished);
      // Loads the release anew so that the card shows what has just been published, and refills
      // version and code.
      void boot();
    } else {
      kvShowSnackBar(kvSnackBarMessenger, failureText(sent.error, s));
    }
    setPublishing(false);
  };

  const hasUpdate = svc.hasUpdate;
  // The first test matters when no administrator is configured: with an id of 0 or less the panel
  // is shown to nobody.
  const isAdmin = AppConfig.adminUserId > 0 && auth.user?.id === AppConfig.adminUserId;
  // Makes the change handler for one text field. The updater form copies the latest state, so
  // changes to other fields are not lost. `force` has a handler of its own because its value is a
  // boolean.
  const set = (key: keyof PublishForm) => (v: string) => setForm((f) => ({ ...f, [key]: v }));

  // The form's state lives in the screen and not in the panel, so folding the panel or a reload of
  // the page body does not empty it. The refresh action in the bar ignores taps while a check
  // runs. The progress line stays after a download has ended as long as `view.progress` is above
  // 0. The website button remains available without an update, with the default address when no
  // release is known.
  return (
    <>
      <KvPlainAppBar title={s.appUpdates} actions={<KvPlainBarAction icon={refresh} label={s.refresh} onTap={() => !loading && void boot()} testId="app-update-refresh" />} />
      <IonContent className={PAGE_COLUMN} data-testid="app-update-screen">
        {loading ? (
          <KvSkeletonSettings count={6} />
        ) : (
          <div className="kv-aus-list">
            {error !== undefined && (
              <p className="kv-upd-error" role="alert" data-testid="app-update-error">
                {failureText(error, s)}
              </p>
            )}
            <section className="kv-aus-card" data-testid="app-update-card">
              <div className={`kv-aus-badge${hasUpdate ? ' kv-aus-badge-new' : ''}`} aria-hidden="true">
                <IonIcon icon={hasUpdate ? cloudDownloadOutline : checkmarkCircle} aria-hidden="true" />
              </div>
              <h2 className="kv-upd-title">{hasUpdate ? s.updateAvailable : s.upToDate}</h2>
              <p className="kv-aus-line" data-testid="app-update-current">
                {s.currentVersion}: {info ? <bdi dir="ltr">{`${info.version} (${info.buildNumber})`}</bdi> : '—'}
              </p>
              {release && (
                <p className="kv-aus-line" data-testid="app-update-latest">
                  {s.latestVersion}: <bdi dir="ltr">{`${release.version} (${release.versionCode})`}</bdi>
                </p>
              )}
              {release && release.message !== '' && <p className="kv-aus-message" dir="auto">{release.message}</p>}
              {(view.downloading || view.progress > 0) && <UpdateProgressLine view={view} status={s.downloadingUpdate} />}
              {view.error && (
                <p className="kv-upd-error" role="alert" data-testid="update-error">
                  {view.error}
                </p>
              )}
              {hasUpdate ? (
                <button type="button" className="kv-upd-btn kv-upd-filled" disabled={view.downloading} onClick={() => void downloadUpdate()} data-testid="app-update-now">
                  {view.downloading ? s.downloadingUpdate : s.updateNow}
                </button>
              ) : (
                <button type="button" className="kv-upd-btn kv-upd-outlined" onClick={() => void boot()} data-testid="app-update-check">
                  {s.checkForUpdates}
                </button>
              )}
              <button
                type="button"
                className="kv-upd-btn kv-upd-tonal"
                disabled={view.downloading}
                onClick={() => void installer.openWebsiteApk(release?.url ?? defaultDownloadUrl()).catch(() => {})}
                data-testid="app-update-site"
              >
                <IonIcon icon={openOutline} aria-hidden="true" />
                {s.downloadFromSite}
              </button>
              <p className="kv-aus-hint">{s.downloadFromAppHint}</p>
            </section>
            {isAdmin && (
              <section className="kv-aus-card kv-aus-admin" data-testid="publish-panel" dir="ltr">
                <button type="button" className="kv-aus-admin-head" aria-expanded={publishOpen} onClick={() => setPublishOpen((o) => !o)} data-testid="publish-toggle">
                  <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
                  <span>{s.publishUpdateAdmin}</span>
                  <IonIcon icon={publishOpen ? chevronUp : chevronDown} aria-hidden="true" />
                </button>
                {publishOpen && (
                  <div className="kv-aus-form">
                    <Field label="Version" value={form.version} onChange={set('version')} testId="publish-version" />
                    <Field label="Version code" value={form.code} onChange={set('code')} numeric testId="publish-code" />
                    {codeError && (
                      <p className="kv-upd-error" role="alert" data-testid="publish-code-error">
                        Version code must be a whole number of 1 or more.
                      </p>
                    )}
                    <Field label="Title" value={form.title} onChange={set('title')} testId="publish-title" />
                    <Field label="Message" value={form.message} onChange={set('message')} multiline testId="publish-message" />
                    <Field label="Download / Telegram URL" value={form.url} onChange={set('url')} testId="publish-url" />
                    <label className="kv-aus-switch">
                      <span>Force update</span>
                      <input type="checkbox" role="switch" checked={form.force} onChange={(e) => setForm((f) => ({ ...f, force: e.target.checked }))} data-testid="publish-force" />
                    </label>
                    <button type="button" className="kv-upd-btn kv-upd-filled" disabled={publishing} onClick={() => void publish()} data-testid="publish-send">
                      {publishing ? '…' : s.publishUpdateAdmin}
                    </button>
                  </div>
                )}
              </section>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}
