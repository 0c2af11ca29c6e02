import './kv_switch.css';

export interface KvSwitchProps {
  label: string;
  /** A smaller line under the label. */
  hint?: string;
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
      <input
        type="checkbox"
        role="switch"
        className="kv-switch"
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
        // Space toggles a checkbox natively; Enter does the same here.
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || disabled) return;
          e.preventDefault();
          onChange(!checked);
        }}
        data-testid={testId}
      />
    </label>
  );
}
