/*
 * Fixes the rules for choosing a stream quality from its labels. The groups build on one another:
 * a label's height, the label to start on, the next one down, the target of a step-down, and last
 * the decision whether to step at all. The label tables are in list order, which decides ties, and
 * the decision rows each change a few fields of one base input.
 */
import { describe, expect, it } from 'vitest';
import {
  decideStepDown,
  nextLowerQualityLabel,
  pickLowestQualityLabel,
  pickQualityNear,
  qualityHeight,
  startingQuality,
  type StepDownInputs,
  stepDownTarget,
} from './quality_rules';

const FULL = ['Auto', '1080p', '720p', '480p', '360p'];
/**
 * Without a 480 label the nearest is 360p, 120 away, against 240 for 720p.
 */
const NO_480 = ['Auto', '1080p', '720p', '360p'];
/**
 * Two labels of the same height show which one a rule takes: the earlier or the later.
 */
const TWIN_480 = ['Auto', '720p', '480p', '480p60', '240p'];

describe('label heights', () => {
  // "Auto" counts as 9999, above real heights, in any case but not with a space before it. A
  // height needs at least three digits, so the 60 in "60fps 480p" is passed over, and at most four
  // are read, so "12345p" gives 1234. The "p" is not needed.
  it.each([
    ['Auto', 9999],
    ['AUTO', 9999],
    ['auto', 9999],
    ['720p', 720],
    ['1080p60', 1080],
    ['480p60', 480],
    ['HD 720', 720],
    ['12345p', 1234],
    ['60fps 480p', 480],
    ['Source', undefined],
    ['60p', undefined],
    ['', undefined],
    [' Auto', undefined],
  ])('%j → %j', (label, height) => {
    expect(qualityHeight(label)).toBe(height);
  });
});

describe('picking a label', () => {
  it.each([
    ['the one nearest 480', FULL, '480p', '360p'],
    ['the earlier of two at 480; the lowest of two at 480 also the earlier', TWIN_480, '480p', '240p'],
    ['360p is nearer 480 than 720p', NO_480, '360p', '360p'],
    ['a tie in distance keeps the earlier label', ['Auto', '600p', '360p'], '600p', '360p'],
    ['labels without a height are skipped', ['Auto', 'Source', '1080p'], '1080p', '1080p'],
    ['only "Auto": nothing', ['Auto'], undefined, undefined],
    ['only labels without a height: nothing', ['Auto', 'Source', 'Mobile'], undefined, undefined],
  ])('%s', (_name, labels, near, lowest) => {
    expect(pickQualityNear(labels)).toBe(near);
    expect(pickLowestQualityLabel(labels)).toBe(lowest);
    // The second argument chooses between the two picks above: false starts near 480, true at the
    // lowest label.
    expect(startingQuality(labels, false)).toBe(near);
    expect(startingQuality(labels, true)).toBe(lowest);
  });
});

describe('the next lower label', () => {
  it.each([
    [FULL, '480p', '360p'],
    [FULL, '360p', undefined],
    [FULL, 'Auto', '1080p'],
    [FULL, '1080p', '720p'],
    [NO_480, '720p', '360p'],
    // Equal heights keep map order after the sort.
    [TWIN_480, '720p', '480p'],
    // A label without a height is measured from the highest label.
    [FULL, 'Source', '720p'],
    [['Auto', 'Source'], '720p', undefined],
  ])('%j from %s → %j', (labels, from, to) => {
    // Only a strictly lower height counts. "Auto" as the start is above everything, so the highest
    // real label, 1080p, comes next.
    expect(nextLowerQualityLabel(labels, from)).toBe(to);
  });
});

describe('the step-down target', () => {
  it.each([
    ['from "Auto" to 480p', FULL, 'Auto', '480p'],
    ['from "auto" in any case', FULL, 'AUTO', '480p'],
    ['from "Auto" without 480: the highest below 720', NO_480, 'Auto', '360p'],
    ['from "Auto" with only 1080p: the lowest', ['Auto', '1080p'], 'Auto', '1080p'],
    ['from "Auto" to the later of two at 480', ['Auto', '480p', '480p60', '360p'], 'Auto', '480p60'],
    ['from 480p one step down', FULL, '480p', '360p'],
    ['at the bottom: nowhere', FULL, '360p', undefined],
    ['"Source" is never a target', ['Auto', 'Source', '720p'], '720p', undefined],
  ])('%s', (_name, labels, current, target) => {
    // From "Auto" the target differs from the plain next lower label: 480p and not 1080p. With two
    // labels at 480 it takes the later one, where the starting pick takes the earlier.
    expect(stepDownTarget(labels, current)).toBe(target);
  });
});

describe('deciding a step-down', () => {
  // As it stands this input steps down: the stall has lasted exactly the 3,000 needed, no earlier
  // switch holds it back and no lock is set. A row therefore shows the effect of just the fields
  // it changes.
  const base: StepDownInputs = {
    labels: FULL,
    current: '480p',
    stalled: true,
    stallSince: 0,
    lastSwitchAt: undefined,
    now: 3_000,
    dataSaver: false,
    manualLock: false,
    downgrading: false,
  };

  // The limits are inclusive. A last switch at 5,000 with now at 25,000 makes 20,000 and may step;
  // at 5,001 it makes 19,999 and waits. The stall in those rows is 5,000 long, so the cool-down
  // alone decides. The manual lock outranks a stall that ended: the answer is 'none', not
  // 'resetStall'.
  it.each<[string, Partial<StepDownInputs>, ReturnType<typeof decideStepDown>]>([
    ['a stall of 3 s steps down', {}, { type: 'stepDown', to: '360p' }],
    ['a stall of just under 3 s waits', { now: 2_999 }, { type: 'none' }],
    ['with the data saver 1 s is enough', { now: 1_000, dataSaver: true }, { type: 'stepDown', to: '360p' }],
    ['with the data saver under 1 s waits', { now: 999, dataSaver: true }, { type: 'none' }],
    ['a new stall starts being timed', { stallSince: undefined }, { type: 'trackStall' }],
    ['playback running again forgets the stall', { stalled: false }, { type: 'resetStall' }],
    ['within 20 s of the last step nothing', { now: 25_000, stallSince: 20_000, lastSwitchAt: 5_001 }, { type: 'none' }],
    ['20 s after the last step it may step', { now: 25_000, stallSince: 20_000, lastSwitchAt: 5_000 }, { type: 'stepDown', to: '360p' }],
    ['with the data saver the cool-down is 10 s', { now: 15_000, stallSince: 14_000, lastSwitchAt: 5_000, dataSaver: true }, { type: 'stepDown', to: '360p' }],
    ['with the data saver within 10 s nothing', { now: 15_000, stallSince: 14_000, lastSwitchAt: 5_001, dataSaver: true }, { type: 'none' }],
    ['a manual pick stops everything', { manualLock: true }, { type: 'none' }],
    ['a manual pick also leaves running playback alone', { manualLock: true, stalled: false }, { type: 'none' }],
    ['no decision while a step-down runs', { downgrading: true }, { type: 'none' }],
    ['only one label: no stall watch', { labels: ['Auto'], current: 'Auto' }, { type: 'none' }],
    ['at the lowest label there is nowhere to go', { current: '360p' }, { type: 'none' }],
    ['from "Auto" the step goes to 480p', { current: 'Auto' }, { type: 'stepDown', to: '480p' }],
  ])('%s', (_name, change, action) => {
    // The row is spread last, so even an explicit undefined replaces the base value; the row that
    // starts timing a stall relies on this to clear stallSince.
    expect(decideStepDown({ ...base, ...change })).toEqual(action);
  });
});
