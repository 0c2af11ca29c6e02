import { useEffect, useRef } from 'react';
import { BRAND_LOGO_URL } from '../../config/assets';
import { PRODUCT_NAME } from '../../config/app_config';
import { hideNativeSplash } from '../../platform/native_splash';
import { useDarkTheme } from '../../theme/app_theme';
import { paintLivePulse } from './live_pulse_painter';
import './splash_screen.css';

/** The splash hands over after this long, whatever the boot is doing. */
export const SPLASH_MS = 1_100;
export const PULSE_PERIOD_MS = 1_600;
export const SPIN_PERIOD_MS = 9_000;
const PULSE_BOX = 168;

/** The first page: the brand mark with a live pulse while the app restores its state. */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  const dark = useDarkTheme();
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    void hideNativeSplash();
    const timer = setTimeout(() => done.current(), SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className={`kv-splash ${dark ? 'kv-splash-dark' : 'kv-splash-light'}`} data-testid="splash">
      <div className="kv-splash-safe">
        <GlowOrb size={140} rgb="82, 128, 255" opacity={0.18} className="kv-splash-orb-top" />
        <GlowOrb size={180} rgb="30, 86, 245" opacity={0.22} className="kv-splash-orb-bottom" />
        <div className="kv-splash-column">
          <div className="kv-splash-mark">
            <LivePulse />
            <div className="kv-splash-logo">
              <img src={BRAND_LOGO_URL} width={88} height={88} alt="" draggable={false} />
            </div>
          </div>
          <div className="kv-splash-name">{PRODUCT_NAME}</div>
          <div className="kv-splash-tagline" lang="en" dir="ltr">
            Go live. Stay close.
          </div>
          <div className="kv-splash-progress" role="progressbar" aria-label="Loading" />
        </div>
      </div>
    </div>
  );
}

/** A soft circle of colour fading out towards its edge. */
function GlowOrb({ size, rgb, opacity, className }: { size: number; rgb: string; opacity: number; className: string }) {
  return (
    <div
      className={`kv-splash-orb ${className}`}
      style={{
        width: size,
        height: size,
        background: `radial-gradient(circle closest-side, rgba(${rgb}, ${opacity}), rgba(${rgb}, 0))`,
      }}
    />
  );
}

/** The rings and dots behind the logo, repainted every frame. */
function LivePulse() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const scale = window.devicePixelRatio || 1;
    el.width = PULSE_BOX * scale;
    el.height = PULSE_BOX * scale;
    ctx.scale(scale, scale);
    const start = performance.now();
    let frame = 0;
    const draw = (now: number) => {
      const elapsed = Math.max(0, now - start);
      const pulse = (elapsed % PULSE_PERIOD_MS) / PULSE_PERIOD_MS;
      const spin = (elapsed % SPIN_PERIOD_MS) / SPIN_PERIOD_MS;
      paintLivePulse(ctx, PULSE_BOX, PULSE_BOX, pulse, spin);
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, []);
  return <canvas ref={canvas} className="kv-splash-pulse" style={{ width: PULSE_BOX, height: PULSE_BOX }} />;
}
