/*
 * Checks the pure arithmetic behind drag stretch and fling slowdown with plain numbers, so no DOM
 * or timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { decayVelocity, FLING_MIN_SPEED, rubberBand } from './scroll_behavior';

describe('rubberBand', () => {
  it.each([
    [0, 800],
    [100, 0],
  ])('does not stretch %s px past the end of a %s px view', (overscroll, extent) => {
    expect(rubberBand(overscroll, extent)).toBe(0);
  });

  it('stretches by less than the drag, ever slower, never the whole view, on either end', () => {
    const extent = 600;
    let previous = 0;
    for (const d of [10, 50, 200, 800, 5_000, 100_000]) {
      const s = rubberBand(d, extent);
      expect(rubberBand(-d, extent)).toBe(-s);
      expect(s).toBeGreaterThan(previous);
      // The drag is the tighter bound for small values, the extent for large ones: 100,000 px
      // still gives only about 593.5 of 600.
      expect(s).toBeLessThan(Math.min(d, extent));
      previous = s;
    }
    // The second 20 px must add less than the first: about 10.4 against 10.8.
    expect(rubberBand(40, extent) - rubberBand(20, extent)).toBeLessThan(rubberBand(20, extent));
  });
});

describe('decayVelocity', () => {
  it('keeps the direction and slows with time', () => {
    expect(decayVelocity(2, 0)).toBe(2);
    expect(decayVelocity(2, 16)).toBeLessThan(2);
    expect(decayVelocity(2, 16)).toBeGreaterThan(0);
    expect(decayVelocity(-2, 16)).toBe(-decayVelocity(2, 16));
    expect(decayVelocity(2, 100)).toBeLessThan(decayVelocity(2, 16));
  });

  it('stops once the speed falls below the floor', () => {
    // The floor applies to the decayed speed, not the one passed in: 0.02002 starts above 0.02,
    // but 16 ms leaves about 0.017.
    expect(decayVelocity(FLING_MIN_SPEED * 1.001, 16)).toBe(0);
    expect(decayVelocity(-FLING_MIN_SPEED * 1.001, 16)).toBe(0);
  });
});
