/*
 * Loads the app's usage figures and shows them as cards and rows. Mounting, the refresh button and
 * the pull gesture all go through the same `load`, whose outcome is split into `stats`, `error`
 * and `loading`. Figures and error are kept apart, so a failed refresh can show its message above
 * the older figures. Placeholders stand in only while a load runs and no figures have arrived yet.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { calendarOutline, cloudDownloadOutline, person, radioOutline, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { failureText } from '../../components/friendly_error';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { GlassPanel } from '../../components/glass_surfaces';
import { KvSkeletonCards } from '../../components/skeletons';
import { useLoadGuard } from '../../components/use_load_guard';
import { PAGE_COLUMN } from '../../components/wide_layout';
import { useS } from '../../l10n/strings';
import type { AppPresenceStats } from '../../services/app_presence_service';
import { useServices } from '../../state/use_services';
import './settings.css';

/**
 * The value is drawn above its label, and the icon is hidden from screen readers because the label
 * already says what is counted.
 */
function StatCard({ label, value, icon, color }: { label: string; value: number; icon: string; color: string }) {
  return (
    <GlassPanel radius={18} padding={14} className="kv-stat-card">
      <IonIcon icon={icon} style={{ color, fontSize: 22 }} aria-hidden="true" />
      <div className="kv-stat-value">{String(value)}</div>
      <div className="kv-stat-label">{label}</div>
    </GlassPanel>
  );
}

/**
 * A plain label and value line; it takes text as well as numbers because the latest version is a
 * string.
 */
function Kv({ label, value }: { label: string; value: string | number }) {
  return (
    <div className="kv-stat-kv">
      <span>{label}</span>
      <b>{String(value)}</b>
    </div>
  );
}

/** The administrator's snapshot of the app's use; the server decides who may see it. */
export function AppStatusScreen() {
  const s = useS();
  const services = useServices();
  // The initializer runs once, so the same service object is kept for the life of the screen. A
  // new one at each render would change `load` and make the effect below fetch again and again.
  const [svc] = useState(() => services.presence());
  // Starts as true so that the first render, which comes before the effect runs, already shows
  // placeholders.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>();
  const [stats, setStats] = useState<AppPresenceStats>();
  const guard = useLoadGuard();

  // Clears the old error at the start but leaves `stats` alone. After that exactly one of the two
  // is set: the new figures on success, the error on failure.
  const load = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    const outcome = await guard.run(() => svc.fetchStats(), 'stats');
    // A dropped run leaves before any setter, so it can neither end the loading state nor
    // overwrite figures or error.
    if (outcome.state === 'dropped') return;
    setLoading(false);
    // A failure keeps the figures of the last load that worked.
    if (outcome.state === 'done') setStats(outcome.value);
    else setError(outcome.error);
  }, [svc, guard]);

  useEffect(() => {
    void load();
  }, [load]);

  // Disabled while a load runs, the first one included. Built apart from the page because it goes
  // into the app bar, which stays visible beside the placeholders and after a failed first load.
  const refreshButton = (
    <button type="button" className="kv-stat-refresh" aria-label={s.refresh} data-testid="app-status-refresh" disabled={loading} onClick={() => void load()}>
      <IonIcon icon={refresh} aria-hidden="true" />
    </button>
  );

  // With `stats` set, a refresh keeps the cards on screen; after a failed first load, trying again
  // brings the placeholders back. The pull gesture calls `complete` in `finally`, because Ionic
  // leaves its spinner open until told. The "Other" row is left out at 0, and the version row when
  // there is no version text.
  return (
    <>
      {kvGlassAppBar(s.appStatus, { actions: refreshButton })}
      <IonContent className={PAGE_COLUMN} data-testid="app-status-screen">
        {loading && !stats ? (
          <KvSkeletonCards count={4} />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void load().finally(() => e.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="kv-set-list">
              {error !== undefined && (
                <p className="kv-stat-error" role="alert">
                  {failureText(error, s)}
                </p>
              )}
              <p className="kv-set-muted kv-stat-hint">{s.appStatusHint}</p>
              {stats && (
                <>
                  <div className="kv-stat-row">
                    <StatCard label={s.statusOnlineNow} value={stats.onlineNow} icon={radioOutline} color="#22C55E" />
                    <StatCard label={s.statusOnlineLoggedIn} value={stats.onlineLoggedIn} icon={person} color="#3B82F6" />
                  </div>
                  <div className="kv-stat-row">
                    <StatCard label={s.statusTotalInstalls} value={stats.totalInstalls} icon={cloudDownloadOutline} color="#F59E0B" />
                    <StatCard label={s.statusInstallsToday} value={stats.installsToday} icon={calendarOutline} color="#8B5CF6" />
                  </div>
                  <GlassPanel radius={18} padding={14} className="kv-stat-more">
                    <h2>{s.statusMore}</h2>
                    <Kv label={s.statusInstalls7d} value={stats.installs7d} />
                    <Kv label={s.statusAndroid} value={stats.android} />
                    <Kv label={s.statusAndroidTv} value={stats.androidTv} />
                    <Kv label={s.statusIos} value={stats.ios} />
                    <Kv label={s.statusMacos} value={stats.macos} />
                    <Kv label={s.statusWindows} value={stats.windows} />
                    {stats.other > 0 && <Kv label={s.catOther} value={stats.other} />}
                    {stats.latestVersion && <Kv label={s.latestVersion} value={stats.latestVersion} />}
                  </GlassPanel>
                </>
              )}
            </div>
          </>
        )}
      </IonContent>
    </>
  );
}
