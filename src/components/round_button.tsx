import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { KvTooltip } from './tooltip';
import './round_button.css';

export interface KvRoundButtonProps {
  onTap: () => void;
  /** Shown on a long press, and the button's accessible name unless `label` gives one. */
  tooltip?: string;
  /** The accessible name, where it differs from the tooltip (an English-only tooltip in Persian). */
  label?: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** For a button that opens and closes a part of the page: whether it is open, and that part's id. */
  expanded?: boolean;
  controls?: string;
  children: ReactNode;
}

/** A circular button with the touch ripple clipped to its circle. */
export function KvRoundButton({ onTap, tooltip, label, className, style, testId, expanded, controls, children }: KvRoundButtonProps) {
  return (
    <KvTooltip message={tooltip}>
      <button
        type="button"
        className={`kv-round-button kv-hit ion-activatable${className ? ` ${className}` : ''}`}
        aria-label={label ?? tooltip}
        aria-expanded={expanded}
        aria-controls={controls}
        data-testid={testId}
        style={style}
        onClick={onTap}
      >
        {children}
        <IonRippleEffect />
      </button>
    </KvTooltip>
  );
}
