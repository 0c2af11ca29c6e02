/** The splash screen's live pulse: three widening rings and six circling dots. */

const RING_FROM = [0x1e, 0x56, 0xf5] as const;
const RING_TO = [0x52, 0x80, 0xff] as const;
const RING_COUNT = 3;
/** The rings are this part of a period apart. */
const RING_PHASE = 0.28;
const RING_MIN_RADIUS = 48;
const RING_GROWTH = 42;
const RING_MAX_OPACITY = 0.55;
const DOT_COUNT = 6;
const DOT_ORBIT = 62;

export interface Ring {
  readonly radius: number;
  readonly opacity: number;
  /** Red, green and blue, 0 to 255. */
  readonly rgb: readonly [number, number, number];
}

export interface Dot {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/** The rings at a pulse phase from 0 to 1. */
export function ringsAt(pulse: number): Ring[] {
  return Array.from({ length: RING_COUNT }, (_, i) => {
    const t = (pulse + RING_PHASE * i) % 1;
    const k = i / RING_COUNT;
    const rgb = RING_FROM.map((c, j) => Math.round(c + (RING_TO[j] - c) * k)) as [number, number, number];
    return { radius: RING_MIN_RADIUS + RING_GROWTH * t, opacity: (1 - t) * RING_MAX_OPACITY, rgb };
  });
}

/** The dots at a spin phase from 0 to 1, around the centre (cx, cy). */
export function dotsAt(spin: number, cx: number, cy: number): Dot[] {
  return Array.from({ length: DOT_COUNT }, (_, i) => {
    const a = spin * 2 * Math.PI + (i * Math.PI) / 3;
    return { x: cx + DOT_ORBIT * Math.cos(a), y: cy + DOT_ORBIT * Math.sin(a), radius: i % 2 === 0 ? 2.4 : 1.6 };
  });
}

/** What the painter needs of a 2-D canvas context. */
export type PulseContext = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'arc' | 'stroke' | 'fill' | 'strokeStyle' | 'fillStyle' | 'lineWidth'
>;

/** Paints one frame on a canvas of `width` by `height` logical pixels. */
export function paintLivePulse(ctx: PulseContext, width: number, height: number, pulse: number, spin: number): void {
  const cx = width / 2;
  const cy = height / 2;
  ctx.clearRect(0, 0, width, height);
  ctx.lineWidth = 2;
  for (const ring of ringsAt(pulse)) {
    ctx.strokeStyle = `rgba(${ring.rgb.join(', ')}, ${ring.opacity})`;
    ctx.beginPath();
    ctx.arc(cx, cy, ring.radius, 0, 2 * Math.PI);
    ctx.stroke();
  }
  ctx.fillStyle = 'rgba(255, 255, 255, 0.85)';
  for (const dot of dotsAt(spin, cx, cy)) {
    ctx.beginPath();
    ctx.arc(dot.x, dot.y, dot.radius, 0, 2 * Math.PI);
    ctx.fill();
  }
}
