import { type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ChangeNotifier } from '../state/notifier';
import { useListenable } from '../state/provider';
import { useDarkTheme } from '../theme/app_theme';
import './snack_bar.css';

export const SNACK_BAR_MS = 4_000;
export const TOP_SNACK_BAR_MS = 3_000;
// A drag upwards past this share of the bar's height sends it away.
const DISMISS_SHARE = 0.35;
/** The space between a bottom snack bar and what it stands above. */
export const SNACK_BAR_GAP = 8;

export interface KvSnackBar {
  readonly id: number;
  readonly content: ReactNode;
  readonly durationMs: number;
  /** Distance from the top of the screen; without it the bar floats at the bottom. */
  readonly top?: number;
  /** A fill of its own (with white text) instead of the theme's. */
  readonly background?: string;
}

/** A box on the screen, in CSS pixels. */
interface Box {
  top: number;
  bottom: number;
}

/**
 * Where a bottom snack bar stands, as its distance from the bottom edge: above the highest
 * of the drawn boxes it must not cover (an open sheet, the tab bar), or none when there is
 * none and it keeps its usual place.
 */
export function snackBarBottom(keepClear: readonly Box[], viewportHeight: number): number | undefined {
  let bottom: number | undefined;
  for (const box of keepClear) {
    if (box.bottom <= box.top || box.top >= viewportHeight) continue;
    bottom = Math.max(bottom ?? 0, viewportHeight - box.top + SNACK_BAR_GAP);
  }
  return bottom;
}

/** Shows one floating snack bar at a time, above every page. */
export class KvSnackBarMessenger extends ChangeNotifier {
  private static nextId = 1;
  current?: KvSnackBar;
  private timer?: ReturnType<typeof setTimeout>;
  /** What a bottom snack bar stands above rather than covering. */
  readonly keepClear = new Set<HTMLElement>();
  /** Grows with every change of `keepClear`. */
  keepClearVersion = 0;

  /** `element` takes taps at the foot of the screen: a bottom snack bar stands above it while it is drawn. */
  addKeepClear(element: HTMLElement): () => void {
    this.keepClear.add(element);
    this.keepClearVersion++;
    this.notifyListeners();
    return () => {
      if (!this.keepClear.delete(element)) return;
      this.keepClearVersion++;
      this.notifyListeners();
    };
  }

  showSnackBar(bar: { content: ReactNode; durationMs?: number; top?: number; background?: string }): void {
    clearTimeout(this.timer);
    const shown: KvSnackBar = { id: KvSnackBarMessenger.nextId++, durationMs: SNACK_BAR_MS, ...bar };
    this.current = shown;
    this.notifyListeners();
    this.timer = setTimeout(() => this.hide(shown.id), shown.durationMs);
  }

  hideCurrentSnackBar(): void {
    if (this.current) this.hide(this.current.id);
  }

  /** @internal */
  hide(id: number): void {
    if (this.current?.id !== id) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.current = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.timer);
    super.dispose();
  }
}

/** The app's one messenger; a page takes it before it closes so its message outlives it. */
export const kvSnackBarMessenger = new KvSnackBarMessenger();

/**
 * Replaces whatever snack bar is shown with `text` at the top of the page, for 3 s; the
 * user can swipe it away upwards.
 */
export function kvShowTopSnackBarMessenger(messenger: KvSnackBarMessenger, text: string, topInset: number): void {
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({
    content: <span className="kv-top-snack-text" dir="auto">{text}</span>,
    durationMs: TOP_SNACK_BAR_MS,
    top: topInset + 10,
  });
}

/** Replaces whatever snack bar is shown with `text`, floating at the bottom of the screen. */
export function kvShowSnackBar(
  messenger: KvSnackBarMessenger,
  text: string,
  { durationMs = SNACK_BAR_MS, background }: { durationMs?: number; background?: string } = {},
): void {
  messenger.showSnackBar({ content: <span className="kv-top-snack-text" dir="auto">{text}</span>, durationMs, background });
}

/** Keeps bottom snack bars above `ref`'s element while `active`: a sheet, a tab bar, a composer. */
export function useSnackBarKeepClear(ref: RefObject<HTMLElement | null>, active = true, messenger = kvSnackBarMessenger): void {
  useEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    return messenger.addKeepClear(element);
  }, [ref, active, messenger]);
}

const drawn = (el: HTMLElement) => el.isConnected && (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true }));

/** The bottom snack bar's distance from the bottom edge, following what it stands above as that moves. */
function useBottomPlace(messenger: KvSnackBarMessenger, enabled: boolean): number | undefined {
  const [bottom, setBottom] = useState<number>();
  const version = messenger.keepClearVersion;
  useLayoutEffect(() => {
    if (!enabled) return;
    const elements = [...messenger.keepClear];
    const measure = () => setBottom(snackBarBottom(elements.filter(drawn).map((el) => el.getBoundingClientRect()), window.innerHeight));
    measure();
    // A sheet rises, grows with its next step or the keyboard; the window turns.
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    for (const el of elements) {
      resized?.observe(el);
      el.addEventListener('animationend', measure);
      el.addEventListener('transitionend', measure);
    }
    window.addEventListener('resize', measure);
    return () => {
      resized?.disconnect();
      for (const el of elements) {
        el.removeEventListener('animationend', measure);
        el.removeEventListener('transitionend', measure);
      }
      window.removeEventListener('resize', measure);
    };
  }, [enabled, messenger, version]);
  return enabled ? bottom : undefined;
}

function SnackBarCard({ bar, messenger }: { bar: KvSnackBar; messenger: KvSnackBarMessenger }) {
  const dark = useDarkTheme();
  const [dragY, setDragY] = useState(0);
  const [dragging, setDragging] = useState(false);
  const start = useRef(0);
  const card = useRef<HTMLDivElement>(null);
  const upwards = bar.top !== undefined;
  const above = useBottomPlace(messenger, !upwards);
  const end = () => {
    if (!dragging) return;
    setDragging(false);
    const height = card.current?.offsetHeight ?? 1;
    if (upwards && -dragY > height * DISMISS_SHARE) messenger.hide(bar.id);
    else setDragY(0);
  };
  return (
    <div
      ref={card}
      className={`kv-snack-bar${dark ? ' kv-snack-bar-on-dark' : ''}`}
      role="status"
      style={{
        ...(upwards ? { top: bar.top } : { bottom: above === undefined ? 'calc(var(--ion-safe-area-bottom, 0px) + 16px)' : above }),
        ...(bar.background ? { background: bar.background, color: '#fff' } : {}),
        transform: dragY !== 0 ? `translateY(${dragY}px)` : undefined,
        transition: dragging ? 'none' : 'transform 150ms ease-out',
      }}
      onPointerDown={(e: ReactPointerEvent) => {
        start.current = e.clientY;
        setDragging(true);
        card.current?.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e: ReactPointerEvent) => {
        if (dragging && upwards) setDragY(Math.min(0, e.clientY - start.current));
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      {bar.content}
    </div>
  );
}

/** Draws the messenger's snack bar over the pages. */
export function KvSnackBarHost({ messenger = kvSnackBarMessenger }: { messenger?: KvSnackBarMessenger }) {
  useListenable(messenger);
  const bar = messenger.current;
  return bar ? <SnackBarCard key={bar.id} bar={bar} messenger={messenger} /> : null;
}
