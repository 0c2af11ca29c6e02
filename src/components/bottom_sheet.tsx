import { createContext, type ReactNode, useContext, useId } from 'react';
import { useS } from '../l10n/strings';
import { useRoute } from './navigator';
import './bottom_sheet.css';

/** The id the open sheet's title takes, so that the sheet is named by it. */
const SheetTitleId = createContext<string | undefined>(undefined);

/** The title of the sheet it stands in; assistive technology names the sheet by it. */
export function KvSheetTitle({ as: Tag = 'h2', className, children }: { as?: 'h2' | 'strong' | 'span'; className?: string; children: ReactNode }) {
  const id = useContext(SheetTitleId);
  return (
    <Tag id={id} className={className}>
      {children}
    </Tag>
  );
}

export interface KvBottomSheetProps {
  children: ReactNode;
  testId?: string;
  /** The sheet's name where it shows no `KvSheetTitle`. */
  label?: string;
}

/**
 * A modal sheet shown with `showOverlay`: it rises from the bottom edge over a dimmed
 * barrier that closes it, and draws no background of its own. The focus manager gives it
 * the focus, keeps Tab inside and closes it on Escape as on the back key.
 */
export function KvBottomSheet({ children, testId, label }: KvBottomSheetProps) {
  const route = useRoute();
  const s = useS();
  const titleId = useId();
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
      <div
        className="kv-sheet-place"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={label === undefined ? titleId : undefined}
        tabIndex={-1}
        data-testid={testId}
      >
        <SheetTitleId.Provider value={titleId}>{children}</SheetTitleId.Provider>
      </div>
    </div>
  );
}
