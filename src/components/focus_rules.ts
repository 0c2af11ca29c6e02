/**
 * The decisions of focus for a remote control (arrows, OK, Back) and a keyboard, as pure
 * functions over plain values: which control an arrow moves to, whether an arrow belongs to
 * the field it is pressed in, what Back does, and where focus goes when a page, sheet or
 * dialog opens or closes. `remote_focus.ts` reads the page into these values and carries
 * the answers out.
 */

export type Direction = 'left' | 'right' | 'up' | 'down';

/** A box as drawn on the screen, in CSS pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const ARROWS: Readonly<Record<string, Direction>> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/** The direction of an arrow key; none for any other key. */
export function directionOfKey(key: string): Direction | undefined {
  return ARROWS[key];
}

/**
 * A candidate may lie this share of its own size behind the edge being left and still
 * count as lying in the pressed direction (a wide card half above a button, to its right).
 */
export const ENTRY_OVERLAP = 0.3;

interface Point {
  x: number;
  y: number;
}

const centre = (b: Box): Point => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });

const isEmpty = (b: Box) => b.right - b.left <= 0 && b.bottom - b.top <= 0;

const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom;

/** The middle of the edge of `b` that a move in `dir` leaves by. */
function exitPoint(b: Box, dir: Direction): Point {
  const c = centre(b);
  switch (dir) {
    case 'left':
      return { x: b.left, y: c.y };
    case 'right':
      return { x: b.right, y: c.y };
    case 'up':
      return { x: c.x, y: b.top };
    case 'down':
      return { x: c.x, y: b.bottom };
  }
}

/** Whether `to` lies in `dir` from `from`, allowing `ENTRY_OVERLAP` of it behind the line. */
function liesToward(from: Point, dir: Direction, to: Box): boolean {
  const w = to.right - to.left;
  const h = to.bottom - to.top;
  switch (dir) {
    case 'left':
      return to.left + w * (1 - ENTRY_OVERLAP) < from.x;
    case 'right':
      return to.left + w * ENTRY_OVERLAP > from.x;
    case 'up':
      return to.top + h * (1 - ENTRY_OVERLAP) < from.y;
    case 'down':
      return to.top + h * ENTRY_OVERLAP > from.y;
  }
}

/** The nearest point of the edge of `to` that a move in `dir` from `from` enters by. */
function entryPoint(from: Point, dir: Direction, to: Box): Point {
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  if (dir === 'left' || dir === 'right') return { x: dir === 'left' ? to.right : to.left, y: clamp(from.y, to.top, to.bottom) };
  return { x: clamp(from.x, to.left, to.right), y: dir === 'up' ? to.bottom : to.top };
}

/** Whether `to` shares some of the width (for up and down) or height (for left and right) of `from`. */
function inBeam(from: Box, dir: Direction, to: Box): boolean {
  if (dir === 'left' || dir === 'right') return to.bottom > from.top && to.top < from.bottom;
  return to.right > from.left && to.left < from.right;
}

/** How far `to` stands beyond the edge of `from` that a move in `dir` leaves by; 0 when they overlap. */
function gapAlong(from: Box, dir: Direction, to: Box): number {
  switch (dir) {
    case 'left':
      return Math.max(0, from.left - to.right);
    case 'right':
      return Math.max(0, to.left - from.right);
    case 'up':
      return Math.max(0, from.top - to.bottom);
    case 'down':
      return Math.max(0, to.top - from.bottom);
  }
}

/** Whether rank `a` comes before rank `b`, comparing term by term. */
function ranksBefore(a: readonly number[], b: readonly number[]): boolean {
  const k = a.findIndex((v, i) => v !== b[i]);
  return k >= 0 && a[k] < b[k];
}

/**
 * The candidate an arrow in `dir` moves to from the control drawn at `from`: among those
 * that lie in that direction, the one whose entering edge is nearest to the middle of the
 * edge being left. Candidates drawn inside `from` (the controls over a focused player) come
 * first, measured from its centre; then those straight ahead (sharing some of the row or
 * column of `from`), the nearest row or column first; then the rest. -1 when none lies that way. Decided by where things are
 * drawn, so in a right-to-left page the left arrow still goes to what stands on the left.
 * Ties go to the earlier candidate, so the page's order breaks them.
 */
export function nearestInDirection(from: Box, dir: Direction, candidates: readonly Box[]): number {
  let best = -1;
  let bestRank = [Infinity, Infinity, Infinity];
  candidates.forEach((to, i) => {
    if (isEmpty(to)) return;
    const within = inside(to, from);
    const start = within ? centre(from) : exitPoint(from, dir);
    if (!liesToward(start, dir, to)) return;
    const end = entryPoint(start, dir, to);
    const distance = Math.hypot(end.x - start.x, end.y - start.y);
    const ahead = !within && inBeam(from, dir, to);
    // Straight ahead, the nearest row counts first: under a wide field, a narrow button off
    // its middle comes before a wide button further down.
    const rank = within ? [0, distance, 0] : ahead ? [1, gapAlong(from, dir, to), distance] : [2, distance, 0];
    if (ranksBefore(rank, bestRank)) {
      best = i;
      bestRank = rank;
    }
  });
  return best;
}

/**
 * The candidate drawn nearest to `at`, where a control that went away was: the one that
 * overlaps it or stands the shortest gap from it, then the one whose middle is nearest.
 * -1 when none is drawn.
 */
export function nearestTo(at: Box, candidates: readonly Box[]): number {
  let best = -1;
  let bestRank = [Infinity, Infinity];
  const c = centre(at);
  candidates.forEach((to, i) => {
    if (isEmpty(to)) return;
    const gap = Math.hypot(Math.max(0, to.left - at.right, at.left - to.right), Math.max(0, to.top - at.bottom, at.top - to.bottom));
    const m = centre(to);
    const rank = [gap, Math.hypot(m.x - c.x, m.y - c.y)];
    if (ranksBefore(rank, bestRank)) {
      best = i;
      bestRank = rank;
    }
  });
  return best;
}

/** What kind of control an arrow is pressed in, as far as its keys go. */
export type FieldKind =
  /** a one-line text field */
  | 'line'
  /** a text field of several lines */
  | 'lines'
  /** a slider: left and right change it */
  | 'slider'
  /** a field whose arrows all change it (time, date, number) */
  | 'spinner'
  /** anything else: buttons, cards, switches, lists */
  | 'control';

export interface FieldAt {
  kind: FieldKind;
  /** The field holds no text: its arrows have nothing to move over. */
  empty?: boolean;
  /** The caret stands on the field's first or last line (`lines` only). */
  onFirstLine?: boolean;
  onLastLine?: boolean;
  /** The caret, with nothing selected, stands at the end of the text drawn on the left or on the right. */
  caretAtLeft?: boolean;
  caretAtRight?: boolean;
}

/**
 * Whether an arrow stays the field's own (it moves the caret or changes the value) or
 * moves the focus to the next control. Up and down leave a one-line field and a slider;
 * a field of several lines keeps them until the caret reaches its first or last line;
 * left and right leave a text field from the end of its text drawn that side (the button
 * beside it); an empty field keeps nothing.
 */
export function arrowBelongsToField(field: FieldAt, dir: Direction): boolean {
  const across = dir === 'left' || dir === 'right';
  // Left and right move the caret until it reaches that end of the text; one more press leaves.
  const caretMoves = dir === 'left' ? !field.caretAtLeft : !field.caretAtRight;
  switch (field.kind) {
    case 'line':
      return across && !field.empty && caretMoves;
    case 'lines':
      if (field.empty) return false;
      if (across) return caretMoves;
      return dir === 'up' ? !field.onFirstLine : !field.onLastLine;
    case 'slider':
      return across;
    case 'spinner':
      return true;
    case 'control':
      return false;
  }
}

/**
 * Whether OK in a field moves the focus on to the next control. A date or time field keeps
 * every arrow for its parts, so a remote has no arrow left to leave it by: OK does.
 */
export function okLeavesField(field: FieldAt): boolean {
  return field.kind === 'spinner';
}

/** The entry on top of the page stack, as Back sees it. */
export interface BackState {
  top: 'overlay' | 'page' | 'shell';
  /** The top entry takes the back itself (the live page parks its video; an open panel closes). */
  intercepted: boolean;
  /** The Android back key, or Escape in a browser. */
  source: 'backKey' | 'escape';
}

export type BackAction = 'intercept' | 'closeOverlay' | 'popPage' | 'exitApp' | 'nothing';

/**
 * What one press of Back does. Sheets and dialogs are the top entries above the pages,
 * and the fullscreen player a page above the live page, so pressing again and again closes
 * the sheet, then leaves fullscreen, then the page. The shell never takes the back: the key
 * leaves the app as the platform does, and Escape in a browser does nothing there.
 */
export function backAction(state: BackState): BackAction {
  if (state.top === 'shell') return state.source === 'backKey' ? 'exitApp' : 'nothing';
  if (state.intercepted) return 'intercept';
  return state.top === 'overlay' ? 'closeOverlay' : 'popPage';
}

/** How the person last drove the app. */
export type Modality = 'keys' | 'pointer' | 'none';

/** What the newly shown page, sheet or dialog offers focus. */
export interface OpenedLayer {
  /** Focus is inside it already (a field that focused itself). */
  focusInside: boolean;
  /** It marks a first control of its own (the first card, the player, the chosen entry). */
  hasMarked: boolean;
  /** It has any control that can take focus. */
  hasControl: boolean;
  modality: Modality;
  /** The device is driven by touch (a phone), not by a remote or a keyboard. */
  coarsePointer: boolean;
}

export type OpenFocus = 'keep' | 'marked' | 'first' | 'layer';

/**
 * Where focus goes when a page, sheet or dialog opens: it stays where the layer put it
 * itself, else on the layer's marked control, else on its first control, else on the layer
 * itself, so that it never stays on the page beneath. On a touch phone nobody has pressed a
 * key yet: the layer itself takes it, which draws no ring, and the first arrow moves on.
 */
export function focusOnOpen(layer: OpenedLayer): OpenFocus {
  if (layer.focusInside) return 'keep';
  if (layer.modality === 'none' && layer.coarsePointer) return 'layer';
  if (layer.hasMarked) return 'marked';
  return layer.hasControl ? 'first' : 'layer';
}

/**
 * What a control is, as far as finding it again goes: its kind (tag, role and data
 * attributes, such as a card's channel) and its name (its label, else its text).
 */
export interface Likeness {
  kind: string;
  name: string;
  /** It carries a test id: one of a list's rows, whose like the list draws again. */
  listed: boolean;
  box: Box;
}

/**
 * The control drawn anew in place of an opener that went (a list loaded again while its
 * page was covered): among those of the same kind, one of the same name, else, for a row of
 * a list, the row drawn nearest where the opener was; the nearest wins among several, the
 * first when none is laid out. -1 when none fits, or the opener was no row and none has its name.
 */
export function twinOf(opener: Likeness, candidates: readonly Likeness[]): number {
  const pick = (fits: (c: Likeness) => boolean) => {
    const indices = candidates.flatMap((c, i) => (c.kind === opener.kind && fits(c) ? [i] : []));
    // Boxes of no size (nothing laid out yet) leave the page's order to choose.
    const i = Math.max(0, nearestTo(opener.box, indices.map((at) => candidates[at].box)));
    return indices.length === 0 ? -1 : indices[i];
  };
  const named = pick((c) => c.name === opener.name);
  return named >= 0 || !opener.listed ? named : pick(() => true);
}

/** What the layer shown again after a close offers focus. */
export interface ClosedLayer {
  /** The control that opened the closed layer is still there, shown and able to take focus. */
  openerUsable: boolean;
  /** The opener went, but the layer drew a control in its place ({@link twinOf}). */
  twinUsable: boolean;
  /** Focus is inside the layer shown again already. */
  focusInside: boolean;
}

export type CloseFocus = 'keep' | 'opener' | 'twin' | 'reopen';

/**
 * Where focus goes when a page, sheet or dialog closes: back to the control that opened
 * it when that is still there, else to the one drawn in its place; otherwise the layer
 * shown again is treated as just opened.
 */
export function focusOnClose(layer: ClosedLayer): CloseFocus {
  if (layer.openerUsable) return 'opener';
  if (layer.focusInside) return 'keep';
  return layer.twinUsable ? 'twin' : 'reopen';
}
