import {
  arrowBelongsToField,
  type Box,
  type Direction,
  directionOfKey,
  type FieldAt,
  focusOnClose,
  focusOnOpen,
  type Likeness,
  type Modality,
  nearestInDirection,
  nearestTo,
  okLeavesField,
  twinOf,
} from './focus_rules';

/** The control that opened an entry of the page stack, and what finds it again once drawn anew. */
interface Opener {
  el: HTMLElement;
  likeness: Likeness;
}

/** What the focus manager reads of one entry of the page stack. */
export interface FocusRoute {
  readonly id: number;
  readonly kind: 'page' | 'overlay';
  /** Still on the stack. */
  readonly isActive: boolean;
  /** The topmost entry. */
  readonly isCurrent: boolean;
}

/** What the focus manager reads of the page stack, and the one thing it asks of it: a back. */
export interface FocusStack {
  readonly top: FocusRoute;
  canPop(): boolean;
  handleBack(source: 'escape'): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** On the element that takes focus first when its page, sheet or dialog opens. */
export const AUTOFOCUS_ATTR = 'data-kv-autofocus';
/** On the element (or the marker inside the page) that stands for one entry of the page stack. */
export const ROUTE_ATTR = 'data-kv-route';
/** On a part drawn above every page whose controls stay reachable (the in-app banner). */
export const FLOAT_ATTR = 'data-kv-float';
/** On a group of controls that the arrows go round first (the player's overlay). */
export const GROUP_ATTR = 'data-kv-group';
/** On a bar that floats over the lower edge of a scrolling page (the shell's tab bar). */
export const OBSCURES_ATTR = 'data-kv-obscures';
/** On a line of a list that is shown whole when a control in it takes focus (a chat line, reached by its sender's name). */
export const LINE_ATTR = 'data-kv-line';

/** Everything that can take focus; what is disabled, hidden or inert is sorted out after. */
const CONTROLS = 'a[href], button, input:not([type="hidden"]), textarea, select, [tabindex], ion-button, [contenteditable="true"]';
/** Controls that Enter already presses natively. */
const NATIVE_ENTER = 'a[href], button, input, textarea, summary';
/** Roles of elements that are not buttons but are pressed like one. */
const PRESSED_ROLES = new Set(['button', 'switch', 'checkbox', 'radio', 'link', 'menuitem', 'menuitemradio', 'menuitemcheckbox', 'option', 'tab']);
const LINE_INPUTS = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password']);
const SPIN_INPUTS = new Set(['time', 'date', 'datetime-local', 'month', 'week', 'number']);

/** How long a newly shown layer may take to draw its first control (a page's transition). */
const SETTLE_MS = 1_500;
/** How long a page's first marked control may still come (a list that loads) and take focus. */
const LATE_MARK_MS = 20_000;
/** Room kept between a revealed control and a bar floating over the page. */
const REVEAL_MARGIN_PX = 12;
/** Share of a list's visible size scrolled when no control is drawn in the pressed direction. */
const SCROLL_SHARE = 0.6;

const box = (el: Element): Box => {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
};

/** What finds a control again once it was drawn anew: data attributes other than the focus mark, and its name. */
function likenessOf(el: HTMLElement): Likeness {
  const data = [...el.attributes]
    .filter((a) => a.name.startsWith('data-') && a.name !== AUTOFOCUS_ATTR)
    .map((a) => `${a.name}=${a.value}`)
    .sort();
  const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
  return { kind: [el.tagName, el.getAttribute('role') ?? '', ...data].join(' '), name, listed: el.hasAttribute('data-testid'), box: box(el) };
}

const onScreen = (b: Box) => b.bottom > 0 && b.right > 0 && b.top < innerHeight && b.left < innerWidth;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** A document laid out on a screen; a test's DOM without layout gives every box zero size. */
const laidOut = () => document.documentElement.getBoundingClientRect().width > 0;

/** Whether an element is drawn, can be seen and can take focus now. */
export function isUsableControl(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.hasAttribute('disabled') || el.getAttribute('tabindex')?.trim().startsWith('-')) return false;
  if (el.closest('[inert], [aria-hidden="true"]')) return false;
  if (!laidOut()) return !el.closest('[hidden]');
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return false;
  if (typeof el.checkVisibility === 'function') {
    // Both spellings: older web views know only the first.
    const options = { checkOpacity: true, checkVisibilityCSS: true, opacityProperty: true, visibilityProperty: true };
    if (!el.checkVisibility(options)) return false;
  }
  return true;
}

/** The usable controls inside `scope`, in the page's order. */
export function controlsIn(scope: ParentNode): HTMLElement[] {
  return [...scope.querySelectorAll(CONTROLS)].filter(isUsableControl);
}

/** Focuses a control; an Ionic button takes it on the native button inside its shadow. */
function focusControl(el: HTMLElement): void {
  const inner = el.tagName === 'ION-BUTTON' ? el.shadowRoot?.querySelector<HTMLElement>('button, a') : null;
  (inner ?? el).focus({ preventScroll: true });
}

/** The next ancestor in the drawn tree: through slots and out of shadow roots. */
function drawnParent(el: Element): Element | null {
  if (el.assignedSlot) return el.assignedSlot;
  if (el.parentElement) return el.parentElement;
  const root = el.parentNode;
  return root instanceof ShadowRoot ? root.host : null;
}

function scrollsAlong(el: Element, vertical: boolean): boolean {
  const style = getComputedStyle(el);
  const overflow = vertical ? style.overflowY : style.overflowX;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  return vertical ? el.scrollHeight > el.clientHeight + 1 : el.scrollWidth > el.clientWidth + 1;
}

/** Scrolls a list a good part of its visible size in `dir`; false when it is at its end already. */
function scrollToward(scroller: Element, dir: Direction): boolean {
  const vertical = dir === 'up' || dir === 'down';
  // Lengths on the screen's axes, as drawn, in either reading direction.
  const sign = dir === 'up' || dir === 'left' ? -1 : 1;
  const step = (vertical ? scroller.clientHeight : scroller.clientWidth) * SCROLL_SHARE * sign;
  const before = vertical ? scroller.scrollTop : scroller.scrollLeft;
  scroller.scrollBy(vertical ? { top: step, behavior: 'instant' } : { left: step, behavior: 'instant' });
  return (vertical ? scroller.scrollTop : scroller.scrollLeft) !== before;
}

/** The nearest list around `el` that scrolls along the axis of `dir`. */
function scrollerAround(el: Element, dir: Direction): Element | null {
  const vertical = dir === 'up' || dir === 'down';
  for (let at = drawnParent(el); at; at = drawnParent(at)) if (scrollsAlong(at, vertical)) return at;
  return null;
}

/** The nearest group around `el` inside `layer`: a marked group of controls, or a list that scrolls along `dir`. */
function groupAround(el: Element, dir: Direction, layer: Element): Element | null {
  const vertical = dir === 'up' || dir === 'down';
  for (let at = drawnParent(el); at && at !== layer; at = drawnParent(at)) {
    if (at.hasAttribute(GROUP_ATTR) || scrollsAlong(at, vertical)) return at;
  }
  return null;
}

/** Whether `inner` is drawn inside `outer`, also through a shadow root's slots. */
function containsDrawn(outer: Element, inner: Element): boolean {
  for (let at: Element | null = inner; at; at = drawnParent(at)) if (at === outer) return true;
  return false;
}

const FIRST_LETTER = /\p{L}/u;
const RTL_LETTER = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}]/u;

/** Where a text field's caret stands, with nothing selected, as drawn: at the left or the right end of its text. */
function caretEnds(el: HTMLInputElement | HTMLTextAreaElement): Pick<FieldAt, 'caretAtLeft' | 'caretAtRight'> {
  let start: number | null;
  let end: number | null;
  try {
    ({ selectionStart: start, selectionEnd: end } = el);
  } catch {
    return {};
  }
  if (start === null || start !== end) return {};
  const atStart = start === 0;
  const atEnd = start === el.value.length;
  // A text runs the way its first letter reads (English typed in a Persian field), else the field's way.
  const first = FIRST_LETTER.exec(el.value)?.[0];
  const rtl = first ? RTL_LETTER.test(first) : getComputedStyle(el).direction === 'rtl';
  return { caretAtLeft: rtl ? atEnd : atStart, caretAtRight: rtl ? atStart : atEnd };
}

/** How the arrows act in the control that has focus. */
export function fieldAt(el: Element): FieldAt {
  if (el instanceof HTMLTextAreaElement || (el instanceof HTMLElement && el.isContentEditable)) {
    const text = el instanceof HTMLTextAreaElement ? el.value : (el.textContent ?? '');
    const start = el instanceof HTMLTextAreaElement ? el.selectionStart : 0;
    const end = el instanceof HTMLTextAreaElement ? el.selectionEnd : text.length;
    const caret = el instanceof HTMLTextAreaElement ? caretEnds(el) : {};
    return { kind: 'lines', empty: text === '', onFirstLine: !text.slice(0, start).includes('\n'), onLastLine: !text.slice(end).includes('\n'), ...caret };
  }
  if (el instanceof HTMLInputElement) {
    const type = el.type.toLowerCase();
    if (LINE_INPUTS.has(type)) return { kind: 'line', empty: el.value === '', ...caretEnds(el) };
    if (type === 'range') return { kind: 'slider' };
    if (SPIN_INPUTS.has(type)) return { kind: 'spinner' };
    return { kind: 'control' };
  }
  return { kind: el.getAttribute('role') === 'slider' ? 'slider' : 'control' };
}

function currentFocus(): HTMLElement | null {
  const at = document.activeElement;
  return at instanceof HTMLElement && at !== document.body ? at : null;
}

/** The control a key was pressed in: the focused one (an Ionic control's host), or none. */
function keyTarget(e: KeyboardEvent): HTMLElement | null {
  const at = e.target;
  return at instanceof HTMLElement && at !== document.body && at.isConnected ? at : null;
}

/**
 * Moves the real focus with the arrows among the controls of the top page, sheet or dialog,
 * presses OK (Enter) on what is not a native button, takes Escape as Back, and decides where
 * focus goes when an entry of the page stack opens or closes. Real DOM focus, so that
 * `:focus-visible`, screen readers and the browser agree about where the person is.
 */
export class RemoteFocus {
  private modality: Modality = 'none';
  private top: FocusRoute;
  private readonly openers = new WeakMap<FocusRoute, Opener>();
  /** The opener of the entry that closed last, until the entry beneath has taken the focus back. */
  private returning?: { route: FocusRoute; opened: Opener };
  /** Raised by every change of the top entry: a settle still waiting for its layer gives up. */
  private generation = 0;
  /** Raised by every key and tap: a focus still to come (a late mark, a move after a scroll) gives up. */
  private inputGeneration = 0;
  private stopLateMark?: () => void;
  /** The control that last took focus: a button that disables itself while it opens a sheet drops the focus first. */
  private lastFocused?: HTMLElement;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly navigator: FocusStack,
    private readonly coarsePointer = () => matchMedia('(pointer: coarse)').matches,
  ) {
    this.top = navigator.top;
  }

  install(): () => void {
    const on = <K extends keyof WindowEventMap>(type: K, fn: (e: WindowEventMap[K]) => void, capture = false) => {
      window.addEventListener(type, fn, capture);
      this.stops.push(() => window.removeEventListener(type, fn, capture));
    };
    // Bubbling: a control that handles a key itself (and says so) goes first.
    on('keydown', (e) => this.onKeyDown(e));
    on('keydown', () => this.input('keys'), true);
    on('pointerdown', () => this.input('pointer'), true);
    on('focusin', (e) => this.onFocusIn(e), true);
    on('focusout', (e) => this.onFocusOut(e), true);
    const onStack = () => this.onStackChanged();
    this.navigator.addListener(onStack);
    this.stops.push(() => this.navigator.removeListener(onStack));
    this.markInput();
    void this.settleOpened(this.top);
    return () => {
      this.stopLateMark?.();
      for (const stop of this.stops.splice(0)) stop();
    };
  }

  /** Tells the styles whether keys drive the app (text fields ring only then); before any input, by the device. */
  private markInput(): void {
    const keys = this.modality === 'keys' || (this.modality === 'none' && !this.coarsePointer());
    document.documentElement.dataset.kvInput = keys ? 'keys' : 'pointer';
  }

  /** The element of the top entry: an overlay's own layer, or a page's Ionic page element. */
  layerOf(route: FocusRoute): HTMLElement | null {
    const mark = document.querySelector<HTMLElement>(`[${ROUTE_ATTR}="${route.id}"]`);
    if (!mark) return null;
    return route.kind === 'page' ? mark.closest<HTMLElement>('.ion-page') : mark;
  }

  /** Whether `el` is where focus may be while `layer` is on top. */
  private allowed(el: Element, layer: HTMLElement): boolean {
    return layer.contains(el) || el.closest(`[${FLOAT_ATTR}]`) !== null;
  }

  private candidates(layer: HTMLElement): HTMLElement[] {
    const floats = [...document.querySelectorAll(`[${FLOAT_ATTR}]`)].flatMap((f) => controlsIn(f));
    return [...controlsIn(layer), ...floats];
  }

  private input(modality: Modality): void {
    this.modality = modality;
    this.markInput();
    this.inputGeneration++;
    this.stopLateMark?.();
  }

  private onKeyDown(e: KeyboardEvent): void {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const dir = directionOfKey(e.key);
    if (dir) this.onArrow(e, dir);
    else if (e.key === 'Escape') this.onEscape(e);
    else if (e.key === 'Enter' && !e.repeat) this.onEnter(e);
    else if (e.key === 'Tab') this.onTab(e);
  }

  private onArrow(e: KeyboardEvent, dir: Direction): void {
    const layer = this.layerOf(this.navigator.top);
    if (!layer) return;
    const at = keyTarget(e);
    if (!at || !this.allowed(at, layer)) {
      e.preventDefault();
      this.focusFirst(layer, true);
      return;
    }
    if (arrowBelongsToField(fieldAt(at), dir)) return;
    e.preventDefault();
    void this.move(at, dir, layer);
  }

  /**
   * Moves to the nearest control drawn in `dir`, looking first within the groups that hold
   * the focused control, nearest first: a group of controls (the player's overlay) and a
   * list that scrolls that way. While such a list can scroll further it scrolls, and a
   * virtual list mounts what comes into view, before anything outside it (the tab bar under
   * the Home list) is taken.
   */
  private async move(at: HTMLElement, dir: Direction, layer: HTMLElement): Promise<void> {
    const all = this.candidates(layer).filter((c) => c !== at && !c.contains(at));
    for (let group = groupAround(at, dir, layer); group; group = groupAround(group, dir, layer)) {
      const within = (g: Element) => this.candidates(layer).filter((c) => c !== at && !c.contains(at) && containsDrawn(g, c));
      if (this.moveAmong(at, dir, within(group), layer)) return;
      if (!scrollsAlong(group, dir === 'up' || dir === 'down') || !scrollToward(group, dir)) continue;
      const generation = ++this.inputGeneration;
      await nextFrame();
      await nextFrame();
      if (generation !== this.inputGeneration || document.activeElement !== at) return;
      if (this.moveAmong(at, dir, within(group), layer)) return;
    }
    this.moveAmong(at, dir, all, layer);
  }

  private moveAmong(at: HTMLElement, dir: Direction, candidates: HTMLElement[], layer: HTMLElement): boolean {
    const i = nearestInDirection(box(at), dir, candidates.map(box));
    if (i < 0) return false;
    this.focusAndReveal(candidates[i], layer);
    return true;
  }

  private onEscape(e: KeyboardEvent): void {
    if (!this.navigator.canPop()) return;
    e.preventDefault();
    this.navigator.handleBack('escape');
  }

  private onEnter(e: KeyboardEvent): void {
    const at = keyTarget(e);
    if (!at) {
      const layer = this.layerOf(this.navigator.top);
      if (layer) this.focusFirst(layer, true);
      e.preventDefault();
      return;
    }
    if (at instanceof HTMLSelectElement) {
      e.preventDefault();
      try {
        at.showPicker();
      } catch {
        // a web view without pickers opens it on a tap only
      }
      return;
    }
    if (okLeavesField(fieldAt(at))) {
      // A field that took OK itself (the time dialog's Done) has closed its layer by now.
      const layer = this.layerOf(this.navigator.top);
      if (!layer?.contains(at)) return;
      e.preventDefault();
      const items = controlsIn(layer);
      const next = items[items.indexOf(at) + 1];
      if (next) this.focusAndReveal(next, layer);
      return;
    }
    // A checkbox takes only Space natively; a switch that handles Enter itself has said so.
    const box = at instanceof HTMLInputElement && (at.type === 'checkbox' || at.type === 'radio');
    if (!box && at.matches(NATIVE_ENTER)) return;
    const role = at.getAttribute('role') ?? '';
    if (!box && !PRESSED_ROLES.has(role) && !at.matches('ion-toggle, ion-checkbox')) return;
    // Switches and made-up buttons: Space presses them natively or by their own code; OK does the same.
    e.preventDefault();
    at.click();
  }

  /** Tab stays inside an open sheet or dialog, going round from its last control to its first. */
  private onTab(e: KeyboardEvent): void {
    const top = this.navigator.top;
    if (top.kind !== 'overlay') return;
    const layer = this.layerOf(top);
    if (!layer) return;
    const items = controlsIn(layer);
    const at = currentFocus();
    const i = at ? items.indexOf(at) : -1;
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    if (i < 0 || (e.shiftKey && i === 0) || (!e.shiftKey && i === items.length - 1)) {
      e.preventDefault();
      this.focusAndReveal(e.shiftKey ? items[items.length - 1] : items[0], layer);
    }
  }

  /** Focus that lands beneath the top entry (a tap on the page behind, a script) is taken back up. */
  private onFocusIn(e: FocusEvent): void {
    if (e.target instanceof HTMLElement) this.lastFocused = e.target;
    const layer = this.layerOf(this.navigator.top);
    if (!layer || !(e.target instanceof Element) || this.allowed(e.target, layer)) return;
    this.focusFirst(layer, false);
  }

  /** The focused control going away leaves the focus on nothing; Chromium says so with a focusout that goes nowhere. */
  private onFocusOut(e: FocusEvent): void {
    if (e.relatedTarget || !(e.target instanceof HTMLElement) || this.modality !== 'keys') return;
    void this.replaceRemoved(e.target, box(e.target), this.navigator.top);
  }

  /**
   * A focused control that was taken away (a toggle drawn anew in its other form, a pager's
   * entry built again) gives the focus to the control drawn nearest where it was, once one
   * is drawn on the screen, so that it is never left on nothing. One off the screen would
   * scroll a pager back. A blur that kept the control, or a new top entry, is none of this.
   */
  private async replaceRemoved(gone: HTMLElement, at: Box, top: FocusRoute): Promise<void> {
    const generation = this.generation;
    const started = performance.now();
    while (performance.now() - started < SETTLE_MS) {
      await nextFrame();
      if (gone.isConnected || currentFocus() || generation !== this.generation || top !== this.navigator.top) return;
      const layer = this.layerOf(top);
      if (!layer) return;
      const shown = this.candidates(layer).filter((el) => onScreen(box(el)));
      const i = nearestTo(at, shown.map(box));
      if (i >= 0) return this.focusAndReveal(shown[i], layer);
    }
  }

  private onStackChanged(): void {
    const top = this.navigator.top;
    const previous = this.top;
    if (top === previous) return;
    this.top = top;
    this.generation++;
    this.stopLateMark?.();
    if (previous.isActive) {
      // Opened above: remember who opened it, and let go of it now, so that OK pressed again
      // before the new entry is drawn cannot press the opener twice.
      // Focus left in an entry that has just closed, and is not yet taken away, opened nothing.
      const focused = currentFocus();
      const beneath = this.layerOf(previous);
      const opener = (focused && (!beneath || this.allowed(focused, beneath)) ? focused : undefined) ?? this.droppedIn(previous);
      // A dialog opened as soon as another closed (the second of two questions) gives the
      // focus back where the first would have.
      const returning = this.returning?.route === previous ? this.returning.opened : undefined;
      this.returning = undefined;
      const opened = opener ? { el: opener, likeness: likenessOf(opener) } : returning;
      if (opened) this.openers.set(top, opened);
      opener?.blur();
      void this.settleOpened(top);
    } else {
      const opened = this.openers.get(previous);
      this.returning = opened && { route: top, opened };
      void this.settleClosed(top, opened);
    }
  }

  /** The control that last had focus in the route's layer, when nothing has it now. */
  private droppedIn(route: FocusRoute): HTMLElement | undefined {
    const last = this.lastFocused;
    return last?.isConnected && this.layerOf(route)?.contains(last) ? last : undefined;
  }

  /**
   * Waits, frame by frame, until the entry's layer is drawn and `ready` (or `patienceMs` has
   * passed), then returns it; none when the stack changed meanwhile. Never within the key
   * press that opened or closed an entry: its keypress would press what took the focus.
   */
  private async layerWhenReady(route: FocusRoute, patienceMs: number, ready: (layer: HTMLElement) => boolean): Promise<HTMLElement | undefined> {
    const generation = this.generation;
    const started = performance.now();
    for (;;) {
      await nextFrame();
      if (generation !== this.generation || !route.isCurrent) return undefined;
      const layer = this.layerOf(route);
      if (layer && (ready(layer) || performance.now() - started > patienceMs)) return layer;
    }
  }

  /** Waits for the entry's layer to draw a control, then focuses as the rules say. */
  private async settleOpened(route: FocusRoute): Promise<void> {
    const layer = await this.layerWhenReady(route, SETTLE_MS, (l) => controlsIn(l).length > 0);
    if (layer) this.focusFirst(layer, false);
  }

  private async settleClosed(route: FocusRoute, opened: Opener | undefined): Promise<void> {
    const opener = opened?.el;
    // The page beneath shows again at the start of the closing transition.
    const usable = (layer: HTMLElement) => !!opener && opener.isConnected && layer.contains(opener) && isUsableControl(opener);
    // A page that drew its list anew meanwhile (reordered, reloaded) offers the opener's like.
    const twin = (layer: HTMLElement) => {
      // An opener still on the page (busy, say) was not drawn anew: another of its name is no stand-in.
      if (!opened || opened.el.isConnected) return undefined;
      const controls = controlsIn(layer);
      return controls[twinOf(opened.likeness, controls.map(likenessOf))];
    };
    const layer = await this.layerWhenReady(route, SETTLE_MS / 3, (l) => usable(l) || twin(l) !== undefined);
    if (!layer) return;
    if (this.returning?.route === route) this.returning = undefined;
    const openerUsable = usable(layer);
    const stand = openerUsable ? undefined : twin(layer);
    const at = currentFocus();
    const decision = focusOnClose({ openerUsable, twinUsable: stand !== undefined, focusInside: !!at && layer.contains(at) });
    if (decision === 'opener' && opener) this.focusAndReveal(opener, layer);
    else if (decision === 'twin' && stand) this.focusAndReveal(stand, layer);
    else if (decision === 'reopen') this.focusFirst(layer, false);
  }

  /**
   * A part of the top layer shown in place of another (a shell tab) takes focus as a layer
   * just opened would, when focus was left in the part that went or was lost.
   */
  shown(part: HTMLElement): void {
    const at = currentFocus();
    if (at && part.contains(at)) return;
    if (at && isUsableControl(at)) return;
    this.generation++;
    this.focusFirst(part, false);
  }

  /**
   * Focuses the layer's first sensible control: the marked one, else the first one. A layer
   * whose marked control is still loading (the Home list) gives it focus when it comes,
   * unless the person has moved on meanwhile.
   */
  focusFirst(layer: HTMLElement, pressed: boolean): void {
    const at = currentFocus();
    const all = controlsIn(layer);
    const marked = all.filter((el) => el.hasAttribute(AUTOFOCUS_ATTR));
    const decision = focusOnOpen({
      focusInside: !pressed && !!at && layer.contains(at),
      hasMarked: marked.length > 0,
      hasControl: all.length > 0,
      modality: pressed ? 'keys' : this.modality,
      coarsePointer: this.coarsePointer(),
    });
    if (decision === 'marked') this.focusAndReveal(marked[0], layer);
    else if (decision === 'first') this.focusAndReveal(firstInContent(all), layer);
    else if (decision === 'layer') {
      if (layer.hasAttribute('tabindex')) layer.focus({ preventScroll: true });
      else at?.blur();
    }
    // Only an opening the person did not steer waits for a mark; a touch phone at launch takes none.
    const quiet = this.modality === 'none' && this.coarsePointer();
    if (!pressed && !quiet && (decision === 'first' || decision === 'layer')) this.awaitMark(layer);
  }

  /** Gives focus to the layer's marked control once it is drawn, while nobody has pressed or tapped. */
  private awaitMark(layer: HTMLElement): void {
    this.stopLateMark?.();
    const placed = currentFocus();
    const generation = this.generation;
    const inputs = this.inputGeneration;
    const watch = new MutationObserver(() => {
      if (generation !== this.generation || inputs !== this.inputGeneration || currentFocus() !== placed) return stop();
      const marked = controlsIn(layer).find((el) => el.hasAttribute(AUTOFOCUS_ATTR));
      if (!marked) return;
      stop();
      this.focusAndReveal(marked, layer);
    });
    const timer = setTimeout(() => stop(), LATE_MARK_MS);
    const stop = () => {
      watch.disconnect();
      clearTimeout(timer);
      if (this.stopLateMark === stop) this.stopLateMark = undefined;
    };
    this.stopLateMark = stop;
    watch.observe(layer, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'inert', 'aria-hidden'] });
  }

  /** Focuses a control and scrolls it into view with the line it stands in, clear of a bar that floats over the page. */
  private focusAndReveal(el: HTMLElement, layer: HTMLElement): void {
    focusControl(el);
    // The whole line, else its top or bottom stays cut at the list's edge; then the control,
    // should the line be taller than the list.
    const line = el.parentElement?.closest<HTMLElement>(`[${LINE_ATTR}]`);
    for (const shown of line ? [line, el] : [el]) shown.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
    // The line clear of a bar too, unless it is taller than its list: then the control.
    const lineBox = line?.getBoundingClientRect();
    const fits = lineBox && lineBox.height <= (scrollerAround(el, 'down')?.clientHeight ?? innerHeight);
    const r = fits ? lineBox : el.getBoundingClientRect();
    for (const bar of layer.querySelectorAll(`[${OBSCURES_ATTR}]`)) {
      if (bar.contains(el)) continue;
      const b = bar.getBoundingClientRect();
      const overlaps = r.bottom > b.top - REVEAL_MARGIN_PX && r.top < b.bottom && r.right > b.left && r.left < b.right;
      if (!overlaps) continue;
      scrollerAround(el, 'down')?.scrollBy({ top: r.bottom - b.top + REVEAL_MARGIN_PX, behavior: 'instant' });
      return;
    }
  }
}

/** The first control of a page's content (its list, its form), else the first one anywhere. */
function firstInContent(all: HTMLElement[]): HTMLElement {
  return all.find((el) => el.closest('ion-content, [role="main"], main') !== null) ?? all[0];
}

/** The app's one focus manager, for the views that hand it a part they show (the shell's tabs). */
export const remoteFocus: { current: RemoteFocus | null } = { current: null };

/** Starts the focus manager over the app's page stack; returns the way to stop it. */
export function installRemoteFocus(navigator: FocusStack): () => void {
  const manager = new RemoteFocus(navigator);
  remoteFocus.current = manager;
  const stop = manager.install();
  return () => {
    stop();
    if (remoteFocus.current === manager) remoteFocus.current = null;
  };
}
