import { clockText } from '../../models/zero_pad';
import type { S } from '../../l10n/strings';
import { watchProgress, type WheelStatus } from '../../services/wheel_service';

/** How long a spin turns the wheel. */
export const SPIN_MS = 4200;
/** Full turns a spin makes at least, before the random extra ones. */
export const BASE_TURNS = 5;
/** Extra turns are drawn from 0 to this. */
export const MAX_EXTRA_TURNS = 2;
/** Segments drawn when the site lists no prizes. */
export const BLANK_SEGMENTS = 7;

const TAU = 2 * Math.PI;

/**
 * Whether a spin may start: only once the site says today's spin is earned, and never while
 * one runs. The site decides; a spin it has not allowed is never sent.
 */
export function maySpin(status: Pick<WheelStatus, 'canSpin'> | undefined, spinning: boolean): boolean {
  return status?.canSpin === true && !spinning;
}

/** The text of the spin button, as the name of its entry in the text table. */
export type SpinButtonText = 'spinNow' | 'alreadySpun' | 'needMoreWatch';

export function spinButtonText(status: Pick<WheelStatus, 'canSpin' | 'spunToday'> | undefined): SpinButtonText {
  if (status?.canSpin) return 'spinNow';
  return status?.spunToday ? 'alreadySpun' : 'needMoreWatch';
}

/** What the hub shows: a spinner while a spin runs, its word when a spin is allowed, else a dot. */
export type HubFace = 'busy' | 'spin' | 'dot';

export function hubFace(status: Pick<WheelStatus, 'canSpin'> | undefined, spinning: boolean): HubFace {
  if (spinning) return 'busy';
  return status?.canSpin ? 'spin' : 'dot';
}

/** Today's watch time as the progress box shows it; without a status 0 of 60 minutes. */
export interface WatchFigures {
  watchedMinutes: number;
  requiredMinutes: number;
  /** 0 to 1. */
  share: number;
  percent: number;
}

export function watchFigures(status: Pick<WheelStatus, 'watchSeconds' | 'requiredSeconds'> | undefined): WatchFigures {
  if (!status) return { watchedMinutes: 0, requiredMinutes: 60, share: 0, percent: 0 };
  const share = watchProgress(status);
  return {
    watchedMinutes: Math.floor(status.watchSeconds / 60),
    requiredMinutes: Math.floor(status.requiredSeconds / 60),
    share,
    percent: Math.floor(share * 100),
  };
}

/**
 * The segments the wheel turns by: the prizes it draws, one segment each. Only without
 * prizes does the site's "segment_count" count, so that the wheel stops where it shows the
 * prize it announces even when that count disagrees with the list.
 */
export function spinSegments(status: Pick<WheelStatus, 'prizes' | 'segmentCount'>): number {
  return status.prizes.length > 0 ? status.prizes.length : Math.max(status.segmentCount, 1);
}

/**
 * Where a spin ends: past the start of the current turn, `BASE_TURNS + extraTurns` full
 * turns, then the rotation that puts the middle of the prize's segment under the pointer
 * at the top (segment 0 starts at the top, segments run clockwise).
 */
export function landingAngle(from: number, prizeIndex: number, segments: number, extraTurns: number): number {
  const n = Math.max(segments, 1);
  const c = Math.min(Math.max(prizeIndex, 0), n - 1);
  const seg = TAU / n;
  const offset = TAU - c * seg - seg / 2;
  return from - (from % TAU) + (extraTurns + BASE_TURNS) * TAU + offset;
}

/** The segment under the pointer at a rotation. */
export function segmentUnderPointer(angle: number, segments: number): number {
  const n = Math.max(segments, 1);
  const turned = ((angle % TAU) + TAU) % TAU;
  return Math.floor((((TAU - turned) % TAU) / TAU) * n) % n;
}

export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** The text drawn on a segment: short labels as they are, known long ones by their short names. */
export function shortLabel(label: string, s: S): string {
  if ([...label].length <= 8) return label;
  const has = (...parts: string[]) => parts.some((p) => label.includes(p));
  if (has('1000', '۱۰۰۰')) return s.wheelShort1K;
  if (has('Ultra', 'الترا')) return s.wheelShortUltra;
  if (has('Tier 3', 'تایر ۳', 'ساب ۳')) return s.wheelShortTier3;
  if (has('Tier 1', 'تایر ۱', 'ساب ۱')) return s.wheelShortTier1;
  return `${[...label].slice(0, 7).join('')}…`;
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** A winner's time as "<month>/<day> <hh>:<mm>" in local time; text that is no date-time stays as it is. */
export function fmtTime(text: string): string {
  if (text === '') return '';
  const iso = text.replace(' ', 'T');
  if (!DATE_TIME.test(iso)) return text;
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return text;
  return `${at.getMonth() + 1}/${at.getDate()} ${clockText(at.getHours(), at.getMinutes())}`;
}
