import { type CSSProperties, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { cardColumns, cardPageWidth } from './card_columns';
import './wide_layout.css';

/** The width a list lays its cards out in, read from the element that is observed. */
export type ListWidth = (element: HTMLElement, box: ResizeObserverEntry) => number;

const contentWidth: ListWidth = (_element, box) => box.contentRect.width;

/**
 * The columns of a list of `count` cards, from the width of the element behind `ref`
 * (its content box, unless `width` says otherwise), followed as it changes. One column
 * until the element has been laid out: the first layout's answer is drawn before that
 * frame is painted, so a wide screen never shows a frame of phone layout, and a phone,
 * whose answer stays one column, draws nothing twice.
 */
export function useCardColumns(ref: RefObject<HTMLElement | null>, count = Infinity, width: ListWidth = contentWidth): number {
  // The columns the width has room for, whatever the count: the same answer redraws nothing.
  const [fit, setFit] = useState(1);
  const widthOf = useRef(width);
  widthOf.current = width;
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const next = cardColumns(widthOf.current(element, entry));
      // Inside the observer's turn, before paint: the new columns are laid out in this frame.
      flushSync(() => setFit(next));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return Math.max(1, Math.min(fit, Math.floor(count)));
}

/** The style of a row or grid of `columns` cards; none for one column, the phone layout. */
export function cardGridStyle(columns: number): CSSProperties | undefined {
  return columns > 1 ? ({ '--kv-card-columns': columns } as CSSProperties) : undefined;
}

export interface CardGridProps {
  /** The cards, in reading order: left to right, row by row (right to left in Persian). */
  children: ReactNode[];
  className?: string;
  /** Where a grid narrower than the list sits: at the reading start, or centred under a centred page. */
  align?: 'start' | 'center';
  testId?: string;
}

/**
 * A list of cards: one column below two cards' width, as on a phone, and as many columns as
 * fit on a wide screen. The cards keep their own spacing below; the columns add the same
 * spacing between them.
 */
export function CardGrid({ children, className, align = 'start', testId }: CardGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const columns = useCardColumns(ref, children.length);
  const classes = [className, columns > 1 && 'kv-card-grid', columns > 1 && align === 'center' && 'kv-card-grid-centre'].filter(Boolean).join(' ');
  return (
    <div ref={ref} className={classes || undefined} style={cardGridStyle(columns)} data-columns={columns} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * On an `IonContent`: a page that is one column of text and controls, kept to a comfortable
 * width in the middle of a wide screen. On a phone it changes nothing.
 */
export const PAGE_COLUMN = 'kv-page-column';
/** The same column for one part of a page (under a banner that spans the screen, say). */
export const NARROW_COLUMN = 'kv-narrow-column';

/** The style of a page column as wide as `count` cards side by side need (a page of plans, say). */
export function cardPageStyle(count: number): CSSProperties {
  return { '--kv-page-column-width': `${cardPageWidth(count)}px` } as CSSProperties;
}
