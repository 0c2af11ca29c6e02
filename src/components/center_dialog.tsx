import type { CSSProperties, ReactNode } from 'react';
import { glassBoxTint, tintStyle, useGlassLook } from './glass_tint';
import { useRoute } from './navigator';
import './center_dialog.css';

export interface CenterDialogProps {
  /** The barrier's name for assistive technology ("Update", "Changelog"). */
  label: string;
  /** A tap on the barrier closes it. */
  dismissible: boolean;
  /** Entrance length in ms. */
  durationMs: number;
  /** Highest share of the screen height, 0..1. */
  maxHeight: number;
  blur: number;
  radius: number;
  /** Widest the card grows, in px, keeping 16 px of margin at the sides; 400 with 18 px when none. */
  maxWidth?: number;
  testId?: string;
  children: ReactNode;
}

/**
 * A modal card in the middle of the screen over a 45 % black barrier, fading in while it
 * grows from 0.94. Escape and the back key close it; the barrier only when `dismissible`.
 */
export function CenterDialog({ label, dismissible, durationMs, maxHeight, blur, radius, maxWidth, testId, children }: CenterDialogProps) {
  const route = useRoute();
  const closing = !route.isActive;
  const close = () => route.isActive && route.pop();
  const tint = glassBoxTint(useGlassLook());
  const style: CSSProperties = {
    ...tintStyle(tint),
    borderRadius: radius,
    width: maxWidth === undefined ? undefined : `min(${maxWidth}px, calc(100vw - 32px))`,
    maxHeight: `${Math.round(maxHeight * 100)}vh`,
    backdropFilter: `blur(${blur}px)`,
    WebkitBackdropFilter: `blur(${blur}px)`,
    ['--kv-dialog-ms' as string]: `${durationMs}ms`,
  };
  return (
    <div
      className={`kv-center-layer${closing ? ' kv-center-closing' : ''}`}
      style={{ ['--kv-dialog-ms' as string]: `${durationMs}ms` }}
      onAnimationEnd={(e) => {
        if (closing && e.target === e.currentTarget) route.finishClose();
      }}
    >
      <button
        type="button"
        className="kv-center-barrier"
        aria-label={label}
        tabIndex={-1}
        onClick={() => dismissible && close()}
        data-testid={testId ? `${testId}-barrier` : undefined}
      />
      <div className="kv-center-card" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1} style={style} data-testid={testId}>
        {children}
      </div>
    </div>
  );
}
