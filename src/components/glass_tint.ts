import type { CSSProperties } from 'react';
import { GlassStyleState } from '../state/glass_style_state';
import { useWatch } from '../state/provider';
import { useDarkTheme } from '../theme/app_theme';
import { black, white } from './kv_colors';

/** What a glass surface is drawn with: a fill, a diagonal gradient over it, a 1-wide border. */
export interface GlassTint {
  fill: string;
  gradient: readonly string[];
  border: string;
}

/** The look every glass surface is built from: the theme's brightness and the glass strength. */
export interface GlassLook {
  dark: boolean;
  /** The glass strength, 0 to 1. */
  g: number;
}

/** The brightness and glass strength; the view redraws when either changes. */
export function useGlassLook(): GlassLook {
  const dark = useDarkTheme();
  const g = useWatch(GlassStyleState).intensity;
  return { dark, g };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function glassPanelTint({ dark, g }: GlassLook, opacity: number): GlassTint {
  const o = clamp(opacity, 0.2, 1);
  return dark
    ? { fill: white((0.06 + 0.12 * g) * o), gradient: [white(0.12), white(0.03)], border: white(0.14 + 0.12 * g) }
    : { fill: white((0.35 + 0.35 * g) * o), gradient: [white(0.55), white(0.22)], border: white(0.45) };
}

export function glassBoxTint({ dark, g }: GlassLook): GlassTint & { shadow: string; shadowBlurRadius: number } {
  const shadowBlurRadius = 18 + 12 * g;
  return dark
    ? {
        fill: white(0.04 + 0.18 * g),
        gradient: [white(0.1 + 0.1 * g), white(0.03), black(0.18 + 0.12 * g)],
        border: white(0.12 + 0.18 * g),
        shadow: black(0.25 + 0.2 * g),
        shadowBlurRadius,
      }
    : {
        fill: white(0.35 + 0.45 * g),
        gradient: [white(0.78 + 0.12 * g), white(0.48), white(0.28)],
        border: white(0.45 + 0.25 * g),
        shadow: black(0.06 + 0.08 * g),
        shadowBlurRadius,
      };
}

/** A live card: tint only, with a shadow 6 below it. */
export function streamCardTint({ dark, g }: GlassLook): GlassTint & { shadow: string; shadowBlurRadius: number } {
  const shadowBlurRadius = 16 + 8 * g;
  if (!dark) {
    return {
      fill: white(0.42 + 0.28 * g),
      gradient: [white(0.72 + 0.1 * g), white(0.38), white(0.22)],
      border: white(0.42 + 0.2 * g),
      shadow: black(0.06),
      shadowBlurRadius,
    };
  }
  return {
    fill: white(0.05 + 0.1 * g),
    gradient: [white(0.08 + 0.08 * g), white(0.02), black(0.12 + 0.08 * g)],
    border: white(0.14 + 0.14 * g),
    shadow: black(0.22 + 0.12 * g),
    shadowBlurRadius,
  };
}

export function glassAppBarTint({ dark, g }: GlassLook): GlassTint {
  return dark
    ? { fill: white(0.06 + 0.12 * g), gradient: [white(0.14), white(0.04), black(0.28)], border: white(0.16 + 0.12 * g) }
    : { fill: white(0.42 + 0.35 * g), gradient: [white(0.78), white(0.48), white(0.32)], border: white(0.45) };
}

/** The shell's tab bar: a flat tint, no gradient and no border. */
export function tabBarTint({ dark, g }: GlassLook): string {
  return dark ? black(0.55 + 0.25 * g) : white(0.72 + 0.18 * g);
}

/** The fill, gradient and border of a tint as CSS, for the surface's own element. */
export function tintStyle(tint: GlassTint): CSSProperties {
  // Gradients run from the top-left corner to the bottom-right one in both reading directions.
  return {
    background: `linear-gradient(to bottom right, ${tint.gradient.join(', ')}), ${tint.fill}`,
    border: `1px solid ${tint.border}`,
  };
}
