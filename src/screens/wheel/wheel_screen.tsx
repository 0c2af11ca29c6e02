/*
 * Draws the wheel page from the state of a `WheelEngine` and passes the user's actions back to it.
 * The engine holds the status, angle, claim name and winners, while the functions of `wheel_rules`
 * turn the status into figures, labels and control states. Results of a spin or claim return
 * through callbacks that show snack bars. The segments are painted on a canvas only when their
 * labels change, and the turning is a CSS rotation of the element around it.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { arrowDown, diceOutline } from 'ionicons/icons';
import { useEffect, useId, useLayoutEffect, useMemo, useRef } from 'react';
import { kvFriendlyNetworkError } from '../../components/friendly_error';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { GlassPanel } from '../../components/glass_surfaces';
import { KvNetworkErrorView } from '../../components/message_views';
import { useNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { KvSkeletonCards } from '../../components/skeletons';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { UserAvatar } from '../../components/user_avatar';
import { useScreenEngine } from '../../components/use_screen_engine';
import { PAGE_COLUMN } from '../../components/wide_layout';
import { S, useS } from '../../l10n/strings';
import { WINNERS_PERIODS } from '../../services/wheel_service';
import { AuthState } from '../../state/auth_state';
import { LocaleState } from '../../state/locale_state';
import { useListenable, useRead, useWatch } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { WheelEngine } from './wheel_engine';
import { paintBulbRing, paintWheel } from './wheel_painters';
import { fmtTime, hubFace, shortLabel, spinButtonText, watchFigures } from './wheel_rules';
import './wheel_screen.css';

/**
 * The block is 40 points wider and higher than the disc, which leaves room for the bulb ring
 * painted on a canvas of the block's full size.
 */
const BLOCK = 288;
const WHEEL = 248;
/**
 * Caps the rows drawn, not the rows loaded: a longer list keeps its first 30 entries.
 */
const SHOWN_WINNERS = 30;
/** The hub while no spin is allowed: a mark, not a word. */
const HUB_DOT = '•';

/** A canvas of `size` points, drawn sharp at the screen's pixel ratio. */
function PaintedCanvas({ size, paint, testId }: { size: number; paint: (ctx: CanvasRenderingContext2D, size: number) => void; testId?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A layout effect paints before the browser shows the frame, so no empty canvas flashes up. It
  // runs again when `paint` changes identity, so callers must pass a stable function; an inline
  // one would repaint on each render, also during a spin.
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting the width or height clears a canvas and resets its transform, so the sizing has to
    // come before `setTransform` and the painting. At a ratio of 2, the 248-point disc gets 496
    // pixels a side.
    el.width = Math.round(size * ratio);
    el.height = Math.round(size * ratio);
    // With this scale the painters can work in points, whatever the pixel ratio is.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paint(ctx, size);
  }, [size, paint]);
  return <canvas ref={canvas} style={{ width: size, height: size }} data-testid={testId} aria-hidden="true" />;
}

/** The daily reward wheel: today's watch progress, the spin, a won subscription's claim and the recent winners. */
export function WheelScreen() {
  const s = useS();
  const watchId = useId();
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const services = useServices();
  const auth = useWatch(AuthState);
  const locale = useRead(LocaleState);
  const wheel = useScreenEngine(
    () =>
      new WheelEngine({
        wheel: () => services.wheel(),
        // A function rather than a value, so the engine gets the sign-in state of the moment it
        // asks, also after a login on this page.
        signedIn: () => auth.user != null,
        // The text table is looked up from `locale` when the callback runs. Using `s` here would
        // tie the message to the language of the render that made the engine.
        won: (prize) => kvShowSnackBar(kvSnackBarMessenger, S.read(locale).wheelWon(prize)),
        claimed: () => kvShowSnackBar(kvSnackBarMessenger, S.read(locale).wheelClaimed),
        failed: (error) => kvShowSnackBar(kvSnackBarMessenger, kvFriendlyNetworkError(error, S.read(locale))),
      }),
  );
  // The drawing below reads the engine's fields directly, so the page relies on this subscription
  // to be drawn again when they change.
  useListenable(wheel);
  // Whatever `start` returns is handed to React as the effect's cleanup.
  useEffect(() => wheel.start(), [wheel]);
  const { status, spinning } = wheel;

  const signIn = async () => {
    await routes.openLogin(navigator);
    // Starts the engine again once the login call has settled. Nothing here checks that the user
    // did sign in; the engine can ask through `signedIn`.
    wheel.start();
  };

  // The table is made anew each drawing: the labels follow the language, not the object.
  const persian = s.isPersian;
  // Until a status arrives the list is empty and the disc is painted without labels. A new status
  // object or a change of language makes a new array, which in turn causes a repaint.
  const labels = useMemo(() => (status?.prizes ?? []).map((p) => shortLabel(p.label, S.make(persian))), [status, persian]);
  // Memoised for `PaintedCanvas`: the function stays the same while the angle changes, so a
  // turning wheel is not painted anew for each step.
  const paintLabels = useMemo(() => (ctx: CanvasRenderingContext2D, size: number) => paintWheel(ctx, size, labels), [labels]);

  const body = () => {
    // The order of these early returns matters. Loading hides everything else, and the signed-out
    // prompt comes before the error, so a visitor without an account is asked to sign in rather
    // than to retry.
    if (wheel.loading) return <KvSkeletonCards count={5} padding="12px 16px 32px" />;
    if (!auth.user) {
      return (
        <div className="kv-wheel-signed-out">
          <p>{s.signInToSpin}</p>
          <IonButton onClick={() => void signIn()}>{s.signIn}</IonButton>
        </div>
      );
    }
    if (wheel.error !== undefined) return <KvNetworkErrorView error={wheel.error} onRetry={() => void wheel.load()} />;
    // The status may still be undefined here, and the rule functions accept that: 0 of 60 minutes,
    // a dot on the hub and both spin controls disabled by the engine's `maySpin`.
    const watch = watchFigures(status);
    const hub = hubFace(status, spinning);
    // The bar uses the exact share while the text uses the floored percent: 2399 of 3600 seconds
    // reads 66% with a bar of about 66.6%. The hub and the button share one `disabled` rule and
    // one handler, so they must change together. Winner keys include the index, because one user
    // may appear twice with the same time.
    return (
      <div className="kv-wheel-list">
        <GlassPanel radius={24} opacity={0.55} className="kv-wheel-main">
          <div className="kv-wheel-title">
            <IonIcon icon={diceOutline} aria-hidden="true" />
            <span>{s.wheelOfFortune}</span>
          </div>
          <p className="kv-wheel-subtitle">{s.wheelSubtitle}</p>
          <div className="kv-wheel-progress">
            <div className="kv-wheel-progress-row">
              <span id={watchId} data-testid="wheel-watch">
                {s.watchProgress(watch.watchedMinutes, watch.requiredMinutes)}
              </span>
              <span className="kv-wheel-percent">{watch.percent}%</span>
            </div>
            <div className="kv-wheel-bar" role="progressbar" aria-labelledby={watchId} aria-valuemin={0} aria-valuemax={100} aria-valuenow={watch.percent}>
              <div style={{ width: `${watch.share * 100}%` }} />
            </div>
          </div>
          <div className="kv-wheel-block" style={{ width: BLOCK, height: BLOCK }}>
            <PaintedCanvas size={BLOCK} paint={paintBulbRing} />
            <div
              className="kv-wheel-disc"
              data-testid="wheel-disc"
              data-angle={wheel.angle}
              data-segments={labels.length}
              style={{ width: WHEEL, height: WHEEL, transform: `rotate(${wheel.angle}rad)` }}
            >
              <PaintedCanvas size={WHEEL} paint={paintLabels} />
            </div>
            <IonIcon icon={arrowDown} className="kv-wheel-pointer" aria-hidden="true" />
            <button type="button" className="kv-wheel-hub" disabled={!wheel.maySpin} onClick={() => void wheel.spin()} data-testid="wheel-hub" aria-label={s.spinNow}>
              {hub === 'busy' ? <IonSpinner name="crescent" /> : hub === 'spin' ? s.wheelHubSpin : HUB_DOT}
            </button>
          </div>
          {status?.spunToday && status.prizeLabel !== undefined && <div className="kv-wheel-won">{s.wheelWon(status.prizeLabel)}</div>}
          <IonButton
            expand="block"
            className={`kv-wheel-spin${status?.canSpin ? ' kv-wheel-spin-on' : ''}`}
            disabled={!wheel.maySpin}
            onClick={() => void wheel.spin()}
            data-testid="wheel-spin"
          >
            {s[spinButtonText(status)]}
          </IonButton>
        </GlassPanel>
        {status?.pendingSub && (
          <GlassPanel radius={18} className="kv-wheel-claim">
            <IonInput
              label={s.streamerUsernameClaim}
              labelPlacement="stacked"
              placeholder="username"
              value={wheel.claimName}
              dir="ltr"
              onIonInput={(e) => wheel.setClaimName(String(e.detail.value ?? ''))}
              data-testid="wheel-claim-name"
            />
            <IonButton expand="block" fill="outline" onClick={() => void wheel.claim()}>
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
              aria-checked={wheel.period === key}
              className={`kv-wheel-chip${wheel.period === key ? ' kv-wheel-chip-on' : ''}`}
              onClick={() => void wheel.loadWinners(key)}
            >
              {key === 'day' ? s.periodDay : key === 'week' ? s.periodWeek : s.periodMonth}
            </button>
          ))}
        </div>
        <GlassPanel radius={18} className="kv-wheel-winners">
          {wheel.winnersLoading ? (
            <div className="kv-wheel-winners-busy">
              <IonSpinner name="crescent" />
            </div>
          ) : wheel.winners.length === 0 ? (
            <p className="kv-wheel-none">{s.noWinnersYet}</p>
          ) : (
            wheel.winners.slice(0, SHOWN_WINNERS).map((w, i) => (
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

  // `body` is called as a function, not rendered as a component. It is made anew on each render,
  // so as a component type it would remount its whole content each time and the claim field would
  // lose focus. It must also stay free of hooks, since its early returns sit between the branches.
  return (
    <>
      {kvGlassAppBar(s.wheelOfFortune)}
      <IonContent className={PAGE_COLUMN} data-testid="wheel-screen">{body()}</IonContent>
    </>
  );
}
