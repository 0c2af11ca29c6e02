import { type KeyboardEvent, type Ref, useRef, useState } from 'react';
import type { KvNavigator, KvRoute } from '../../components/navigator';
import { useS } from '../../l10n/strings';
import { clockText, zeroPad } from '../../models/zero_pad';
import { digitOfKey, LAST_HOUR, LAST_MINUTE, stepRound, typeDigit } from './time_picker_rules';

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

interface TimePartProps {
  label: string;
  value: number;
  last: number;
  onChange: (value: number) => void;
  /** Two digits typed, or one that no second could follow: the next part takes over. */
  onComplete?: () => void;
  partRef?: Ref<HTMLDivElement>;
}

/**
 * One part of the time (the hour, the minute): up and down step it round, digits type it.
 * Left and right are not its own, so that the remote goes on to the next part and, past the
 * last one, to the dialog's buttons.
 */
function TimePart({ label, value, last, onChange, onComplete, partRef }: TimePartProps) {
  const held = useRef<number | undefined>(undefined);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const step = e.key === 'ArrowUp' ? 1 : e.key === 'ArrowDown' ? -1 : 0;
    const digit = digitOfKey(e.key);
    if (step === 0 && digit === undefined) return;
    e.preventDefault();
    if (digit === undefined) {
      held.current = undefined;
      onChange(stepRound(value, step, last));
      return;
    }
    const typed = typeDigit(held.current, digit, last);
    held.current = typed.held;
    onChange(typed.value);
    if (typed.complete) onComplete?.();
  };
  return (
    <div
      ref={partRef}
      role="spinbutton"
      tabIndex={0}
      className="kv-time-part"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={last}
      aria-valuenow={value}
      aria-valuetext={zeroPad(value)}
      onKeyDown={onKeyDown}
      onBlur={() => (held.current = undefined)}
    >
      {zeroPad(value)}
    </div>
  );
}

function TimePickerDialog({ route, initial, title }: { route: KvRoute<TimeOfDay>; initial: TimeOfDay; title: string }) {
  const s = useS();
  const [time, setTime] = useState(initial);
  const minutePart = useRef<HTMLDivElement>(null);
  // The platform's own picker, for a tap: the clock dialog of a phone.
  const platformPicker = useRef<HTMLInputElement>(null);
  const openPlatformPicker = () => {
    try {
      platformPicker.current?.showPicker();
    } catch {
      // a web view without pickers: the parts still step and type
    }
  };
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
        <div
          className="kv-time-picker-field"
          role="group"
          dir="ltr"
          onClick={openPlatformPicker}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            route.pop(time);
          }}
        >
          <TimePart label={s.quietHoursHour} value={time.hour} last={LAST_HOUR} onChange={(hour) => setTime((t) => ({ ...t, hour }))} onComplete={() => minutePart.current?.focus()} />
          <span className="kv-time-picker-colon" aria-hidden="true">
            :
          </span>
          <TimePart label={s.quietHoursMinute} value={time.minute} last={LAST_MINUTE} onChange={(minute) => setTime((t) => ({ ...t, minute }))} partRef={minutePart} />
          <input
            ref={platformPicker}
            type="time"
            className="kv-time-picker-platform"
            tabIndex={-1}
            aria-hidden="true"
            value={clockText(time.hour, time.minute)}
            onChange={(e) => {
              const picked = parseTimeField(e.target.value);
              if (picked) setTime(picked);
            }}
          />
        </div>
        <div className="kv-time-picker-actions">
          <button type="button" onClick={() => route.pop()}>
            {s.cancel}
          </button>
          <button type="button" onClick={() => route.pop(time)}>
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
