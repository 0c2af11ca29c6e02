/**
 * How lists of cards use a wide screen: as many columns as fit at CARD_MIN_WIDTH or more,
 * each at most CARD_MAX_WIDTH. Below two columns' width the list keeps its phone layout,
 * one card across. Widths are the list's own (CSS pixels inside its side insets), not the
 * screen's, so a narrow pane of a wide screen stays one column.
 */
export const CARD_MIN_WIDTH = 360;
export const CARD_MAX_WIDTH = 480;
/** Between columns, the same as between the cards of a phone list. */
export const CARD_COLUMN_GAP = 16;
/** The narrowest list that takes two columns. */
export const TWO_COLUMNS_FROM = 2 * CARD_MIN_WIDTH + CARD_COLUMN_GAP;

/**
 * The number of columns for a list `width` wide. With `count` cards, never more columns than
 * cards: a short list of a wide screen shows its few cards at their widest rather than
 * leaving columns empty.
 */
export function cardColumns(width: number, count = Infinity): number {
  if (!(width >= TWO_COLUMNS_FROM)) return 1;
  const fit = Math.floor((width + CARD_COLUMN_GAP) / (CARD_MIN_WIDTH + CARD_COLUMN_GAP));
  return Math.max(1, Math.min(fit, Math.floor(count)));
}

/** `items` in rows of `columns`, in order; the last row may be shorter. */
export function cardRows<T>(items: readonly T[], columns: number): T[][] {
  const per = Math.max(1, Math.floor(columns));
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += per) rows.push(items.slice(i, i + per));
  return rows;
}

/** The width of a page of one column of text and controls on a wide screen (wide_layout.css). */
export const PAGE_COLUMN_WIDTH = 720;

/**
 * How wide a page built around `count` cards may grow: enough for all of them side by side
 * at their widest, within the page's side insets, and never narrower than a page column.
 */
export function cardPageWidth(count: number, insets = 2 * CARD_COLUMN_GAP): number {
  const n = Math.max(0, Math.floor(count));
  return Math.max(PAGE_COLUMN_WIDTH, n * CARD_MAX_WIDTH + Math.max(0, n - 1) * CARD_COLUMN_GAP + insets);
}
