import { failureText } from '../../components/friendly_error';
import type { S } from '../../l10n/strings';
import type { CreatorDashboard } from '../../models/creator_records';
import { clockText, zeroPad } from '../../models/zero_pad';
import type { StreamStatistics } from '../../rtmp_streaming/camera_types';
import { typedText } from '../../l10n/blank_text';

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

/** The first front camera, else the first one; -1 when there is none. */
export function pickCamera(lenses: readonly string[]): number {
  const front = lenses.indexOf('front');
  return front >= 0 ? front : lenses.length > 0 ? 0 : -1;
}

/** The camera after `index` among `count`, round the list; none with one camera or none. */
export function nextCameraIndex(index: number, count: number): number | undefined {
  return count > 1 ? (index + 1) % count : undefined;
}

/** A live published without a title goes out under this one. */
export const UNTITLED_LIVE = 'Live Stream';
/** A schedule for a channel without a stream title is announced under this one. */
export const UNTITLED_SCHEDULE = 'Korvana stream';
/** A clip of a live without a title is named after this word. */
export const UNTITLED_CLIP = 'Live';

export const publishTitle = (typed: string): string => typedText(typed) || UNTITLED_LIVE;
export const scheduleTitle = (streamTitle: string): string => streamTitle || UNTITLED_SCHEDULE;
export const clipTitle = (streamTitle: string): string => `${streamTitle || UNTITLED_CLIP} clip`;

/** What the stream setup sheet holds. */
export interface SetupForm {
  title: string;
  description: string;
  categoryId: number | undefined;
  mature18: boolean;
}

/** What the goal sheet holds; the targets as typed. */
export interface GoalForm {
  enabled: boolean;
  title: string;
  follow: string;
  sub: string;
  kora: string;
}

/** The setup sheet as it opens: the dashboard's stream, with the 18+ flag last saved here. */
export function setupFormOf(d: CreatorDashboard, mature18: boolean): SetupForm {
  return { title: d.streamTitle, description: d.streamDescription, categoryId: d.categoryId, mature18 };
}

/** The goal sheet as it opens: the dashboard's goal, its targets in decimal. */
export function goalFormOf(d: CreatorDashboard): GoalForm {
  return { enabled: d.goalEnabled, title: d.goalTitle, follow: String(d.followTarget), sub: String(d.subTarget), kora: String(d.koraTarget) };
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** How far ahead a live can be scheduled. */
export const SCHEDULE_AHEAD_DAYS = 365;

/** A local day as the date field writes it, "2025-03-01". */
export const dayText = (d: Date): string => `${d.getFullYear()}-${zeroPad(d.getMonth() + 1)}-${zeroPad(d.getDate())}`;

/** The schedule sheet as it opens at `now`: tomorrow, an hour from now, within a year from today. */
export function scheduleSheetStart(now: Date): { day: string; time: string; firstDay: string; lastDay: string } {
  const inHour = new Date(now.getTime() + HOUR_MS);
  return {
    day: dayText(new Date(now.getTime() + DAY_MS)),
    time: clockText(inHour.getHours(), inHour.getMinutes()),
    firstDay: dayText(now),
    lastDay: dayText(new Date(now.getTime() + SCHEDULE_AHEAD_DAYS * DAY_MS)),
  };
}

/** The picked day and time as a local start with zero seconds; none while either field is incomplete. */
export function scheduleStart(day: string, time: string): Date | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const t = /^(\d{2}):(\d{2})/.exec(time);
  if (!d || !t) return undefined;
  return new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 0);
}

/** Why the go-live page shows its red line. */
export type GoLiveProblem =
  /** A refused camera or microphone permission. */
  | { readonly kind: 'noPermission' }
  | { readonly kind: 'noCamera' }
  /** The set-up or the start failed with this error. */
  | { readonly kind: 'error'; readonly error: unknown }
  /** The host ended a live nobody stopped, with its own words when it gave any. */
  | { readonly kind: 'dropped'; readonly description?: string };

export function goLiveProblemText(problem: GoLiveProblem, s: S): string {
  switch (problem.kind) {
    case 'noPermission':
      return s.goLiveNoPermission;
    case 'noCamera':
      return s.cameraUnavailable;
    case 'error':
      return failureText(problem.error, s);
    case 'dropped':
      return problem.description || s.liveInterrupted;
  }
}
