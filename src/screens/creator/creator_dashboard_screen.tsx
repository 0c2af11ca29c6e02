import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { createOutline, flagOutline, radioOutline, stopCircleOutline, cutOutline, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BrandTitle } from '../../components/brand';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { KvNetworkErrorView } from '../../components/message_views';
import { type KvNavigator, useNavigator, useRoute } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { useS } from '../../l10n/strings';
import type { CreatorDashboard } from '../../models/creator_records';
import { useServices } from '../../state/use_services';
import { KvSwitch } from '../../components/kv_switch';
import { CreatorSheet, SheetField } from './creator_sheet';
import { goalNumber, publishFailureText, scheduleTimeText } from './creator_rules';
import { REQUEST_FAILED } from '../../services/creator_service';
import './creator_dashboard.css';
import { clockText, zeroPad } from '../../models/zero_pad';

export interface SetupForm {
  title: string;
  description: string;
  categoryId: number | undefined;
  mature18: boolean;
}

export interface GoalForm {
  enabled: boolean;
  title: string;
  follow: string;
  sub: string;
  kora: string;
}

const DAY_MS = 86_400_000;
const dateValue = (d: Date) => `${d.getFullYear()}-${zeroPad(d.getMonth() + 1)}-${zeroPad(d.getDate())}`;

/** The failure of an action in one line, with the fixed text when the message is empty. */
export function actionFailureText(e: unknown): string {
  const text = publishFailureText(e).trim();
  return text === '' ? REQUEST_FAILED : text;
}

function SetupSheet({ initial, categories }: { initial: SetupForm; categories: CreatorDashboard['categories'] }) {
  const s = useS();
  const route = useRoute<SetupForm>();
  const [form, setForm] = useState(initial);
  const t = (en: string, fa: string) => (s.isPersian ? fa : en);
  return (
    <CreatorSheet title={s.streamSetup} testId="setup-sheet">
      <SheetField label={t('Stream title', 'عنوان استریم')} value={form.title} onChange={(title) => setForm({ ...form, title })} testId="setup-title" />
      <SheetField label={s.description} value={form.description} lines={3} onChange={(description) => setForm({ ...form, description })} testId="setup-description" />
      {categories.length > 0 && (
        <label className="kv-creator-field">
          <span>{t('Current category', 'دسته فعلی')}</span>
          <select
            value={form.categoryId === undefined ? '' : String(form.categoryId)}
            onChange={(e) => setForm({ ...form, categoryId: e.target.value === '' ? undefined : Number(e.target.value) })}
            data-testid="setup-category"
          >
            {form.categoryId === undefined && <option value="" />}
            {categories.map((c) => (
              <option key={c.id} value={String(c.id)}>
                {c.name}
              </option>
            ))}
          </select>
        </label>
      )}
      <KvSwitch label={s.mature18} checked={form.mature18} onChange={(mature18) => setForm({ ...form, mature18 })} testId="setup-mature" />
      <IonButton expand="block" onClick={() => route.pop(form)} data-testid="setup-save">
        {t('Save', 'ذخیره')}
      </IonButton>
    </CreatorSheet>
  );
}

function GoalSheet({ initial }: { initial: GoalForm }) {
  const s = useS();
  const route = useRoute<GoalForm>();
  const [form, setForm] = useState(initial);
  const t = (en: string, fa: string) => (s.isPersian ? fa : en);
  return (
    <CreatorSheet title={t('Goal', 'هدف')} testId="goal-sheet">
      <KvSwitch label={t('Goal', 'هدف')} checked={form.enabled} onChange={(enabled) => setForm({ ...form, enabled })} testId="goal-enabled" />
      <SheetField label={s.goalTitle} value={form.title} onChange={(title) => setForm({ ...form, title })} testId="goal-title" />
      <SheetField label={t('Follower target', 'هدف فالوور')} numeric value={form.follow} onChange={(follow) => setForm({ ...form, follow })} testId="goal-follow" />
      <SheetField label={t('Subscriber target', 'هدف سابسکرایبر')} numeric value={form.sub} onChange={(sub) => setForm({ ...form, sub })} testId="goal-sub" />
      <SheetField label={t('Kora target', 'هدف کورا')} numeric value={form.kora} onChange={(kora) => setForm({ ...form, kora })} testId="goal-kora" />
      <IonButton expand="block" onClick={() => route.pop(form)} data-testid="goal-save">
        {t('Save', 'ذخیره')}
      </IonButton>
    </CreatorSheet>
  );
}

/** The schedule's day and time in one sheet; a start in local time, or nothing when left. */
function ScheduleSheet() {
  const s = useS();
  const route = useRoute<Date>();
  const now = new Date();
  const [day, setDay] = useState(dateValue(new Date(now.getTime() + DAY_MS)));
  const inHour = new Date(now.getTime() + 3_600_000);
  const [time, setTime] = useState(clockText(inHour.getHours(), inHour.getMinutes()));
  const pick = () => {
    const [y, m, d] = day.split('-').map(Number);
    const [h, mi] = time.split(':').map(Number);
    if ([y, m, d, h, mi].some((v) => !Number.isFinite(v))) return;
    route.pop(new Date(y, m - 1, d, h, mi, 0));
  };
  return (
    <CreatorSheet title={s.scheduleLive} testId="schedule-sheet">
      <label className="kv-creator-field">
        <span>{s.scheduleLive}</span>
        <input type="date" value={day} min={dateValue(now)} max={dateValue(new Date(now.getTime() + 365 * DAY_MS))} onChange={(e) => setDay(e.target.value)} data-testid="schedule-date" />
      </label>
      <label className="kv-creator-field">
        <span>{s.isPersian ? 'ساعت' : 'Time'}</span>
        <input type="time" value={time} onChange={(e) => setTime(e.target.value)} data-testid="schedule-time" />
      </label>
      <IonButton expand="block" onClick={pick} data-testid="schedule-save">
        {s.isPersian ? 'ذخیره' : 'Save'}
      </IonButton>
    </CreatorSheet>
  );
}

export const openSetupSheet = (nav: KvNavigator, initial: SetupForm, categories: CreatorDashboard['categories']) =>
  nav.showOverlay<SetupForm>(() => <SetupSheet initial={initial} categories={categories} />, { barrierDismissible: true });
export const openGoalSheet = (nav: KvNavigator, initial: GoalForm) => nav.showOverlay<GoalForm>(() => <GoalSheet initial={initial} />, { barrierDismissible: true });

/** The streamer's home: status, counts, wallet, goal and schedules, with the studio's actions. */
export function CreatorDashboardScreen() {
  const s = useS();
  const route = useRoute();
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const services = useServices();
  const [service] = useState(() => services.creator());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>();
  const [dashboard, setDashboard] = useState<CreatorDashboard>();
  // The 18+ flag last saved here, for a server whose dashboard does not send it.
  const savedMature = useRef(false);
  const shown = () => route.isActive;
  const t = (en: string, fa: string) => (s.isPersian ? fa : en);

  const load = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    try {
      const d = await service.fetchDashboard();
      if (!route.isActive) return;
      if (d.mature18 !== undefined) savedMature.current = d.mature18;
      setDashboard(d);
      setLoading(false);
    } catch (e) {
      if (!route.isActive) return;
      setError(e);
      setLoading(false);
    }
  }, [service, route]);

  useEffect(() => {
    void load();
  }, [load]);

  const fail = (e: unknown) => {
    if (shown()) kvShowSnackBar(kvSnackBarMessenger, actionFailureText(e));
  };

  const mature = () => savedMature.current;

  const openGoLivePage = async () => {
    if (!dashboard) return;
    await routes.openGoLive(navigator, { title: dashboard.streamTitle, description: dashboard.streamDescription, categoryId: dashboard.categoryId, mature18: mature() });
    if (shown()) await load();
  };

  const editSettings = async (given?: SetupForm) => {
    if (!dashboard) return;
    const form = await openSetupSheet(
      navigator,
      given ?? { title: dashboard.streamTitle, description: dashboard.streamDescription, categoryId: dashboard.categoryId, mature18: mature() },
      dashboard.categories,
    );
    if (!form) return;
    try {
      await service.saveSettings(form.title.trim(), form.description.trim(), form.categoryId, form.mature18);
      savedMature.current = form.mature18;
    } catch (e) {
      fail(e);
      if (shown()) void editSettings(form);
      return;
    }
    if (shown()) await load();
  };

  const editGoal = async (given?: GoalForm) => {
    if (!dashboard) return;
    const form = await openGoalSheet(
      navigator,
      given ?? {
        enabled: dashboard.goalEnabled,
        title: dashboard.goalTitle,
        follow: String(dashboard.followTarget),
        sub: String(dashboard.subTarget),
        kora: String(dashboard.koraTarget),
      },
    );
    if (!form) return;
    try {
      await service.updateGoal(form.enabled, form.title.trim(), goalNumber(form.follow), goalNumber(form.sub), goalNumber(form.kora));
    } catch (e) {
      fail(e);
      if (shown()) void editGoal(form);
      return;
    }
    if (shown()) await load();
  };

  const scheduleLive = async () => {
    if (!dashboard) return;
    const start = await navigator.showOverlay<Date>(() => <ScheduleSheet />, { barrierDismissible: true });
    if (!start || !shown()) return;
    try {
      await service.createSchedule(dashboard.streamTitle || 'Korvana stream', dashboard.streamDescription, start, dashboard.categoryId);
    } catch (e) {
      return fail(e);
    }
    if (!shown()) return;
    kvShowSnackBar(kvSnackBarMessenger, s.scheduledLive);
    await load();
  };

  const createClip = async () => {
    if (!dashboard || dashboard.streamId <= 0) return;
    try {
      const id = await service.createClipFromLive(dashboard.streamId, `${dashboard.streamTitle || 'Live'} clip`);
      if (shown()) kvShowSnackBar(kvSnackBarMessenger, `${t('Clip queued', 'کلیپ در صف قرار گرفت')} #${id}`);
    } catch (e) {
      fail(e);
    }
  };

  const endLive = async () => {
    if (!dashboard) return;
    try {
      await service.endLive(dashboard.streamId);
    } catch (e) {
      return fail(e);
    }
    if (!shown()) return;
    kvShowSnackBar(kvSnackBarMessenger, s.liveEnded);
    await load();
  };

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => void load().finally(() => e.detail.complete());

  let body;
  if (loading) {
    body = (
      <div className="kv-creator-center">
        <IonSpinner data-testid="creator-loading" />
      </div>
    );
  } else if (error !== undefined || !dashboard) {
    body = <KvNetworkErrorView error={error} onRetry={() => void load()} />;
  } else {
    const d = dashboard;
    body = (
      <div className="kv-creator-list" data-testid="creator-dashboard">
        <section className="kv-creator-card">
          <h2 data-testid="creator-status">{d.isLive ? t('Live now', 'زنده الان') : t('Offline', 'آفلاین')}</h2>
          <p className="kv-creator-muted">{d.streamTitle || t('Go live', 'شروع پخش')}</p>
          {d.categoryName !== '' && <p className="kv-creator-muted">{d.categoryName}</p>}
          <div className="kv-creator-actions">
            <IonButton onClick={() => void openGoLivePage()} data-testid="creator-go-live">
              <IonIcon slot="start" icon={radioOutline} aria-hidden />
              {d.isLive ? s.openControlRoom : s.goLive}
            </IonButton>
            <IonButton fill="outline" onClick={() => void editSettings()} data-testid="creator-setup">
              <IonIcon slot="start" icon={createOutline} aria-hidden />
              {s.streamSetup}
            </IonButton>
            <IonButton fill="outline" onClick={() => void scheduleLive()} data-testid="creator-schedule">
              <IonIcon slot="start" icon={timeOutline} aria-hidden />
              {s.scheduleLive}
            </IonButton>
            <IonButton fill="outline" onClick={() => void editGoal()} data-testid="creator-goal">
              <IonIcon slot="start" icon={flagOutline} aria-hidden />
              {t('Goal', 'هدف')}
            </IonButton>
            {d.isLive && (
              <>
                <IonButton fill="outline" onClick={() => void createClip()} data-testid="creator-clip">
                  <IonIcon slot="start" icon={cutOutline} aria-hidden />
                  {t('Clip from live', 'ساخت کلیپ از لایو')}
                </IonButton>
                <IonButton fill="outline" onClick={() => void endLive()} data-testid="creator-end-live">
                  <IonIcon slot="start" icon={stopCircleOutline} aria-hidden />
                  {s.endLiveNow}
                </IonButton>
              </>
            )}
          </div>
        </section>
        <div className="kv-creator-stats">
          <div className="kv-creator-stat">
            <strong>{d.followerCount}</strong>
            {s.followers(d.followerCount)}
          </div>
          <div className="kv-creator-stat">
            <strong>{d.subscriberCount}</strong>
            {s.subscribers}
          </div>
          <div className="kv-creator-stat">
            <strong>{d.viewerCount}</strong>
            {t('Viewers', 'بیننده')}
          </div>
        </div>
        <section className="kv-creator-card">
          <h3>{s.wallet}</h3>
          <p data-testid="creator-balance">{d.balance}</p>
          <p className="kv-creator-muted">{`${s.earned}: ${d.totalEarned}`}</p>
          <p className="kv-creator-muted">{`${s.paid}: ${d.totalPaid}`}</p>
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

  return (
    <>
      {kvGlassAppBar(<BrandTitle title={t('Creator dashboard', 'داشبورد استریمر')} />)}
      <IonContent data-testid="creator-dashboard-page">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </>
  );
}
