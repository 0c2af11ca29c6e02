import type { ReactNode } from 'react';
import { useS } from '../l10n/strings';
import { useRoute } from './navigator';
import './bottom_sheet.css';

/**
 * A modal sheet shown with `showOverlay`: it rises from the bottom edge over a dimmed
 * barrier that closes it, and draws no background of its own.
 */
export function KvBottomSheet({ children, testId }: { children: ReactNode; testId?: string }) {
  const route = useRoute();
  const s = useS();
  const closing = !route.isActive;
  return (
    <div
      className={`kv-sheet-layer${closing ? ' kv-sheet-closing' : ''}`}
      onAnimationEnd={(e) => {
        if (closing && e.target === e.currentTarget) route.finishClose();
      }}
    >
      <button type="button" className="kv-sheet-barrier" aria-label={s.close} onClick={() => route.isActive && route.pop()} />
      <div className="kv-sheet-place" role="dialog" data-testid={testId}>
        {children}
      </div>
    </div>
  );
}
