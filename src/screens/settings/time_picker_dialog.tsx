import { useState } from 'react';
import type { KvNavigator, KvRoute } from '../../components/navigator';
import { useS } from '../../l10n/strings';
import { clockText } from '../../models/zero_pad';

export interface TimeOfDay {
  hour: number;
  minute: number;
}


/** "HH:MM" from the time field, or none when it is empty or broken. */
export function parseTimeField(text: string): TimeOfDay | undefined {
  const m = /^(\d{1,2}):(\d{2})/.exec(text.trim());
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : undefined;
}

function TimePickerDialog({ route, initial, title }: { route: KvRoute<TimeOfDay>; initial: TimeOfDay; title: string }) {
  const s = useS();
  const [text, setText] = useState(clockText(initial.hour, initial.minute));
  const picked = parseTimeField(text);
  return (
    <div className="kv-time-picker-scrim" onClick={() => route.pop()}>
      <div
        className="kv-time-picker"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(e) => e.stopPropagation()}
      >
        <h2>{title}</h2>
        <input
          type="time"
          dir="ltr"
          aria-label={title}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && picked) route.pop(picked);
          }}
        />
        <div className="kv-time-picker-actions">
          <button type="button" onClick={() => route.pop()}>
            {s.cancel}
          </button>
          <button type="button" disabled={!picked} onClick={() => picked && route.pop(picked)}>
            {s.done}
          </button>
        </div>
      </div>
    </div>
  );
}

/** A time of day picked by the user; none when cancelled. */
export function pickTime(navigator: KvNavigator, initial: TimeOfDay, title: string): Promise<TimeOfDay | undefined> {
  return navigator.showOverlay<TimeOfDay>((route) => <TimePickerDialog route={route} initial={initial} title={title} />);
}
