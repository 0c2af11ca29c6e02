/*
 * Runs the pure focus functions of `focus_rules` on hand-made boxes and plain state values, so no
 * page has to be drawn. Most groups are tables whose rows hold a case name, the inputs and the
 * expected answer. The functions that choose among candidates answer with an index, so the order
 * of a row's array is part of the case, and -1 means that nothing fits. The boxes at the top serve
 * the direction tests, and `at` builds the boxes for the whole run.
 */
import { describe, expect, it } from 'vitest';
import {
  arrowBelongsToField,
  backAction,
  type BackState,
  type Box,
  type ClosedLayer,
  type Direction,
  type FieldAt,
  focusOnClose,
  focusOnOpen,
  type Likeness,
  nearestInDirection,
  nearestTo,
  type OpenedLayer,
  twinOf,
} from './focus_rules';

/**
 * Takes a width and height where `Box` stores edges: `at(120, 0, 100, 40)` gives right 220 and
 * bottom 40.
 */
const at = (left: number, top: number, width: number, height: number): Box => ({ left, top, right: left + width, bottom: top + height });

// A row of three buttons over a full-width card, under a player with two controls over it.
const left = at(0, 0, 100, 40);
const middle = at(120, 0, 100, 40);
const right = at(240, 0, 100, 40);
/**
 * Spans the whole row, from 0 to 340, and starts 20 below it, so it shares a column with all three
 * buttons.
 */
const card = at(0, 60, 340, 200);
/**
 * Ends at y -360 and starts at x 500, so it shares no column with `left` and ranks in the last
 * class, behind anything straight ahead.
 */
const farAbove = at(500, -400, 100, 40);

describe('nearestTo', () => {
  // Where a focused toggle was before its row was drawn anew.
  const gone = at(1449, 851, 40, 40);
  // The gap is compared first, the distance between middles second. In the first row the boxes
  // stand 29 and 0 away, so the overlapping one wins. In the third the gaps are 109, 109 and 19,
  // which gives index 2. The box of no size would have gap 0, yet it is skipped and the distant
  // one is taken.
  it.each<[string, Box[], number]>([
    ['the control drawn in its place wins over one near its middle', [at(1380, 840, 40, 40), at(1440, 845, 60, 60)], 1],
    ['among those it overlaps, the one whose middle is nearest', [at(1400, 800, 200, 200), at(1450, 852, 40, 40)], 1],
    ['else the one with the shortest gap, whichever way it lies', [at(1449, 1000, 40, 40), at(1300, 851, 40, 40), at(1449, 910, 40, 40)], 2],
    ['a box of no size is never taken', [at(1449, 851, 0, 0), at(0, 0, 10, 10)], 1],
    ['none drawn', [], -1],
  ])('%s', (_name, candidates, expected) => {
    expect(nearestTo(gone, candidates)).toBe(expected);
  });
});

describe('nearestInDirection', () => {
  // Candidates sharing the row or column rank before the rest, whatever the distance. In the case
  // of the nearer control off to the side, that one is about 81 away but starts at x 130, beyond
  // the right edge 100; the one 160 straight above wins. The card is refused to the right of the
  // last button because 30% of its width reaches x 102, short of the edge at 340.
  it.each<[string, Box, Direction, Box[], number]>([
    ['right goes to the next of a row', left, 'right', [right, middle], 1],
    ['left goes to the previous one', right, 'left', [left, middle], 1],
    ['down from a button goes to the card below it', middle, 'down', [card, left], 0],
    ['up from the card goes to the button straight above its middle', card, 'up', [left, middle, right], 1],
    ['nothing lies that way', right, 'right', [left, middle, card], -1],
    // The card starts below the row: a right press from the last button does not fall into it.
    ['what lies only below does not count as to the right', right, 'right', [card], -1],
    ['a control straight ahead wins over a nearer one off to the side', at(0, 300, 100, 40), 'up', [at(130, 250, 40, 40), at(0, 100, 100, 40)], 1],
    ['a box of no size is never taken', left, 'right', [at(150, 0, 0, 0), right], 1],
    ['equal distances go to the earlier candidate', middle, 'down', [at(0, 60, 340, 40), at(0, 60, 340, 40)], 0],
    ['a far control is still taken when it is the only one that way', left, 'up', [farAbove], 0],
  ])('%s', (_name, from, dir, candidates, expected) => {
    expect(nearestInDirection(from, dir, candidates)).toBe(expected);
  });

  // A form at full width: a field, a small switch at its end, a row of two side buttons, one wide button.
  const field = at(16, 810, 1888, 68);
  const toggle = at(1860, 894, 44, 24);
  const sideLeft = at(18, 938, 621, 50);
  const sideRight = at(1281, 938, 621, 50);
  const wide = at(18, 1006, 1884, 50);
  // Straight ahead, the gap between edges counts before the distance. Down from the field, the
  // switch has gap 16 and the wide button 128, so the switch wins although its entry point is some
  // 900 away from the field's middle. Up from the wide button, both side buttons have gap 18 and
  // stand 321 to either side of x 960: a full tie, which the earlier one takes.
  it.each<[string, Box, Direction, Box]>([
    ['down from the field goes to the switch just under it, not the wide button under its middle', field, 'down', toggle],
    ['down from the switch goes to the button under it', toggle, 'down', sideRight],
    ['up from the wide button goes to the row just above it, the earlier of two', wide, 'up', sideLeft],
    ['up from a side button goes to the field', sideLeft, 'up', field],
    ['up from the other side button goes to the switch above it', sideRight, 'up', toggle],
  ])('in a form: %s', (_name, from, dir, expected) => {
    const others = [field, toggle, sideLeft, sideRight, wide].filter((b) => b !== from);
    // Compares the box object itself. An answer of -1 would read `undefined` from the array and
    // fail here too.
    expect(others[nearestInDirection(from, dir, others)]).toBe(expected);
  });

  // The drawn order is the same in both languages: a right-to-left row puts its first
  // control on the right, and the left arrow still picks what is drawn on the left.
  it('decides by where things are drawn, whatever the reading order', () => {
    const rtlRow = [right, middle, left];
    // `middle` is in its own list and still is not chosen: measured from its centre at x 170, its
    // 30% allowance reaches only to 190 on the way left, not past the centre.
    expect(nearestInDirection(middle, 'left', rtlRow)).toBe(2);
    expect(nearestInDirection(middle, 'right', rtlRow)).toBe(0);
  });

  it('goes to the controls drawn over a focused player before leaving it', () => {
    const player = at(0, 0, 1600, 900);
    const back = at(10, 10, 42, 42);
    const mute = at(10, 848, 42, 42);
    const headerBelow = at(10, 910, 600, 30);
    // `mute` lies inside the player, so it is measured from the centre and ranks first at a
    // distance of about 847, ahead of `headerBelow`, which is just 10 under the player's edge.
    expect(nearestInDirection(player, 'down', [headerBelow, mute])).toBe(1);
    expect(nearestInDirection(player, 'up', [headerBelow, mute, back])).toBe(2);
  });
});

describe('arrowBelongsToField', () => {
  const all: Direction[] = ['left', 'right', 'up', 'down'];
  // The last column lists the arrows the field keeps; the others move the focus. A flag left out
  // counts as false, so a bare `line` has its caret away from both ends.
  it.each<[string, FieldAt, Direction[]]>([
    ['a one-line field keeps left and right for its caret', { kind: 'line' }, ['left', 'right']],
    ['an empty one-line field keeps nothing', { kind: 'line', empty: true }, []],
    // The clear button beside a search, the send button beside a comment.
    ['…and lets right go with the caret at the right end of its text', { kind: 'line', caretAtRight: true }, ['left']],
    ['…and left with the caret at the left end', { kind: 'line', caretAtLeft: true }, ['right']],
    ['a chat field lets left go from the left end of its text', { kind: 'lines', onFirstLine: true, onLastLine: true, caretAtLeft: true }, ['right']],
    ['a field of several lines keeps up inside its text', { kind: 'lines', onFirstLine: false, onLastLine: false }, all],
    ['…and lets up go from its first line', { kind: 'lines', onFirstLine: true, onLastLine: false }, ['left', 'right', 'down']],
    ['…and down from its last line', { kind: 'lines', onFirstLine: false, onLastLine: true }, ['left', 'right', 'up']],
    ['a one-line text in a chat field lets both go', { kind: 'lines', onFirstLine: true, onLastLine: true }, ['left', 'right']],
    ['a slider changes with left and right only', { kind: 'slider' }, ['left', 'right']],
    ['a time field keeps every arrow for its parts', { kind: 'spinner' }, all],
    ['a button keeps none', { kind: 'control' }, []],
  ])('%s', (_name, field, kept) => {
    // `toEqual` compares order as well, so the kept arrows must be written in the order of `all`.
    expect(all.filter((dir) => arrowBelongsToField(field, dir))).toEqual(kept);
  });
});

describe('backAction', () => {
  // The shell is decided first, then `intercepted`, then the kind of entry. `source` changes the
  // answer on the shell alone, which is why its two rows differ in nothing else.
  it.each<[string, BackState, ReturnType<typeof backAction>]>([
    ['a sheet on top closes', { top: 'overlay', intercepted: false, source: 'escape' }, 'closeOverlay'],
    ['a dialog that takes the back itself keeps it', { top: 'overlay', intercepted: true, source: 'backKey' }, 'intercept'],
    ['the fullscreen player, a page above the live page, leaves', { top: 'page', intercepted: false, source: 'escape' }, 'popPage'],
    ['the live page parks its video on its own way out', { top: 'page', intercepted: true, source: 'backKey' }, 'intercept'],
    ['the back key on the shell leaves the app, whatever tab is shown', { top: 'shell', intercepted: false, source: 'backKey' }, 'exitApp'],
    ['Escape on the shell does nothing', { top: 'shell', intercepted: false, source: 'escape' }, 'nothing'],
  ])('%s', (_name, state, expected) => {
    expect(backAction(state)).toBe(expected);
  });
});

describe('focusOnOpen', () => {
  // The defaults lead to 'marked', so a row names just what differs from that.
  const layer = (change: Partial<OpenedLayer>): OpenedLayer => ({
    focusInside: false,
    hasMarked: true,
    hasControl: true,
    modality: 'keys',
    coarsePointer: false,
    ...change,
  });
  // The touch phone at launch still has a marked control, so its 'layer' shows that this check
  // comes before the marked one. Without any marked control, `hasControl` decides between 'first'
  // and 'layer'.
  it.each<[string, OpenedLayer, ReturnType<typeof focusOnOpen>]>([
    ['the marked control: the first card, the player, the chosen entry', layer({}), 'marked'],
    ['the first control when none is marked', layer({ hasMarked: false }), 'first'],
    ['the layer itself when it has no control yet', layer({ hasMarked: false, hasControl: false }), 'layer'],
    ['where the layer put it itself (a field that focused itself)', layer({ focusInside: true }), 'keep'],
    ['a TV box at launch, before any key: the marked control', layer({ modality: 'none' }), 'marked'],
    ['a touch phone at launch: the layer itself, which draws no ring', layer({ modality: 'none', coarsePointer: true }), 'layer'],
    ['a touch phone after a tap: the marked control', layer({ modality: 'pointer', coarsePointer: true }), 'marked'],
  ])('%s', (_name, opened, expected) => {
    expect(focusOnOpen(opened)).toBe(expected);
  });
});

describe('focusOnClose', () => {
  // The last row sets both `twinUsable` and `focusInside`, which pins their order: focus already
  // inside beats the twin.
  it.each<[string, ClosedLayer, ReturnType<typeof focusOnClose>]>([
    ['back to the control that opened it', { openerUsable: true, twinUsable: false, focusInside: false }, 'opener'],
    ['to the control drawn in its place when the opener went (a list loaded again)', { openerUsable: false, twinUsable: true, focusInside: false }, 'twin'],
    ['as if just opened when the opener went (a hidden tab, a removed row)', { openerUsable: false, twinUsable: false, focusInside: false }, 'reopen'],
    ['kept where the page beneath put it', { openerUsable: false, twinUsable: true, focusInside: true }, 'keep'],
  ])('%s', (_name, closed, expected) => {
    expect(focusOnClose(closed)).toBe(expected);
  });
});

describe('twinOf', () => {
  // The channel is part of the kind, so cards of different channels never match. The default box
  // has no size, which leaves the choice to the order of the array.
  const card = (channel: string, name: string, box = at(0, 0, 0, 0)): Likeness => ({ kind: `DIV button data-testid=stream-card data-username=${channel}`, name, listed: true, box });
  const row = (name: string, box = at(0, 0, 0, 0)): Likeness => ({ kind: 'BUTTON  data-testid=support-ticket', name, listed: true, box });
  const plain = (name: string): Likeness => ({ kind: 'BUTTON ', name, listed: false, box: at(0, 0, 0, 0) });
  // A match by name is tried first; the fallback to any candidate of the same kind is open to
  // listed openers alone. For 'Refund open' no name matches, so the boxes decide: the first row
  // ends 10 above the old place, the second covers it, giving index 1. The plain 'Edit' button has
  // no such fallback and gets -1.
  it.each<[string, Likeness, Likeness[], number]>([
    ['a reordered card of the same channel, though its viewer count changed', card('bob', 'Bob 12 watching', at(0, 300, 400, 200)), [card('alice', 'Alice'), card('bob', 'Bob 15 watching')], 1],
    ['a reloaded row of the same name', row('Refund', at(0, 100, 400, 60)), [row('Login'), row('Refund')], 1],
    ['a row whose name changed: the row drawn nearest where it was', row('Refund open', at(0, 100, 400, 60)), [row('Login', at(0, 30, 400, 60)), row('Refund answered', at(0, 100, 400, 60))], 1],
    ['of two rows of the same name, the one drawn nearest', row('Refund', at(0, 300, 400, 60)), [row('Refund', at(0, 30, 400, 60)), row('Refund', at(0, 290, 400, 60))], 1],
    ['of two of the same name not laid out, the first', row('Refund'), [row('Refund'), row('Refund')], 0],
    ['a button no row, of the same name', plain('Edit'), [plain('Back'), plain('Edit')], 1],
    ['none for a button no row whose name went', plain('Edit'), [plain('Back'), plain('Save')], -1],
    ['none of another kind', card('bob', 'Bob'), [row('Bob'), plain('Bob')], -1],
  ])('%s', (_name, opener, candidates, expected) => {
    expect(twinOf(opener, candidates)).toBe(expected);
  });
});
