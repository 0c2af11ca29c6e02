// Order statistics for benchmark runs: the true median and the quartiles, whatever the run count.

/** The q-quantile (0..1) of the values, interpolated between the two nearest ranks. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * Math.min(1, Math.max(0, q));
  const below = Math.floor(at);
  const above = Math.min(sorted.length - 1, below + 1);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

export interface Spread {
  q1: number;
  median: number;
  q3: number;
}

export function spread(values: readonly number[]): Spread {
  return { q1: quantile(values, 0.25), median: median(values), q3: quantile(values, 0.75) };
}

/** "median ms (q1–q3)", for a line of figures. */
export function formatSpread({ q1, median: m, q3 }: Spread, unit = 'ms'): string {
  return `${m.toFixed(0)} ${unit} (${q1.toFixed(0)}–${q3.toFixed(0)})`;
}

/** The index of the run whose value lies nearest the median: a whole run that stands for the rest. */
export function medianRunIndex(values: readonly number[]): number {
  const m = median(values);
  let best = 0;
  for (let i = 1; i < values.length; i++) if (Math.abs(values[i] - m) < Math.abs(values[best] - m)) best = i;
  return best;
}
