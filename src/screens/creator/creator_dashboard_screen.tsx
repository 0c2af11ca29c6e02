/*
 * Shows the streamer's dashboard page and keeps one engine behind it for as long as the page is
 * mounted. The page starts the engine's load on mount, subscribes to the engine, and draws a
 * spinner, an error view or the cards from its phase and dashboard. Buttons on the cards only call
 * engine methods. The engine gets back to the UI through the callbacks handed to its constructor,
 * which open the sheets, show snack bars and navigate to the go-live page. Retry and
 * pull-to-refresh run the same load as the mount does.
 */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { createOutline, flagOutline, radioOutline, stopCircleOutline, cutOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { BrandTitle } from '../../components/brand';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { KvNetworkErrorView } from '../../components/message_views';
import { useNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { useLoadGuard } from '../../components/use_load_guard';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { PAGE_COLUMN } from '../../components/wide_layout';
import { S, useS } from '../../l10n/strings';
import type { CreatorDashboard } from '../../models/creator_records';
import { LocaleState } from '../../state/locale_state';
import { useListenable, useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { CreatorDashboardEngine } from './creator_dashboard_engine';
import { scheduleTimeText } from './creator_rules';
import { openGoalSheet, openScheduleSheet, openSetupSheet } from './creator_sheet';
import './creator_dashboard.css';

/**
 * Holds no state of its own: the cards are drawn from `d`, and each button hands its work to the
 * engine. `void` marks the returned promises as deliberately not awaited, so nothing here reacts
 * to their outcome.
 */
function DashboardCards({ d, engine }: { d: CreatorDashboard; engine: CreatorDashboardEngine }) {
  const s = useS();
  // An empty stream title or goal title falls back to a prompt text, while an empty category name
  // drops its line altogether. The clip and end buttons exist only while `d.isLive`. Schedule rows
  // are keyed by index, which is enough because they are plain text without state. A start of
  // "2025-03-01T15:00:00Z" reads "2025-03-01 16:00:00" on a device one hour ahead of UTC.
  return (
    <div className="kv-creator-list" data-testid="creator-dashboard">
      <section className="kv-creator-card">
        <h2 data-testid="creator-status">{d.isLive ? s.liveNow : s.creatorOffline}</h2>
        <p className="kv-creator-muted">{d.streamTitle || s.goLive}</p>
        {d.categoryName !== '' && <p className="kv-creator-muted">{d.categoryName}</p>}
        <div className="kv-creator-actions">
          <IonButton onClick={() => void engine.openGoLive()} data-testid="creator-go-live">
            <IonIcon slot="start" icon={radioOutline} aria-hidden="true" />
            {d.isLive ? s.openControlRoom : s.goLive}
          </IonButton>
          <IonButton fill="outline" onClick={() => void engine.editSettings()} data-testid="creator-setup">
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            {s.streamSetup}
          </IonButton>
          <IonButton fill="outline" onClick={() => void engine.scheduleLive()} data-testid="creator-schedule">
            <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
            {s.scheduleLive}
          </IonButton>
          <IonButton fill="outline" onClick={() => void engine.editGoal()} data-testid="creator-goal">
            <IonIcon slot="start" icon={flagOutline} aria-hidden="true" />
            {s.goal}
          </IonButton>
          {d.isLive && (
            <>
              <IonButton fill="outline" onClick={() => void engine.createClip()} data-testid="creator-clip">
                <IonIcon slot="start" icon={cutOutline} aria-hidden="true" />
                {s.clipFromLive}
              </IonButton>
              <IonButton fill="outline" onClick={() => void engine.endLive()} data-testid="creator-end-live">
                <IonIcon slot="start" icon={stopCircleOutline} aria-hidden="true" />
                {s.endLiveNow}
              </IonButton>
            </>
          )}
        </div>
      </section>
      <div className="kv-creator-stats">
        <div className="kv-creator-stat">
          <strong>{d.followerCount}</strong>
          {s.followersTitle}
        </div>
        <div className="kv-creator-stat">
          <strong>{d.subscriberCount}</strong>
          {s.subscribers}
        </div>
        <div className="kv-creator-stat">
          <strong>{d.viewerCount}</strong>
          {s.viewers}
        </div>
      </div>
      <section className="kv-creator-card">
        <h3>{s.wallet}</h3>
        <p data-testid="creator-balance">{s.koraAmount(d.balance)}</p>
        <p className="kv-creator-muted">{`${s.earned}: ${s.koraAmount(d.totalEarned)}`}</p>
        <p className="kv-creator-muted">{`${s.paid}: ${s.koraAmount(d.totalPaid)}`}</p>
      </section>
      <section className="kv-creator-card" data-testid="creator-goal-card">
        <h3>{s.goal}</h3>
        <p>{d.goalTitle || s.goalHint}</p>
        <p className="kv-creator-muted">{`${s.goalFollowers}: ${d.followTarget}`}</p>
        <p className="kv-creator-muted">{`${s.goalSubs}: ${d.subTarget}`}</p>
        <p className="kv-creator-muted">{`${s.goalKora}: ${d.koraTarget}`}</p>
      </section>
      <section className="kv-creator-card" data-testid="creator-schedules">
        <h3>{s.upcomingLives}</h3>
        {d.schedules.length === 0 ? (
          <p className="kv-creator-muted">{s.noScheduledLives}</p>
        ) : (
          d.schedules.map((sc, i) => (
            <p key={i} className="kv-creator-muted">{`${sc.title} • ${scheduleTimeText(sc.startsAt)}`}</p>
          ))
        )}
      </section>
    </div>
  );
}

/** The streamer's home: status, counts, wallet, goal and schedules, with the studio's actions. */
export function CreatorDashboardScreen() {
  const s = useS();
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const services = useServices();
  const locale = useRead(LocaleState);
  const guard = useLoadGuard();
  // The initializer form of `useState` builds the engine once per mount. An engine built in the
  // render body would be new on each render, and the effect keyed on it would dispose and reload
  // every time. The callbacks therefore keep the `navigator`, `routes` and `guard` of the first
  // render.
  const [engine] = useState(
    () =>
      new CreatorDashboardEngine(services.creator(), {
        // Texts are looked up at the moment of the call. Passing `s` instead would freeze the
        // engine's messages in the language of the first render.
        texts: () => S.read(locale),
        toast: (text) => kvShowSnackBar(kvSnackBarMessenger, text),
        // The three ask callbacks return what the sheet's overlay returns, so the engine can wait
        // for the form without knowing about React.
        askSetup: (initial, categories) => openSetupSheet(navigator, initial, categories),
        askGoal: (initial) => openGoalSheet(navigator, initial),
        askSchedule: () => openScheduleSheet(navigator),
        openGoLive: (props) => routes.openGoLive(navigator, props),
      }, guard),
  );
  // The engine object stays the same while its fields change, so React sees no new state by
  // itself; this subscription is what redraws the page when the phase moves on.
  useListenable(engine);
  // Depends on the engine alone, so the load runs once after mounting, and the cleanup disposes
  // the engine when the page goes away.
  useEffect(() => {
    void engine.load();
    return () => engine.dispose();
  }, [engine]);

  // `finally` completes the refresher whether the load resolves or rejects; otherwise its spinner
  // would stay open after a failure.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => void engine.load().finally(() => e.detail.complete());

  let body;
  // Loading is tested first, so the spinner wins even when a dashboard from an earlier load is
  // still held.
  if (engine.phase === 'loading') {
    body = (
      <div className="kv-creator-center">
        <IonSpinner data-testid="creator-loading" />
      </div>
    );
  } else if (engine.phase === 'failed' || !engine.dashboard) {
    // A missing dashboard is treated like a failure, which also guarantees the cards below a
    // non-null record. In the failed phase the error view replaces the cards even if the engine
    // still has a dashboard.
    body = <KvNetworkErrorView error={engine.error} onRetry={() => void engine.load()} />;
  } else {
    body = <DashboardCards d={engine.dashboard} engine={engine} />;
  }

  // The refresher sits beside the body rather than inside the cards, so pulling down also works on
  // the error view.
  return (
    <>
      {kvGlassAppBar(<BrandTitle title={s.creatorDashboard} />)}
      <IonContent className={PAGE_COLUMN} data-testid="creator-dashboard-page">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </>
  );
}
