import type { ReactNode } from 'react';
import './kv_switch.css';

export interface KvSwitchBoxProps {
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
  /** The name, when the row's own text is not to be read as one. */
  ariaLabel?: string;
  testId?: string;
}

/**
 * The switch itself: a track and a knob that stands at the inline end while on, so that it
 * follows the page's direction. Placed inside a `<label>`, a tap anywhere on the row flips
 * it once.
 */
export function KvSwitchBox({ checked, disabled = false, onChange, ariaLabel, testId }: KvSwitchBoxProps) {
  return (
    <span className="kv-switch-box">
      <input
        type="checkbox"
        role="switch"
        className="kv-switch"
        checked={checked}
        disabled={disabled}
        aria-label={ariaLabel}
        onChange={(e) => onChange(e.target.checked)}
        // Space toggles a checkbox natively; Enter does the same here.
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || disabled) return;
          e.preventDefault();
          onChange(!checked);
        }}
        data-testid={testId}
      />
      <span className="kv-switch-knob" aria-hidden="true" />
    </span>
  );
}

export interface KvSwitchProps {
  label: string;
  /** A smaller line under the label. */
  hint?: ReactNode;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
  testId?: string;
}

/**
 * A labelled on/off switch. It shows `checked` as given: a change the owner has not taken
 * yet (a server that still has to agree) does not show.
 */
export function KvSwitch({ label, hint, checked, disabled = false, onChange, testId }: KvSwitchProps) {
  return (
    <label className={`kv-switch-row${disabled ? ' kv-switch-disabled' : ''}`}>
      <span className="kv-switch-texts">
        <span className="kv-switch-label">{label}</span>
        {hint && <span className="kv-switch-hint">{hint}</span>}
      </span>
      <KvSwitchBox checked={checked} disabled={disabled} onChange={onChange} testId={testId} />
    </label>
  );
}
