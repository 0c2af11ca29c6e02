import { StreamSortMode } from '../../models/stream_preview';

/** The category a page opens on: none (all live streams) for a blank value or "live". */
export function initialCategorySelection(initialCategory?: string | null): string | undefined {
  const category = initialCategory?.trim() ?? '';
  return category === '' || category.toLowerCase() === 'live' ? undefined : category;
}

/** Whether a category's chip is marked: names match in any letter case. */
export function isChipSelected(selection: string | undefined, name: string): boolean {
  return selection !== undefined && selection !== '' && selection.toLowerCase() === name.toLowerCase();
}

/** Whether the "All" chip is marked. */
export function isAllSelected(selection: string | undefined): boolean {
  return selection === undefined || selection === '';
}

/** Whether picking `next` changes the selection (and so loads again); compared exactly. */
export function selectionChanges(current: string | undefined, next: string | undefined): boolean {
  return current !== next;
}

/** Random, then Low, then High, then Random again. */
export function nextSortMode(mode: StreamSortMode): StreamSortMode {
  const order = StreamSortMode.values;
  return order[(mode.index + 1) % order.length];
}

/** The sort chip's label for a mode. */
export function sortLabel(mode: StreamSortMode, s: { sortRandom: string; sortLow: string; sortHigh: string }): string {
  if (mode === StreamSortMode.low) return s.sortLow;
  if (mode === StreamSortMode.high) return s.sortHigh;
  return s.sortRandom;
}
