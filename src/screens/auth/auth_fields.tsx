/*
 * Supplies the shared parts of the account forms: a labelled input, a submit button, an error line
 * and a page bar. The first three keep no form state: the caller owns the value, the busy flag and
 * the error text, passes them in and hears of changes through callbacks. The bar instead works on
 * the route it stands on and pops it when tapped.
 */
import { IonHeader, IonIcon } from '@ionic/react';
import { arrowBack, close as closeIcon, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { type HTMLAttributes, type KeyboardEvent, type ReactNode, type Ref, useId } from 'react';
import { useRoute } from '../../components/navigator';
import { KvRoundButton } from '../../components/round_button';
import { useS } from '../../l10n/strings';
import './auth_fields.css';

export interface AuthFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Counts just while `obscured` is left out; a field with `obscured` switches between password
   * and text.
   */
  type?: 'text' | 'password' | 'tel' | 'email';
  hint?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** Hidden text with an eye button that shows it; without `onToggleObscure` it stays hidden. */
  obscured?: boolean;
  onToggleObscure?: () => void;
  onEnter?: () => void;
  /**
   * Changes the look of the on-screen keyboard's Enter key; what the key does comes from
   * `onEnter`.
   */
  enterKeyHint?: 'next' | 'done';
  className?: string;
  inputRef?: Ref<HTMLInputElement>;
  testId?: string;
  autoFocus?: boolean;
}

/** One outlined input with its label above the text. */
export function AuthField({
  label,
  value,
  onChange,
  type = 'text',
  hint,
  inputMode,
  obscured,
  onToggleObscure,
  onEnter,
  enterKeyHint,
  className,
  inputRef,
  testId,
  autoFocus,
}: AuthFieldProps) {
  // Ties the label to its input, with an id of its own for each field on the page.
  const id = useId();
  const s = useS();
  // Being set matters here, not being true. With `obscured` false the field is still a secret one,
  // shown as text with its eye button; with undefined it is an ordinary input of the given `type`.
  const secret = obscured !== undefined;
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Without a handler the key keeps the browser's default action.
    if (e.key === 'Enter' && onEnter) {
      e.preventDefault();
      onEnter();
    }
  };
  return (
    <div className={`kv-auth-field${className ? ` ${className}` : ''}`}>
      <label htmlFor={id} className="kv-auth-field-label">
        {label}
      </label>
      <div className="kv-auth-field-box">
        <input
          id={id}
          ref={inputRef}
          data-testid={testId}
          className="kv-auth-input"
          type={secret ? (obscured ? 'password' : 'text') : type}
          value={value}
          placeholder={hint}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          autoFocus={autoFocus}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
        {secret && onToggleObscure && (
          <button
            type="button"
            className="kv-auth-eye"
            aria-label={obscured ? s.showPassword : s.hidePassword}
            aria-pressed={!obscured}
            onClick={onToggleObscure}
          >
            <IonIcon icon={obscured ? eyeOutline : eyeOffOutline} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}

/** The filled full-width button of a form; while busy it is disabled and shows `busyContent`. */
export function AuthPrimaryButton({
  label,
  busy,
  onTap,
  busyContent = <span className="kv-auth-spinner" aria-hidden="true" />,
  testId,
}: {
  label: string;
  busy: boolean;
  onTap: () => void;
  busyContent?: ReactNode;
  testId?: string;
}) {
  // The spoken name is set apart from the content, because while busy the label gives way to
  // `busyContent`, which may be hidden from screen readers.
  return (
    <button type="button" className="kv-auth-primary" disabled={busy} aria-busy={busy} aria-label={label} data-testid={testId} onClick={onTap}>
      {busy ? busyContent : label}
    </button>
  );
}

/** A message under a form, in red; announced when it appears. */
export function AuthErrorLine({ text, testId = 'auth-error' }: { text?: string; testId?: string }) {
  // An empty text counts as no error, so no empty alert is put on the page.
  if (!text) return null;
  return (
    <p className="kv-auth-error" role="alert" dir="auto" data-testid={testId}>
      {text}
    </p>
  );
}

/** The page's transparent bar: a back (or close) button and an optional title. */
export function AuthAppBar({ title, close = false, className }: { title?: string; close?: boolean; className?: string }) {
  const route = useRoute();
  const s = useS();
  return (
    <IonHeader className={`kv-auth-header ion-no-border${className ? ` ${className}` : ''}`}>
      <KvRoundButton
        className="kv-auth-header-button"
        label={close ? s.close : s.back}
        testId={close ? 'auth-close' : 'auth-back'}
        onTap={() => {
          // A tap that arrives when another page is on top, or when this one is already leaving,
          // must not pop a second time.
          if (route.isCurrent) route.pop();
        }}
      >
        {close ? <IonIcon icon={closeIcon} aria-hidden="true" /> : <IonIcon icon={arrowBack} flipRtl aria-hidden="true" />}
      </KvRoundButton>
      {title && <span className="kv-auth-header-title">{title}</span>}
    </IonHeader>
  );
}
