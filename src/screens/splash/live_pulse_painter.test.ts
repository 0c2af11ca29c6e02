import { describe, expect, it } from 'vitest';
import { dotsAt, paintLivePulse, type PulseContext, ringsAt } from './live_pulse_painter';

describe('live pulse rings', () => {
  it.each([
    [0, [48, 59.76, 71.52], [0.55, 0.396, 0.242]],
    [0.5, [69, 80.76, 50.52], [0.275, 0.121, 0.517]],
    [0.9, [85.8, 55.56, 67.32], [0.055, 0.451, 0.297]],
  ])('at pulse %s have radii %j and opacities %j', (pulse, radii, opacities) => {
    const rings = ringsAt(pulse);
    rings.forEach((ring, i) => {
      expect(ring.radius).toBeCloseTo(radii[i], 6);
      expect(ring.opacity).toBeCloseTo(opacities[i], 6);
    });
  });

  it('blend from the brand blue towards the light blue by thirds', () => {
    expect(ringsAt(0).map((r) => r.rgb)).toEqual([
      [30, 86, 245],
      [47, 100, 248],
      [65, 114, 252],
    ]);
  });
});

describe('live pulse dots', () => {
  it.each([
    [0, { x: 146, y: 84 }],
    [0.25, { x: 84, y: 146 }],
    [0.5, { x: 22, y: 84 }],
  ])('at spin %s start at %j and alternate large and small', (spin, first) => {
    const dots = dotsAt(spin, 84, 84);
    expect(dots).toHaveLength(6);
    expect(dots[0].x).toBeCloseTo(first.x, 6);
    expect(dots[0].y).toBeCloseTo(first.y, 6);
    expect(dots.map((d) => d.radius)).toEqual([2.4, 1.6, 2.4, 1.6, 2.4, 1.6]);
    for (const d of dots) expect(Math.hypot(d.x - 84, d.y - 84)).toBeCloseTo(62, 6);
  });
});

it('paints three stroked rings, then six white dots, around the centre', () => {
  const calls: string[] = [];
  const ctx = {
    lineWidth: 0,
    strokeStyle: '',
    fillStyle: '',
    clearRect: () => calls.push('clear'),
    beginPath: () => {},
    arc: (x: number, y: number, r: number) => calls.push(`arc ${x} ${y} ${r.toFixed(2)}`),
    stroke() {
      calls.push(`stroke ${this.lineWidth} ${this.strokeStyle}`);
    },
    fill() {
      calls.push(`fill ${this.fillStyle}`);
    },
  };
  paintLivePulse(ctx as unknown as PulseContext, 168, 168, 0, 0);
  expect(calls.slice(0, 3)).toEqual(['clear', 'arc 84 84 48.00', 'stroke 2 rgba(30, 86, 245, 0.55)']);
  expect(calls.filter((c) => c.startsWith('stroke'))).toHaveLength(3);
  expect(calls.filter((c) => c === 'fill rgba(255, 255, 255, 0.85)')).toHaveLength(6);
});
