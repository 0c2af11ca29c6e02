import type { ReactNode } from 'react';
import { KvBottomSheet } from '../../components/bottom_sheet';
import './creator_dashboard.css';

/** A form sheet of the studio; the bottom sheet takes the focus, keeps it inside and closes on Escape. */
export function CreatorSheet({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <KvBottomSheet testId={testId}>
      <div className="kv-creator-sheet" aria-label={title}>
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
