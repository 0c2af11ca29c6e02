import { BRAND_BLUE, DARK_ACCENT } from '../theme/app_theme';

/** The fixed colours the shared views use, whatever the theme. */
export const KvColors = {
  brandBlue: BRAND_BLUE,
  accentBlue: DARK_ACCENT,
  grey: '#ADADB8',
};

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** White at an opacity, as CSS. */
export function white(opacity: number): string {
  return `rgba(255, 255, 255, ${round(opacity)})`;
}

/** Black at an opacity, as CSS. */
export function black(opacity: number): string {
  return `rgba(0, 0, 0, ${round(opacity)})`;
}

/** A #RRGGBB colour at an opacity, as CSS. */
export function hexAlpha(hex: string, opacity: number): string {
  const v = parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, ${round(opacity)})`;
}

// The toolkit we match turns a shadow's blur radius into a sigma of radius × 0.57735 + 0.5.
function sigma(blurRadius: number): number {
  return blurRadius * 0.57735 + 0.5;
}

/** The CSS box-shadow blur of a shadow given by its blur radius (CSS blurs by twice the sigma). */
export function shadowBlurPx(blurRadius: number): number {
  return round(2 * sigma(blurRadius));
}

/** The blur() filter length of a shadow given by its blur radius. */
export function shadowSigmaPx(blurRadius: number): number {
  return round(sigma(blurRadius));
}
