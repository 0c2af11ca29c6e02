import type { StreamStatistics } from '../../rtmp_streaming/camera_types';
import { zeroPad } from '../../models/zero_pad';

const ISO_PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6})\d*)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A schedule's start in device time, "2025-03-01 18:30:00" (milliseconds only when not
 * zero). A text that is no date is shown as the server sent it.
 */
export function scheduleTimeText(startsAt: string): string {
  const m = ISO_PATTERN.exec(startsAt.trim());
  if (!m) return startsAt;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const micros = Number(frac.padEnd(6, '0'));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Math.floor(micros / 1000)] as const;
  let date: Date;
  if (zone) {
    const utc = Date.UTC(...parts);
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      const sign = digits.startsWith('-') ? -1 : 1;
      offsetMin = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0'));
    }
    date = new Date(utc - offsetMin * 60_000);
  } else {
    date = new Date(...parts);
  }
  if (Number.isNaN(date.getTime())) return startsAt;
  const microPart = micros % 1000;
  const text =
    `${date.getFullYear()}-${zeroPad(date.getMonth() + 1)}-${zeroPad(date.getDate())} ` +
    `${zeroPad(date.getHours())}:${zeroPad(date.getMinutes())}:${zeroPad(date.getSeconds())}.${zeroPad(date.getMilliseconds(), 3)}` +
    (microPart !== 0 ? zeroPad(microPart, 3) : '');
  return text.replace('.000', '');
}

/** A goal field as a whole number: decimal with a sign or 0x hexadecimal; anything else is 0. */
export function goalNumber(field: string): number {
  const t = field.trim();
  if (/^[+-]?\d+$/.test(t)) return Number(t);
  if (/^0x[0-9a-f]+$/i.test(t)) return parseInt(t.slice(2), 16);
  return 0;
}

/** The go-live status line: "1843 kbps • 1280x720 • 30 fps". */
export function statusLine(s: StreamStatistics): string {
  const kbps = Math.sign(s.bitrate ?? 0) * Math.round(Math.abs(s.bitrate ?? 0) / 1000);
  return `${kbps} kbps • ${s.width ?? 0}x${s.height ?? 0} • ${s.fps ?? 0} fps`;
}

/** A failure as the creator reads it, without the error's class wrapper. */
export function publishFailureText(e: unknown): string {
  return String(e).replace('ApiException: ', '').replace('CameraException(', '').replace(')', '');
}

export function bootFailureText(e: unknown): string {
  return String(e).replace('Exception: ', '').replace(/^Error: /, '');
}

/** The first front camera, else the first one; -1 when there is none. */
export function pickCamera(lenses: readonly string[]): number {
  const front = lenses.indexOf('front');
  return front >= 0 ? front : lenses.length > 0 ? 0 : -1;
}
