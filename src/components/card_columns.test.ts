import { describe, expect, it } from 'vitest';
import { CARD_COLUMN_GAP, CARD_MAX_WIDTH, CARD_MIN_WIDTH, cardColumns, cardPageWidth, cardRows } from './card_columns';

/** How wide each column is drawn: its share of the width, at most a card's widest. */
const columnWidth = (width: number, columns: number) => Math.min(CARD_MAX_WIDTH, (width - CARD_COLUMN_GAP * (columns - 1)) / columns);

describe('the columns of a list of cards', () => {
  it.each([
    // a phone, upright and on its side: one card across, as ever
    [380, Infinity, 1],
    [0, Infinity, 1],
    [NaN, Infinity, 1],
    [735, Infinity, 1],
    // two cards' width at their narrowest, and a 960×540 television
    [736, Infinity, 2],
    [928, Infinity, 2],
    [1111, Infinity, 2],
    [1112, Infinity, 3],
    // a 1280×720 television, then 1920×1080 (inside the list's 16-pixel insets)
    [1248, Infinity, 3],
    [1863, Infinity, 4],
    [1864, Infinity, 5],
    [1888, Infinity, 5],
    // no more columns than cards
    [1888, 2, 2],
    [1888, 1, 1],
    [1888, 0, 1],
    [928, 9, 2],
  ])('%d pixels wide, %d cards: %d columns', (width, count, columns) => {
    expect(cardColumns(width, count)).toBe(columns);
  });

  it.each([736, 800, 928, 1000, 1111, 1112, 1248, 1500, 1873, 1888, 2560, 3840])(
    'keeps every column of a long list %d pixels wide within a card’s widths',
    (width) => {
      const drawn = columnWidth(width, cardColumns(width));
      expect(drawn).toBeGreaterThanOrEqual(CARD_MIN_WIDTH);
      expect(drawn).toBeLessThanOrEqual(CARD_MAX_WIDTH);
    },
  );
});

describe('rows of cards', () => {
  it.each([
    [1, [['a'], ['b'], ['c'], ['d'], ['e']]],
    [2, [['a', 'b'], ['c', 'd'], ['e']]],
    [5, [['a', 'b', 'c', 'd', 'e']]],
    [7, [['a', 'b', 'c', 'd', 'e']]],
  ])('in %d columns keep the reading order', (columns, rows) => {
    expect(cardRows(['a', 'b', 'c', 'd', 'e'], columns)).toEqual(rows);
  });

  it('makes no rows of no cards', () => {
    expect(cardRows([], 3)).toEqual([]);
  });
});

describe('the width of a page of cards', () => {
  it.each([
    [0, 720],
    [1, 720],
    [2, 1008],
    [4, 2000],
  ])('%d cards: %d pixels', (count, width) => {
    expect(cardPageWidth(count)).toBe(width);
  });

  it('fits its cards side by side at their widest', () => {
    expect(cardColumns(cardPageWidth(3) - 2 * CARD_COLUMN_GAP, 3)).toBe(3);
  });
});
