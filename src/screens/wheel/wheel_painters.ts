import { BLANK_SEGMENTS } from './wheel_rules';

/** The wheel's segment colours, in turn. */
export const WHEEL_PALETTE = ['#3B4A6B', '#4A5568', '#5B6B8A', '#364152', '#6B7C9A', '#2F3A4F', '#556478'] as const;
export const BULB_COUNT = 14;
const BULB_COLORS = ['#FBBF24', '#FFF3C4'] as const;

/** Where each segment's label sits and how it is turned. */
export interface LabelPlacement {
  x: number;
  y: number;
  rotation: number;
}

/** Segment i starts at i × seg − π/2 (twelve o'clock) and sweeps clockwise. */
export function segmentStart(i: number, n: number): number {
  return (i * 2 * Math.PI) / n - Math.PI / 2;
}

/** The label's centre at 0.62 of the radius in the middle of its segment, its top towards the rim. */
export function labelPlacement(i: number, n: number, radius: number, cx: number, cy: number): LabelPlacement {
  const theta = segmentStart(i, n) + Math.PI / n;
  return { x: cx + Math.cos(theta) * radius * 0.62, y: cy + Math.sin(theta) * radius * 0.62, rotation: theta + Math.PI / 2 };
}

/** The wheel: one slice per label (seven blank ones without labels), a rim and the labels. */
export function paintWheel(ctx: CanvasRenderingContext2D, size: number, labels: readonly string[]): void {
  const n = Math.max(labels.length === 0 ? BLANK_SEGMENTS : labels.length, 1);
  const c = size / 2;
  const r = size / 2;
  const seg = (2 * Math.PI) / n;
  ctx.clearRect(0, 0, size, size);
  for (let i = 0; i < n; i++) {
    ctx.beginPath();
    ctx.moveTo(c, c);
    ctx.arc(c, c, r, segmentStart(i, n), segmentStart(i, n) + seg);
    ctx.closePath();
    ctx.fillStyle = WHEEL_PALETTE[i % WHEEL_PALETTE.length]!;
    ctx.fill();
  }
  ctx.beginPath();
  ctx.arc(c, c, r - 1.5, 0, 2 * Math.PI);
  ctx.lineWidth = 3;
  ctx.strokeStyle = 'rgba(255,255,255,0.22)';
  ctx.stroke();
  ctx.fillStyle = '#fff';
  ctx.font = '800 11px system-ui, sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.direction = 'ltr';
  labels.forEach((label, i) => {
    if (label === '') return;
    const at = labelPlacement(i, n, r, c, c);
    ctx.save();
    ctx.translate(at.x, at.y);
    ctx.rotate(at.rotation);
    ctx.fillText(label, 0, 0, r * 0.5);
    ctx.restore();
  });
}

/** The ring of bulbs around the wheel, amber and pale in turn. */
export function paintBulbRing(ctx: CanvasRenderingContext2D, size: number): void {
  const c = size / 2;
  const R = size / 2 - 4;
  ctx.clearRect(0, 0, size, size);
  ctx.beginPath();
  ctx.arc(c, c, R, 0, 2 * Math.PI);
  ctx.lineWidth = 10;
  ctx.strokeStyle = '#1A1F2C';
  ctx.stroke();
  for (let i = 0; i < BULB_COUNT; i++) {
    const a = (i * 2 * Math.PI) / BULB_COUNT - Math.PI / 2;
    ctx.beginPath();
    ctx.arc(c + R * Math.cos(a), c + R * Math.sin(a), 3.2, 0, 2 * Math.PI);
    ctx.fillStyle = BULB_COLORS[i % 2]!;
    ctx.fill();
  }
}
