import { IonIcon } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { glassBoxTint, glassPanelTint, tintStyle, useGlassLook } from './glass_tint';
import { black, shadowSigmaPx, white } from './kv_colors';
import { KvRoundButton } from './round_button';
import './glass_surfaces.css';

/** Insets or a margin: a number for all sides, or any CSS length list ("6px 14px"). */
export type Insets = number | string;

export interface GlassPanelProps {
  children?: ReactNode;
  radius?: number;
  padding?: Insets;
  /** Scales the fill; clamped to 0.2..1. */
  opacity?: number;
  className?: string;
  style?: CSSProperties;
}

/** A rounded glass panel: a tinted fill under a diagonal gradient, with a thin border. */
export function GlassPanel({ children, radius = 16, padding, opacity = 0.55, className, style }: GlassPanelProps) {
  const tint = glassPanelTint(useGlassLook(), opacity);
  return (
    <div
      className={`kv-glass-panel${className ? ` ${className}` : ''}`}
      style={{ ...tintStyle(tint), borderRadius: radius, padding: padding, ...style }}
    >
      {children}
    </div>
  );
}

/**
 * A shadow drawn under a translucent fill and clipped with it, as the surfaces it serves
 * are: it only darkens the surface from inside, offset downwards.
 */
export function ClippedShadow({ color, offsetY, blurRadius }: { color: string; offsetY: number; blurRadius: number }) {
  return (
    <span
      className="kv-clipped-shadow"
      aria-hidden="true"
      style={{ background: color, transform: `translateY(${offsetY}px)`, filter: `blur(${shadowSigmaPx(blurRadius)}px)` }}
    />
  );
}

export interface KvGlassBoxProps {
  children?: ReactNode;
  radius?: number;
  padding?: Insets;
  /** Space around the box. */
  margin?: Insets;
  /** Blur added to the shadow's own blur radius. */
  blur?: number;
  className?: string;
  style?: CSSProperties;
}

/** A rounded glass box with a shadow, everything clipped to its rounded shape. */
export function KvGlassBox({ children, radius = 16, padding, margin, blur = 0, className, style }: KvGlassBoxProps) {
  const tint = glassBoxTint(useGlassLook());
  const { background } = tintStyle(tint);
  return (
    <div
      className={`kv-glass-box${className ? ` ${className}` : ''}`}
      style={{ borderRadius: radius, margin: margin, border: `1px solid ${tint.border}`, ...style }}
    >
      <ClippedShadow color={tint.shadow} offsetY={8} blurRadius={tint.shadowBlurRadius + blur} />
      <span className="kv-glass-box-fill" aria-hidden="true" style={{ background }} />
      <div className="kv-glass-box-content" style={{ padding: padding }}>
        {children}
      </div>
    </div>
  );
}

export interface GlassIconButtonProps {
  icon: string;
  onTap: () => void;
  tooltip?: string;
  /** The accessible name, where it differs from the tooltip. */
  label?: string;
  size?: number;
  testId?: string;
}

/** A circular glass button with a white icon; a long press shows the tooltip. */
export function GlassIconButton({ icon, onTap, tooltip, label, size = 42, testId }: GlassIconButtonProps) {
  const { dark } = useGlassLook();
  return (
    <KvRoundButton
      className="kv-glass-icon-button"
      tooltip={tooltip}
      label={label}
      onTap={onTap}
      testId={testId}
      style={{
        width: size,
        height: size,
        background: dark ? white(0.12) : black(0.28),
        border: `1px solid ${dark ? white(0.18) : white(0.35)}`,
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: size * 0.45 }} />
    </KvRoundButton>
  );
}
