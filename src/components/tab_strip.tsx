import { type KeyboardEvent, type ReactNode, useRef } from 'react';

/**
 * The tab an arrow key moves to, wrapping at both ends. Right is forward in left-to-right
 * text and backward in right-to-left text; any other key moves nowhere.
 */
export function tabAfterKey<T>(tabs: readonly T[], current: T, key: string, rtl: boolean): T | undefined {
  const step = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0;
  if (step === 0 || tabs.length === 0) return undefined;
  const at = Math.max(0, tabs.indexOf(current));
  return tabs[(at + (rtl ? -step : step) + tabs.length) % tabs.length];
}

export interface TabStripProps<T extends string> {
  tabs: readonly (readonly [T, ReactNode])[];
  selected: T;
  onSelect: (tab: T) => void;
  className: string;
  tabClassName: string;
  /** Added to the selected tab's class. */
  selectedClassName: string;
  label?: string;
  /** The id of the panel the tabs show. */
  controls?: string;
}

/**
 * A row of tabs: one tab stop, on the selected tab; the arrow keys move between them in the
 * reading direction, and Enter and Space press the focused one as buttons do.
 */
export function TabStrip<T extends string>({ tabs, selected, onSelect, className, tabClassName, selectedClassName, label, controls }: TabStripProps<T>) {
  const strip = useRef<HTMLDivElement>(null);
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    const next = tabAfterKey(
      tabs.map(([id]) => id),
      selected,
      e.key,
      rtl,
    );
    if (next === undefined) return;
    e.preventDefault();
    onSelect(next);
    strip.current?.querySelector<HTMLElement>(`[data-tab="${next}"]`)?.focus();
  };
  return (
    <div ref={strip} className={className} role="tablist" aria-label={label} onKeyDown={onKey}>
      {tabs.map(([id, text]) => (
        <button
          key={id}
          type="button"
          role="tab"
          data-tab={id}
          aria-selected={id === selected}
          aria-controls={controls}
          tabIndex={id === selected ? 0 : -1}
          className={`${tabClassName}${id === selected ? ` ${selectedClassName}` : ''}`}
          onClick={() => onSelect(id)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
