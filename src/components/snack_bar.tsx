import { type PointerEvent as ReactPointerEvent, type ReactNode, useRef, useState } from 'react';
import { ChangeNotifier } from '../state/notifier';
import { useListenable } from '../state/provider';
import { useDarkTheme } from '../theme/app_theme';
import './snack_bar.css';

export const SNACK_BAR_MS = 4_000;
export const TOP_SNACK_BAR_MS = 3_000;
// A drag upwards past this share of the bar's height sends it away.
const DISMISS_SHARE = 0.35;

export interface KvSnackBar {
  readonly id: number;
  readonly content: ReactNode;
  readonly durationMs: number;
  /** Distance from the top of the screen; without it the bar floats at the bottom. */
  readonly top?: number;
  /** A fill of its own (with white text) instead of the theme's. */
  readonly background?: string;
}

/** Shows one floating snack bar at a time, above every page. */
export class KvSnackBarMessenger extends ChangeNotifier {
  private static nextId = 1;
  current?: KvSnackBar;
  private timer?: ReturnType<typeof setTimeout>;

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

function SnackBarCard({ bar, messenger }: { bar: KvSnackBar; messenger: KvSnackBarMessenger }) {
  const dark = useDarkTheme();
  const [dragY, setDragY] = useState(0);
  const [dragging, setDragging] = useState(false);
  const start = useRef(0);
  const card = useRef<HTMLDivElement>(null);
  const upwards = bar.top !== undefined;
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
        ...(upwards ? { top: bar.top } : { bottom: 'calc(var(--ion-safe-area-bottom, 0px) + 16px)' }),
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
