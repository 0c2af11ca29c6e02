/**
 * The app-wide scroll behaviour. Touch and stylus scroll natively, and a trackpad's
 * two-finger swipe arrives as wheel events; what the web view lacks is dragging with a
 * mouse or a trackpad click, which TV boxes and desktops depend on. This adds it to every
 * scrollable element: the drag scrolls, a release flings with fast deceleration, and
 * dragging past an end (also on content that fits) stretches and springs back.
 */

/** How far the pointer moves before a press becomes a drag, in CSS pixels. */
export const DRAG_SLOP = 6;
/** Velocity kept per millisecond of a fling: fast deceleration. */
export const FLING_DECAY_PER_MS = 0.99;
/** Below this speed (px/ms) a fling stops. */
export const FLING_MIN_SPEED = 0.02;
const SPRING_BACK_MS = 280;
/** On the root element while a drag scrolls. */
export const DRAGGING_CLASS = 'kv-drag-scrolling';
const VELOCITY_WINDOW_MS = 80;

/**
 * The visible stretch for a drag `overscroll` pixels past an end of a view `extent`
 * pixels long: grows ever slower and never reaches the extent.
 */
export function rubberBand(overscroll: number, extent: number): number {
  if (overscroll === 0 || extent <= 0) return 0;
  const d = Math.abs(overscroll);
  const stretch = (1 - 1 / ((d * 0.55) / extent + 1)) * extent;
  return Math.sign(overscroll) * stretch;
}

/** The velocity left after `dtMs` of a fling. */
export function decayVelocity(velocity: number, dtMs: number): number {
  const next = velocity * Math.pow(FLING_DECAY_PER_MS, dtMs);
  return Math.abs(next) < FLING_MIN_SPEED ? 0 : next;
}

type Axis = 'x' | 'y';

function scrollsOn(el: Element, axis: Axis): boolean {
  const style = getComputedStyle(el);
  const overflow = axis === 'y' ? style.overflowY : style.overflowX;
  return overflow === 'auto' || overflow === 'scroll';
}

/** Presses on these keep their own mouse handling: text selection, sliders. */
function ownsMouse(el: Element): boolean {
  return el.matches('input, textarea, select, [contenteditable=""], [contenteditable="true"], ion-range, .kv-no-drag-scroll');
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly path: Element[];
  el?: HTMLElement;
  axis?: Axis;
  startScroll: number;
  stretch: number;
  samples: { t: number; pos: number }[];
}

/** Installs the behaviour on a document; returns the way to remove it. */
export function installKvScrollBehavior(doc: Document = document): () => void {
  const win = doc.defaultView;
  if (!win) return () => {};
  let drag: Drag | undefined;
  let fling: { el: HTMLElement; frame: number } | undefined;
  let swallowClick = false;

  const stopFling = () => {
    if (fling) win.cancelAnimationFrame(fling.frame);
    fling = undefined;
  };

  const getScroll = (el: HTMLElement, axis: Axis) => (axis === 'y' ? el.scrollTop : el.scrollLeft);
  const maxScroll = (el: HTMLElement, axis: Axis) =>
    Math.max(0, axis === 'y' ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth);
  // Scroll positions are logical: in right-to-left content scrollLeft runs from 0 to negative.
  const setScroll = (el: HTMLElement, axis: Axis, value: number) => {
    if (axis === 'y') el.scrollTop = value;
    else el.scrollLeft = value;
  };
  const setStretch = (el: HTMLElement, axis: Axis, px: number) => {
    el.style.transform = px === 0 ? '' : axis === 'y' ? `translateY(${px}px)` : `translateX(${px}px)`;
  };

  const springBack = (el: HTMLElement) => {
    el.style.transition = `transform ${SPRING_BACK_MS}ms cubic-bezier(0.2, 0.8, 0.2, 1)`;
    el.style.transform = '';
    const done = () => {
      el.style.transition = '';
      el.removeEventListener('transitionend', done);
    };
    el.addEventListener('transitionend', done);
  };

  const startFling = (el: HTMLElement, axis: Axis, velocity: number) => {
    let v = velocity;
    let last = win.performance.now();
    const step = (now: number) => {
      const dt = Math.max(0, now - last);
      last = now;
      const before = getScroll(el, axis);
      setScroll(el, axis, before + v * dt);
      v = decayVelocity(v, dt);
      if (v === 0 || getScroll(el, axis) === before) {
        fling = undefined;
        return;
      }
      fling = { el, frame: win.requestAnimationFrame(step) };
    };
    fling = { el, frame: win.requestAnimationFrame(step) };
  };

  const onDown = (e: PointerEvent) => {
    stopFling();
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    const path = e.composedPath().filter((n): n is Element => n instanceof win.Element);
    if (path.length === 0 || path.some(ownsMouse)) return;
    drag = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, path, startScroll: 0, stretch: 0, samples: [] };
  };

  const onMove = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    const dx = e.clientX - drag.startX;
    const dy = e.clientY - drag.startY;
    if (!drag.el) {
      if (Math.hypot(dx, dy) < DRAG_SLOP) return;
      const axis: Axis = Math.abs(dy) >= Math.abs(dx) ? 'y' : 'x';
      const el = drag.path.find((n) => n instanceof win.HTMLElement && scrollsOn(n, axis)) as HTMLElement | undefined;
      if (!el) {
        drag = undefined;
        return;
      }
      drag.el = el;
      drag.axis = axis;
      drag.startScroll = getScroll(el, axis);
      el.style.transition = '';
      // A mouse press would otherwise select the text it drags across.
      doc.getSelection()?.removeAllRanges();
      doc.documentElement.classList.add(DRAGGING_CLASS);
    }
    const { el, axis } = drag as Required<Drag>;
    const moved = axis === 'y' ? dy : dx;
    const max = maxScroll(el, axis);
    const rtlX = axis === 'x' && getComputedStyle(el).direction === 'rtl';
    const [lo, hi] = rtlX ? [-max, 0] : [0, max];
    const wanted = drag.startScroll - moved;
    const clamped = Math.min(hi, Math.max(lo, wanted));
    setScroll(el, axis, clamped);
    const extent = axis === 'y' ? el.clientHeight : el.clientWidth;
    drag.stretch = rubberBand(clamped - wanted, extent);
    setStretch(el, axis, drag.stretch);
    const now = e.timeStamp;
    drag.samples.push({ t: now, pos: moved });
    while (drag.samples.length > 2 && now - drag.samples[0].t > VELOCITY_WINDOW_MS) drag.samples.shift();
    e.preventDefault();
  };

  const onUp = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    const { el, axis, stretch, samples } = drag;
    drag = undefined;
    if (!el || !axis) return;
    doc.documentElement.classList.remove(DRAGGING_CLASS);
    swallowClick = true;
    // The click, if any, follows this event in the same task.
    win.setTimeout(() => (swallowClick = false), 0);
    if (stretch !== 0) {
      springBack(el);
      return;
    }
    const first = samples[0];
    const last = samples[samples.length - 1];
    if (first && last && last.t > first.t) startFling(el, axis, -(last.pos - first.pos) / (last.t - first.t));
  };

  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };

  const onWheel = () => stopFling();
  const onCancel = (e: PointerEvent) => {
    if (drag?.el && e.pointerId === drag.pointerId) springBack(drag.el);
    drag = undefined;
    doc.documentElement.classList.remove(DRAGGING_CLASS);
  };

  doc.addEventListener('pointerdown', onDown, true);
  win.addEventListener('pointermove', onMove, { capture: true, passive: false });
  win.addEventListener('pointerup', onUp, true);
  win.addEventListener('pointercancel', onCancel, true);
  win.addEventListener('click', onClick, true);
  win.addEventListener('wheel', onWheel, { capture: true, passive: true });
  return () => {
    stopFling();
    doc.removeEventListener('pointerdown', onDown, true);
    win.removeEventListener('pointermove', onMove, true);
    win.removeEventListener('pointerup', onUp, true);
    win.removeEventListener('pointercancel', onCancel, true);
    win.removeEventListener('click', onClick, true);
    win.removeEventListener('wheel', onWheel, true);
  };
}
