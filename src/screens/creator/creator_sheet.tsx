import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import { KvBottomSheet } from '../../components/bottom_sheet';
import { useRoute } from '../../components/navigator';
import './creator_dashboard.css';

const FOCUSABLE = 'input, textarea, select, button:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** A form sheet of the studio: takes the focus, keeps it inside, closes on Escape. */
export function CreatorSheet({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  const route = useRoute();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    const onEscape = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape' || !route.isCurrent) return;
      e.preventDefault();
      route.pop();
    };
    window.addEventListener('keydown', onEscape);
    return () => window.removeEventListener('keydown', onEscape);
  }, [route]);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Tab' || !box.current) return;
    const items = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) return;
    const [first, last] = [items[0], items[items.length - 1]];
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };
  return (
    <KvBottomSheet testId={testId}>
      <div className="kv-creator-sheet" ref={box} onKeyDown={onKeyDown} aria-label={title}>
        <h2 className="kv-creator-sheet-title">{title}</h2>
        {children}
      </div>
    </KvBottomSheet>
  );
}

export function SheetField({ label, value, onChange, lines = 1, numeric = false, testId }: { label: string; value: string; onChange: (v: string) => void; lines?: number; numeric?: boolean; testId: string }) {
  return (
    <label className="kv-creator-field">
      <span>{label}</span>
      {lines > 1 ? (
        <textarea rows={lines} value={value} onChange={(e) => onChange(e.target.value)} data-testid={testId} />
      ) : (
        <input value={value} inputMode={numeric ? 'numeric' : undefined} onChange={(e) => onChange(e.target.value)} data-testid={testId} />
      )}
    </label>
  );
}

export function SheetSwitch({ label, checked, onChange, testId }: { label: string; checked: boolean; onChange: (v: boolean) => void; testId: string }) {
  return (
    <label className="kv-creator-switch">
      <span>{label}</span>
      <input type="checkbox" role="switch" checked={checked} onChange={(e) => onChange(e.target.checked)} data-testid={testId} />
    </label>
  );
}
