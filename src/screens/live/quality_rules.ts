/** The live screen's quality rules: which label to start on and when to step down. */

export const AUTO = 'Auto';
/** The height the starting pick aims at. */
export const PREFERRED_HEIGHT = 480;
/** A stall this long (ms) steps the quality down; shorter with the data saver. */
export const STALL_THRESHOLD_MS = 3_000;
export const STALL_THRESHOLD_SAVER_MS = 1_000;
/** After a step-down, the next may come only this much later (ms). */
export const STEP_DOWN_COOLDOWN_MS = 20_000;
export const STEP_DOWN_COOLDOWN_SAVER_MS = 10_000;

const AUTO_HEIGHT = 9999;
const HEIGHT_DIGITS = /(\d{3,4})/;

export function isAuto(label: string): boolean {
  return label.toLowerCase() === 'auto';
}

/** "auto" counts as 9999; otherwise the first run of three or four digits; none without. */
export function qualityHeight(label: string): number | undefined {
  if (isAuto(label)) return AUTO_HEIGHT;
  const match = HEIGHT_DIGITS.exec(label);
  return match ? Number(match[1]) : undefined;
}

/** The labels the automatic rules may choose, with their heights, in map order. */
function rated(labels: readonly string[]): { label: string; height: number }[] {
  const out: { label: string; height: number }[] = [];
  for (const label of labels) {
    if (isAuto(label)) continue;
    const height = qualityHeight(label);
    if (height !== undefined) out.push({ label, height });
  }
  return out;
}

/** The earliest label that `better` prefers over every other; none without candidates. */
function best(labels: readonly string[], better: (a: number, b: number) => boolean): string | undefined {
  let found: { label: string; height: number } | undefined;
  for (const entry of rated(labels)) if (!found || better(entry.height, found.height)) found = entry;
  return found?.label;
}

/** The label nearest 480 lines; ties keep the earlier one. */
export function pickQualityNear(labels: readonly string[]): string | undefined {
  const distance = (h: number) => Math.abs(h - PREFERRED_HEIGHT);
  return best(labels, (a, b) => distance(a) < distance(b));
}

/** The lowest label; ties keep the earlier one. */
export function pickLowestQualityLabel(labels: readonly string[]): string | undefined {
  return best(labels, (a, b) => a < b);
}

/** The highest label below `label` ("Auto" counts as above every label). */
export function nextLowerQualityLabel(labels: readonly string[], label: string): string | undefined {
  const candidates = rated(labels);
  if (candidates.length === 0) return undefined;
  // A stable sort keeps map order among equal heights.
  candidates.sort((a, b) => b.height - a.height);
  const reference = qualityHeight(label) ?? candidates[0].height;
  return candidates.find((c) => c.height < reference)?.label;
}

/**
 * The label to play on once the map is known: the lowest with the data saver, else the one
 * nearest 480. Both give none only when no label has a height.
 */
export function startingQuality(labels: readonly string[], dataSaver: boolean): string | undefined {
  return dataSaver ? pickLowestQualityLabel(labels) : pickQualityNear(labels);
}

/** What a player starts on: an address, and the label it plays when that is a quality of the map. */
export interface StartingPlay {
  url: string;
  label?: string;
}

/**
 * The start for a channel whose map is `qualities` and whose main address is `address`: the
 * starting quality when it has an address, else "Auto", else `address` itself.
 */
export function startingPlay(qualities: ReadonlyMap<string, string>, address: string, dataSaver: boolean): StartingPlay {
  const labels = [...qualities].filter(([, url]) => url !== '').map(([label]) => label);
  const label = startingQuality(labels, dataSaver);
  const url = label === undefined ? undefined : qualities.get(label);
  if (label !== undefined && url) return { url, label };
  return { url: qualities.get(AUTO) ?? address };
}

/** Where a step-down from `current` goes. */
export function stepDownTarget(labels: readonly string[], current: string): string | undefined {
  if (!isAuto(current)) return nextLowerQualityLabel(labels, current);
  const at480 = labels.filter((l) => !isAuto(l) && qualityHeight(l) === PREFERRED_HEIGHT);
  return at480.at(-1) ?? nextLowerQualityLabel(labels, '720p') ?? pickLowestQualityLabel(labels);
}

/** A snapshot of the player and the quality state, taken on each change of the player. */
export interface StepDownInputs {
  /** The labels that have an address, in map order. */
  labels: readonly string[];
  current: string;
  /** The player reports buffering while it is playing. */
  stalled: boolean;
  /** When the stall being timed began (ms); none when no stall is timed. */
  stallSince?: number;
  /** When the last automatic step-down began (ms). */
  lastSwitchAt?: number;
  now: number;
  dataSaver: boolean;
  /** The viewer picked a quality: no automatic changes any more. */
  manualLock: boolean;
  /** A step-down is under way. */
  downgrading: boolean;
}

export type StepDownAction =
  | { type: 'none' }
  /** Playback runs: forget any stall. */
  | { type: 'resetStall' }
  /** A stall began now: start timing it. */
  | { type: 'trackStall' }
  | { type: 'stepDown'; to: string };

const NONE: StepDownAction = { type: 'none' };

/** The one thing to do about a stall, decided from a snapshot. */
export function decideStepDown(i: StepDownInputs): StepDownAction {
  if (i.downgrading || i.manualLock || i.labels.length < 2) return NONE;
  if (!i.stalled) return { type: 'resetStall' };
  if (i.stallSince === undefined) return { type: 'trackStall' };
  const threshold = i.dataSaver ? STALL_THRESHOLD_SAVER_MS : STALL_THRESHOLD_MS;
  if (i.now - i.stallSince < threshold) return NONE;
  const cooldown = i.dataSaver ? STEP_DOWN_COOLDOWN_SAVER_MS : STEP_DOWN_COOLDOWN_MS;
  if (i.lastSwitchAt !== undefined && i.now - i.lastSwitchAt < cooldown) return NONE;
  const to = stepDownTarget(i.labels, i.current);
  if (to === undefined || to === i.current) return NONE;
  return { type: 'stepDown', to };
}
