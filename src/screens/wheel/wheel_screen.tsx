import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { arrowDown, diceOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { kvFriendlyNetworkError } from '../../components/friendly_error';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { GlassPanel } from '../../components/glass_surfaces';
import { KvNetworkErrorView } from '../../components/message_views';
import { useRoute } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { KvSkeletonCards } from '../../components/skeletons';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { UserAvatar } from '../../components/user_avatar';
import { useS } from '../../l10n/strings';
import { sleep } from '../../platform/timers';
import { watchProgress, type WheelStatus, type WheelWinner, WINNERS_PERIODS, type WinnersPeriod } from '../../services/wheel_service';
import { AuthState } from '../../state/auth_state';
import { useWatch } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { paintBulbRing, paintWheel } from './wheel_painters';
import { easeOutCubic, fmtTime, landingAngle, MAX_EXTRA_TURNS, shortLabel, SPIN_MS, spinSegments } from './wheel_rules';
import './wheel_screen.css';
import { isBlankText } from '../../l10n/blank_text';

const BLOCK = 288;
const WHEEL = 248;
const SHOWN_WINNERS = 30;
const errorText = (e: unknown) => String(e).replace('ApiException: ', '');

/** A canvas of `size` points, drawn sharp at the screen's pixel ratio. */
function PaintedCanvas({ size, paint, testId }: { size: number; paint: (ctx: CanvasRenderingContext2D, size: number) => void; testId?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(size * ratio);
    el.height = Math.round(size * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paint(ctx, size);
  }, [size, paint]);
  return <canvas ref={canvas} style={{ width: size, height: size }} data-testid={testId} aria-hidden />;
}

/** The daily reward wheel: today's watch progress, the spin, a won subscription's claim and the recent winners. */
export function WheelScreen() {
  const s = useS();
  const route = useRoute();
  const routes = usePageRoutes();
  const services = useServices();
  const auth = useWatch(AuthState);
  const [status, setStatus] = useState<WheelStatus>();
  const [error, setError] = useState<string>();
  const [loading, setLoading] = useState(true);
  const [spinning, setSpinning] = useState(false);
  const [angle, setAngle] = useState(0);
  const [claimName, setClaimName] = useState('');
  const [period, setPeriod] = useState<WinnersPeriod>('day');
  const [winners, setWinners] = useState<WheelWinner[]>([]);
  const [winnersLoading, setWinnersLoading] = useState(false);
  const angleNow = useRef(0);
  const periodNow = useRef<WinnersPeriod>('day');
  const spinningNow = useRef(false);
  const frame = useRef(0);

  const load = async () => {
    if (!auth.user) {
      setLoading(false);
      setError(undefined);
      setStatus(undefined);
      return;
    }
    setLoading(true);
    setError(undefined);
    try {
      const next = await services.wheel().fetchStatus();
      if (!route.isActive) return;
      setStatus(next);
      setLoading(false);
    } catch (e) {
      if (!route.isActive) return;
      setLoading(false);
      setError(errorText(e));
    }
  };

  const loadWinners = async (asked: WinnersPeriod = periodNow.current) => {
    periodNow.current = asked;
    setPeriod(asked);
    setWinnersLoading(true);
    let list: WheelWinner[] = [];
    try {
      list = (await services.wheel().fetchWinners(asked)).winners;
    } catch {
      // An empty period says enough.
    }
    // A reply for a period that is no longer selected would show under the wrong chip.
    if (!route.isActive || periodNow.current !== asked) return;
    setWinners(list);
    setWinnersLoading(false);
  };

  const canSpin = !!status?.canSpin && !spinning;

  const spin = async () => {
    const at = status;
    if (!at?.canSpin || spinningNow.current) return;
    spinningNow.current = true;
    setSpinning(true);
    try {
      const result = await services.wheel().spin(claimName.trim());
      if (!route.isActive) return;
      const from = angleNow.current;
      const to = landingAngle(from, result.prizeIndex, spinSegments(at), Math.floor(Math.random() * (MAX_EXTRA_TURNS + 1)));
      const started = performance.now();
      const tick = (now: number) => {
        const t = Math.min(1, (now - started) / SPIN_MS);
        setAngle(from + (to - from) * easeOutCubic(t));
        if (t < 1) frame.current = requestAnimationFrame(tick);
      };
      frame.current = requestAnimationFrame(tick);
      await sleep(SPIN_MS);
      cancelAnimationFrame(frame.current);
      if (!route.isActive) return;
      angleNow.current = to;
      setAngle(to);
      spinningNow.current = false;
      setSpinning(false);
      kvShowSnackBar(kvSnackBarMessenger, s.wheelWon(result.prizeLabel));
      await load();
      await loadWinners();
    } catch (e) {
      if (!route.isActive) return;
      spinningNow.current = false;
      setSpinning(false);
      kvShowSnackBar(kvSnackBarMessenger, kvFriendlyNetworkError(e, s));
    }
  };

  const claim = async () => {
    const name = claimName.trim();
    if (isBlankText(name)) return;
    try {
      await services.wheel().claimSub(name);
      if (!route.isActive) return;
      kvShowSnackBar(kvSnackBarMessenger, s.wheelClaimed);
      await load();
    } catch (e) {
      if (route.isActive) kvShowSnackBar(kvSnackBarMessenger, kvFriendlyNetworkError(e, s));
    }
  };

  const signIn = async () => {
    await routes.openLogin(route.navigator);
    if (!route.isActive) return;
    void load();
    void loadWinners();
  };

  useEffect(() => {
    void load();
    void loadWinners();
    return () => cancelAnimationFrame(frame.current);
    // Once, when the page opens; later loads follow the user's actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const labels = useMemo(() => (status?.prizes ?? []).map((p) => shortLabel(p.label, s.isPersian)), [status, s.isPersian]);
  const paintLabels = useMemo(() => (ctx: CanvasRenderingContext2D, size: number) => paintWheel(ctx, size, labels), [labels]);

  const body = () => {
    if (loading) return <KvSkeletonCards count={5} padding="12px 16px 32px" />;
    if (!auth.user) {
      return (
        <div className="kv-wheel-signed-out">
          <p>{s.signInToSpin}</p>
          <IonButton onClick={() => void signIn()}>{s.signIn}</IonButton>
        </div>
      );
    }
    if (error !== undefined) return <KvNetworkErrorView error={error} onRetry={() => void load()} />;
    const watched = status ? Math.floor(status.watchSeconds / 60) : 0;
    const required = status ? Math.floor(status.requiredSeconds / 60) : 60;
    const progress = status ? watchProgress(status) : 0;
    const buttonLabel = status?.canSpin ? s.spinNow : status?.spunToday ? s.alreadySpun : s.needMoreWatch;
    return (
      <div className="kv-wheel-list">
        <GlassPanel radius={24} opacity={0.55} className="kv-wheel-main">
          <div className="kv-wheel-title">
            <IonIcon icon={diceOutline} aria-hidden />
            <span>{s.wheelOfFortune}</span>
          </div>
          <p className="kv-wheel-subtitle">{s.wheelSubtitle}</p>
          <div className="kv-wheel-progress">
            <div className="kv-wheel-progress-row">
              <span data-testid="wheel-watch">{s.watchProgress(watched, required)}</span>
              <span className="kv-wheel-percent">{Math.floor(progress * 100)}%</span>
            </div>
            <div className="kv-wheel-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.floor(progress * 100)}>
              <div style={{ width: `${progress * 100}%` }} />
            </div>
          </div>
          <div className="kv-wheel-block" style={{ width: BLOCK, height: BLOCK }}>
            <PaintedCanvas size={BLOCK} paint={paintBulbRing} />
            <div
              className="kv-wheel-disc"
              data-testid="wheel-disc"
              data-angle={angle}
              data-segments={labels.length}
              style={{ width: WHEEL, height: WHEEL, transform: `rotate(${angle}rad)` }}
            >
              <PaintedCanvas size={WHEEL} paint={paintLabels} />
            </div>
            <IonIcon icon={arrowDown} className="kv-wheel-pointer" aria-hidden />
            <button type="button" className="kv-wheel-hub" disabled={!canSpin} onClick={() => void spin()} data-testid="wheel-hub" aria-label={s.spinNow}>
              {spinning ? <IonSpinner name="crescent" /> : status?.canSpin ? (s.isPersian ? 'بچرخون' : 'Spin') : '•'}
            </button>
          </div>
          {status?.spunToday && status.prizeLabel !== undefined && <div className="kv-wheel-won">{s.wheelWon(status.prizeLabel)}</div>}
          <IonButton
            expand="block"
            className={`kv-wheel-spin${status?.canSpin ? ' kv-wheel-spin-on' : ''}`}
            disabled={!canSpin}
            onClick={() => void spin()}
            data-testid="wheel-spin"
          >
            {buttonLabel}
          </IonButton>
        </GlassPanel>
        {status?.pendingSub && (
          <GlassPanel radius={18} className="kv-wheel-claim">
            <IonInput
              label={s.streamerUsernameClaim}
              labelPlacement="stacked"
              placeholder="username"
              value={claimName}
              dir="ltr"
              onIonInput={(e) => setClaimName(String(e.detail.value ?? ''))}
              data-testid="wheel-claim-name"
            />
            <IonButton expand="block" fill="outline" onClick={() => void claim()}>
              {s.claimSubPrize}
            </IonButton>
          </GlassPanel>
        )}
        <h2 className="kv-wheel-heading">{s.recentWinners}</h2>
        <div className="kv-wheel-chips" role="radiogroup" aria-label={s.recentWinners}>
          {WINNERS_PERIODS.map((key) => (
            <button
              key={key}
              type="button"
              role="radio"
              aria-checked={period === key}
              className={`kv-wheel-chip${period === key ? ' kv-wheel-chip-on' : ''}`}
              onClick={() => void loadWinners(key)}
            >
              {key === 'day' ? s.periodDay : key === 'week' ? s.periodWeek : s.periodMonth}
            </button>
          ))}
        </div>
        <GlassPanel radius={18} className="kv-wheel-winners">
          {winnersLoading ? (
            <div className="kv-wheel-winners-busy">
              <IonSpinner name="crescent" />
            </div>
          ) : winners.length === 0 ? (
            <p className="kv-wheel-none">{s.noWinnersYet}</p>
          ) : (
            winners.slice(0, SHOWN_WINNERS).map((w, i) => (
              <div key={`${w.user}-${w.createdAt}-${i}`} className="kv-wheel-winner" data-testid="wheel-winner">
                <UserAvatar url={w.avatarUrl} name={w.user === '' ? '?' : w.user} radius={16} />
                <div className="kv-wheel-winner-text">
                  <bdi className="kv-wheel-winner-name">{w.user}</bdi>
                  <bdi className="kv-wheel-winner-prize">{w.prizeLabel}</bdi>
                </div>
                <span className="kv-wheel-winner-time" dir="ltr">
                  {fmtTime(w.createdAt)}
                </span>
              </div>
            ))
          )}
        </GlassPanel>
      </div>
    );
  };

  return (
    <>
      {kvGlassAppBar(s.wheelOfFortune)}
      <IonContent data-testid="wheel-screen">{body()}</IonContent>
    </>
  );
}
