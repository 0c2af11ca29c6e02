/** How opaque the glass preview's border, icon and label are at a strength from 0 to 1. */
export function glassPreviewLook(strength: number): { border: string; icon: number; label: number } {
  const t = Math.min(1, Math.max(0, strength));
  const r = (v: number) => Math.round(v * 1000) / 1000;
  return { border: `rgba(255, 255, 255, ${r(0.2 + 0.35 * t)})`, icon: r(0.55 + 0.45 * t), label: r(0.65 + 0.35 * t) };
}
