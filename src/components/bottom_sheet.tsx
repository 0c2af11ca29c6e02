import { createContext, type ReactNode, useContext, useId, useRef } from 'react';
import { useS } from '../l10n/strings';
import { useRoute } from './navigator';
import { useSnackBarKeepClear } from './snack_bar';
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
  /** Keeps that much of the bottom edge free (see `sheetClearance`). */
  clearance?: number;
}

/** The widest a sheet grows; it stands centred on wider screens. */
export const SHEET_MAX_WIDTH = 640;

/** A box on the screen, in CSS pixels. */
export interface ScreenRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * How high above the bottom edge a sheet stands so that none of `keepVisible` (a chat
 * composer, say) lies under it: from the highest top among those its span overlaps, else 0.
 */
export function sheetClearance(keepVisible: readonly ScreenRect[], viewport: { width: number; height: number }): number {
  const width = Math.min(viewport.width, SHEET_MAX_WIDTH);
  const left = (viewport.width - width) / 2;
  let clearance = 0;
  for (const r of keepVisible) {
    const overlaps = r.bottom > r.top && r.right > left && r.left < left + width && r.top < viewport.height;
    if (overlaps) clearance = Math.max(clearance, viewport.height - Math.max(0, r.top));
  }
  return clearance;
}

/**
 * A modal sheet shown with `showOverlay`: it rises from the bottom edge over a dimmed
 * barrier that closes it, and draws no background of its own. The focus manager gives it
 * the focus, keeps Tab inside and closes it on Escape as on the back key. `clearance` keeps
 * that much of the bottom edge free (see `sheetClearance`).
 */
export function KvBottomSheet({ children, testId, label, clearance = 0 }: KvBottomSheetProps) {
  const route = useRoute();
  const s = useS();
  const titleId = useId();
  const closing = !route.isActive;
  const close = () => route.isActive && route.pop();
  const place = useRef<HTMLDivElement>(null);
  // A message shown while the sheet is open stands above it, not over its buttons.
  useSnackBarKeepClear(place, !closing);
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
        ref={place}
        className="kv-sheet-place"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={label === undefined ? titleId : undefined}
        tabIndex={-1}
        data-testid={testId}
        style={clearance > 0 ? { marginBottom: clearance, maxHeight: `calc(90vh - ${clearance}px)` } : undefined}
      >
        <SheetTitleId.Provider value={titleId}>{children}</SheetTitleId.Provider>
      </div>
    </div>
  );
}
