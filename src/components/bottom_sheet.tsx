import type { ReactNode } from 'react';
import { useS } from '../l10n/strings';
import { useRoute } from './navigator';
import './bottom_sheet.css';

/**
 * A modal sheet shown with `showOverlay`: it rises from the bottom edge over a dimmed
 * barrier that closes it, and draws no background of its own. The focus manager gives it
 * the focus, keeps Tab inside and closes it on Escape as on the back key.
 */
export function KvBottomSheet({ children, testId }: { children: ReactNode; testId?: string }) {
  const route = useRoute();
  const s = useS();
  const closing = !route.isActive;
  const close = () => route.isActive && route.pop();
  return (
    <div
      className={`kv-sheet-layer${closing ? ' kv-sheet-closing' : ''}`}
      onAnimationEnd={(e) => {
        if (closing && e.target === e.currentTarget) route.finishClose();
      }}
    >
      {/* A pointer target only: the keyboard closes the sheet with Escape. */}
      <button type="button" className="kv-sheet-barrier" aria-label={s.close} tabIndex={-1} onClick={close} />
      <div className="kv-sheet-place" role="dialog" aria-modal="true" tabIndex={-1} data-testid={testId}>
        {children}
      </div>
    </div>
  );
}
