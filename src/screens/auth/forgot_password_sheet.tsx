/*
 * Shows a bottom sheet that leads from a phone number through an SMS code to a new password. One
 * helper runs the service call of each step and handles busy state, failure and success alike. A
 * success moves the step on, and the last one pops the sheet; a failure leaves the step and its
 * input in place. The phone and the reset token stay in state because later calls need them. The
 * inputs go to the service without a check here, so refusals are the service's own.
 */
import { useEffect, useRef, useState } from 'react';
import { KvBottomSheet, KvSheetTitle } from '../../components/bottom_sheet';
import { failureText } from '../../components/friendly_error';
import { type KvNavigator, useRoute } from '../../components/navigator';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { useLoadGuard } from '../../components/use_load_guard';
import { S, useS } from '../../l10n/strings';
import { LocaleState } from '../../state/locale_state';
import { useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { AuthErrorLine, AuthField, AuthPrimaryButton } from './auth_fields';
import './forgot_password_sheet.css';

/** Opens the reset sheet over the pages; resolves when it has closed. */
export function openForgotPasswordSheet(navigator: KvNavigator): Promise<void> {
  // A tap beside the sheet also closes it. The result is dropped, so a caller cannot tell a
  // finished reset from an abandoned one.
  return navigator.showOverlay<void>(() => <ForgotPasswordSmsSheet />, { barrierDismissible: true }).then(() => undefined);
}

type ResetStep = 1 | 2 | 3;

/**
 * Resets a forgotten password by SMS in three forward-only steps: a code to the phone,
 * the code's check (which answers a reset token), the new password. It signs nobody in.
 */
export function ForgotPasswordSmsSheet() {
  const s = useS();
  const route = useRoute<void>();
  const guard = useLoadGuard();
  const locale = useRead(LocaleState);
  const auth = useServices().auth;
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [step, setStep] = useState<ResetStep>(1);
  // Stays undefined until the code has been accepted.
  const [resetToken, setResetToken] = useState<string>();
  const [error, setError] = useState<unknown>();
  const [busy, setBusy] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  // The sheet takes the focus when it opens and gives it to each step's input.
  useEffect(() => {
    // Pressing a step's button takes the focus off the input, so it is brought back whenever the
    // step changes.
    box.current?.querySelector<HTMLElement>('input')?.focus();
  }, [step]);

  /** One step: busy while the call runs, then its success action or its failure above the input. */
  const run = async <T,>(call: () => Promise<T>, then: (value: T) => void) => {
    // Disables the button, which keeps a second tap from sending the same call again.
    setBusy(true);
    setError(undefined);
    const outcome = await guard.run(call);
    // A dropped outcome belongs to a sheet that no longer waits for it, so neither the success
    // action nor the state updates may run.
    if (outcome.state === 'dropped') return;
    // The success action runs before busy is lifted, so the button is not released for the old
    // step first.
    if (outcome.state === 'done') then(outcome.value);
    else setError(outcome.error);
    setBusy(false);
  };

  const sendCode = () =>
    run(
      () => auth.passwordResetSmsRequest(phone.trim()),
      () => {
        setStep(2);
        // The text is read when the answer arrives, not taken from the render that started the
        // call.
        kvShowSnackBar(kvSnackBarMessenger, S.read(locale).otpSent);
      },
    );

  const verify = () =>
    run(
      () => auth.passwordResetSmsVerify(code.trim(), phone.trim()),
      (token) => {
        setResetToken(token);
        setStep(3);
      },
    );

  const reset = () => {
    const token = resetToken;
    // Narrows the type for the call below; step three is reached just after a token has been
    // stored.
    if (token === undefined) return;
    return run(
      () => auth.passwordResetWithToken(newPassword, token),
      () => {
        route.pop();
        kvShowSnackBar(kvSnackBarMessenger, S.read(locale).resetPassword);
      },
    );
  };

  const busyLabel = <span aria-hidden="true">…</span>;
  return (
    <KvBottomSheet testId="forgot-password-sheet">
      <div className="kv-reset-sheet" ref={box} aria-label={s.forgotPasswordSms}>
        <KvSheetTitle className="kv-reset-title">{s.forgotPasswordSms}</KvSheetTitle>
        <AuthErrorLine text={error === undefined ? undefined : failureText(error, s)} testId="reset-error" />
        {step === 1 ? (
          <>
            <AuthField label={s.phoneRequired} value={phone} onChange={setPhone} type="tel" inputMode="tel" testId="reset-phone" />
            <AuthPrimaryButton label={s.sendOtp} busy={busy} busyContent={busyLabel} onTap={() => void sendCode()} testId="reset-send" />
          </>
        ) : step === 2 ? (
          <>
            <AuthField label={s.otpCode} value={code} onChange={setCode} inputMode="numeric" testId="reset-code" />
            <AuthPrimaryButton label={s.verifyOtp} busy={busy} busyContent={busyLabel} onTap={() => void verify()} testId="reset-verify" />
          </>
        ) : (
          <>
            <AuthField label={s.newPassword} value={newPassword} onChange={setNewPassword} obscured testId="reset-password" />
            <AuthPrimaryButton label={s.resetPassword} busy={busy} busyContent={busyLabel} onTap={() => void reset()} testId="reset-submit" />
          </>
        )}
      </div>
    </KvBottomSheet>
  );
}
