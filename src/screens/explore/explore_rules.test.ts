/*
 * Checks the pure selection and order rules without rendering anything: how an opening category is
 * cleaned, which chip is marked, when a pick counts as a change, and how the order modes cycle.
 * Marking ignores letter case while change detection does not, and the cases here pin that
 * difference.
 */
import { describe, expect, it } from 'vitest';
import { StreamSortMode } from '../../models/stream_preview';
import { S } from '../../l10n/strings';
import { initialCategorySelection, isAllSelected, isChipSelected, nextSortMode, selectionChanges, sortLabel } from './explore_rules';

describe('explore rules', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['  LIVE ', undefined],
    [' Music ', 'Music'],
  ])('starts on %j as %j', (given, selection) => {
    expect(initialCategorySelection(given)).toBe(selection);
  });

  it('marks the chip whose name differs only in letter case, and "All" with nothing selected', () => {
    const selection = initialCategorySelection('Music');
    expect(isChipSelected(selection, 'music')).toBe(true);
    expect(isChipSelected(selection, 'Gaming')).toBe(false);
    expect(isAllSelected(selection)).toBe(false);
    expect(isAllSelected(undefined)).toBe(true);
    expect(isChipSelected(undefined, 'music')).toBe(false);
  });

  // "Music" to "music" counts as a change, although either spelling marks the same chip.
  it.each([
    ['Music', 'Music', false],
    [undefined, undefined, false],
    ['Music', 'music', true],
    ['Music', undefined, true],
    [undefined, 'Gaming', true],
  ])('from %j to %j changes: %j', (current, next, changes) => {
    expect(selectionChanges(current, next)).toBe(changes);
  });

  it('cycles Random, Low, High, Random with their labels', () => {
    const s = S.make(false);
    const seen: string[] = [];
    let mode = StreamSortMode.random;
    // Four rounds for three modes: the label is read before the step, so the fourth one proves the
    // wrap from High back to Random.
    for (let i = 0; i < 4; i++) {
      seen.push(sortLabel(mode, s));
      mode = nextSortMode(mode);
    }
    expect(seen).toEqual(['Random', 'Low', 'High', 'Random']);
  });
});
