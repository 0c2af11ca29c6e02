import { isBlankText } from '../../l10n/blank_text';

/** A clip's length in seconds: its slider runs from the shortest to the longest in steps. */
export const CLIP_MIN_S = 15;
export const CLIP_MAX_S = 60;
export const CLIP_STEP_S = 5;
export const CLIP_START_S = 45;

/** How far before the live edge the clip may end, in seconds. */
export const OFFSET_MAX_S = 180;
export const OFFSET_STEP_S = 5;

export const CLIP_TITLE_MAX = 100;
export const NO_TITLE_CLIP = 'Live clip';

/** What the composer hands back: whole seconds and the title to send. */
export interface ClipRequest {
  duration: number;
  endOffset: number;
  title: string;
}

/** The stream's title (untrimmed) with " clip", or "Live clip" for a blank one. */
export function defaultClipTitle(streamTitle: string): string {
  return isBlankText(streamTitle) ? NO_TITLE_CLIP : `${streamTitle} clip`;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const snap = (v: number, lo: number, hi: number, step: number) => clamp(lo + Math.round((v - lo) / step) * step, lo, hi);

/** A slider's value as a clip length: within bounds, on a step. */
export const clipDuration = (v: number): number => snap(v, CLIP_MIN_S, CLIP_MAX_S, CLIP_STEP_S);

/** A slider's value as an end offset: within bounds, on a step. */
export const clipOffset = (v: number): number => snap(v, 0, OFFSET_MAX_S, OFFSET_STEP_S);

/**
 * The offset after a nudge: a positive `by` moves the clip back in time, a negative one
 * towards the live edge; either way it stays within 0 to the maximum.
 */
export const nudgeOffset = (offset: number, by: number): number => clamp(offset + by, 0, OFFSET_MAX_S);

/** Where the clip ends: at the live edge, or so many whole seconds before it. */
export const secondsBeforeEdge = (offset: number): number => (offset <= 0 ? 0 : Math.round(offset));

/** The composer's result from what it shows: a blank title field gives the default. */
export function clipRequest(fieldText: string, defaultTitle: string, duration: number, offset: number): ClipRequest {
  const title = fieldText.trim();
  return { title: isBlankText(title) ? defaultTitle : title, duration: Math.round(duration), endOffset: Math.round(offset) };
}
