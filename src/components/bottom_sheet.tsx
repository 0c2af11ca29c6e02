import { type ReactNode, useRef } from 'react';
import { useS } from '../l10n/strings';
import { useRoute } from './navigator';
import { useOverlayFocus } from './overlay_focus';
import './bottom_sheet.css';

/**
 * A modal sheet shown with `showOverlay`: it rises from the bottom edge over a dimmed
 * barrier that closes it, and draws no background of its own.
 */
export function KvBottomSheet({ children, testId }: { children: ReactNode; testId?: string }) {
  const route = useRoute();
  const s = useS();
  const closing = !route.isActive;
  const close = () => route.isActive && route.pop();
  const place = useRef<HTMLDivElement>(null);
  const focus = useOverlayFocus(place, !closing, close);
  return (
    <div
      className={`kv-sheet-layer${closing ? ' kv-sheet-closing' : ''}`}
      onKeyDown={focus.onKeyDown}
      onAnimationEnd={(e) => {
        if (closing && e.target === e.currentTarget) route.finishClose();
      }}
    >
      {/* A pointer target only: the keyboard closes the sheet with Escape. */}
      <button type="button" className="kv-sheet-barrier" aria-label={s.close} tabIndex={-1} onClick={close} />
      <div ref={place} className="kv-sheet-place" role="dialog" aria-modal="true" tabIndex={-1} data-testid={testId}>
        {children}
      </div>
    </div>
  );
}
