/*
 * Draws a single page that offers password sign-in, Google sign-in and a two-step registration.
 * What the user types stays in `LoginScreen`'s own state, so changing tab or step keeps it. A
 * submit clears the local error, checks registration input on the device, then makes its call
 * through `succeeded`, which lets the page move on only after a true result. Problems found here
 * are kept apart from those held by `AuthState`, and a local one is shown first.
 */
import { IonContent } from '@ionic/react';
import { useRef, useState } from 'react';
import { siGoogle } from 'simple-icons';
import { failureText } from '../../components/friendly_error';
import { KvGlassBox } from '../../components/glass_surfaces';
import { useNavigator, useRoute } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { useLoadGuard } from '../../components/use_load_guard';
import { topSafeInset } from '../../components/safe_area';
import { kvShowTopSnackBarMessenger, kvSnackBarMessenger } from '../../components/snack_bar';
import { S, useS } from '../../l10n/strings';
import { AuthState } from '../../state/auth_state';
import { LocaleState } from '../../state/locale_state';
import { useRead, useWatch } from '../../state/provider';
import { isOtpComplete, otpInput, type RegisterProblem, registerProblem } from './auth_rules';
import { AuthAppBar, AuthErrorLine, AuthField, AuthPrimaryButton } from './auth_fields';
import { openForgotPasswordSheet } from './forgot_password_sheet';
import './login_screen.css';

export type AuthTab = 'login' | 'register';
/**
 * Each member is also a key of the strings table, because the error line looks its sentence up
 * with `s[localError]`. A new member needs a string of the same name.
 */
type LocalError = RegisterProblem | 'registerOtpInvalid';

function Seg({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={selected} className={`kv-auth-seg${selected ? ' kv-selected' : ''}`} onClick={onTap}>
      {label}
    </button>
  );
}

/** A hidden password and the eye button's flip; hidden at first. */
function useObscure() {
  // Each call keeps its own state, so revealing one password leaves the other two hidden. The
  // returned names match `AuthField`'s props, which lets the forms spread the result straight in.
  const [obscured, setObscured] = useState(true);
  // Flips from the latest value, not the rendered one, so two quick taps cancel out.
  return { obscured, onToggleObscure: () => setObscured((o) => !o) };
}

/**
 * The mark is filled with `currentColor`, so it takes the button's text colour.
 */
function GoogleButton({ onTap }: { onTap: () => void }) {
  const s = useS();
  return (
    <button type="button" className="kv-auth-google" onClick={onTap}>
      <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
        <path d={siGoogle.path} fill="currentColor" />
      </svg>
      <span>{s.continueWithGoogle}</span>
    </button>
  );
}

/**
 * Sign-in with a password, or registration with an SMS code. Every account call goes
 * through `AuthState`, whose busy flag and error drive the spinner and the error line;
 * after a success the page closes and says so at the top of the page below.
 */
export function LoginScreen() {
  const s = useS();
  // Watched, because `busy`, `failure` and `error` are read while drawing. The locale below is
  // merely read, as it matters just at the moment a closing message is made.
  const auth = useWatch(AuthState);
  const locale = useRead(LocaleState);
  const route = useRoute();
  const guard = useLoadGuard();
  const navigator = useNavigator();
  const routes = usePageRoutes();

  const [tab, setTab] = useState<AuthTab>('login');
  // Counts only on the register tab. It becomes 2 solely after a code was sent, so the code form
  // can't appear before that.
  const [registerStep, setRegisterStep] = useState<1 | 2>(1);
  const [identifier, setIdentifier] = useState('');
  const [loginPassword, setLoginPassword] = useState('');
  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [code, setCode] = useState('');
  const obscureLogin = useObscure();
  const obscureRegister = useObscure();
  const obscureConfirm = useObscure();
  // Undefined means the device found no problem, and the error line then falls back to what
  // `AuthState` holds.
  const [localError, setLocalError] = useState<LocalError>();
  const loginPasswordInput = useRef<HTMLInputElement>(null);

  // A transport failure or a server's code word is said as a sentence, in the page's language.
  const errorText = localError ? s[localError] : auth.failure !== undefined ? failureText(auth.failure, s) : auth.error;

  /** Closes the page, then shows `text` at the top of the page below it. */
  const closeAnnouncing = (text: string) => {
    // Measured before the pop, while this page is still the one on screen.
    const top = topSafeInset();
    route.pop();
    kvShowTopSnackBarMessenger(kvSnackBarMessenger, text, top);
  };
  // The language and the user are read when the call has finished, not when the button was tapped.
  // A missing user gives an empty name instead of a throw.
  const closeSignedIn = () => closeAnnouncing(S.read(locale).signedInAs(auth.user?.username ?? ''));

  /** True when the account call went through and this page is still there to act on it. */
  const succeeded = async (call: () => Promise<boolean | undefined>) => {
    // False and undefined both count as failure, as does an outcome other than `done`. The callers
    // then leave the page as it is, with the typed values in place.
    const outcome = await guard.run(call);
    return outcome.state === 'done' && outcome.value === true;
  };

  // Tapping the tab that is already selected runs this too, so tapping Register on the code form
  // leads back to step 1.
  const switchTab = (next: AuthTab) => {
    setTab(next);
    setRegisterStep(1);
    setLocalError(undefined);
  };

  const submitLogin = async () => {
    setLocalError(undefined);
    // The identifier is trimmed, but the password goes out exactly as typed, since a space may
    // belong to it.
    if (await succeeded(() => auth.login(identifier.trim(), loginPassword))) closeSignedIn();
  };

  const submitRegisterStep1 = async () => {
    setLocalError(undefined);
    // The email is not part of this check because it is optional; left blank, it reaches the call
    // as an empty string.
    const problem = registerProblem({ username, phone, password, confirm });
    if (problem) {
      setLocalError(problem);
      return;
    }
    // All four arguments are strings, so the compiler won't notice a swap: email, password, phone,
    // username.
    if (await succeeded(() => auth.registerSendOtp(email.trim(), password, phone.trim(), username.trim()))) {
      setRegisterStep(2);
      // Digits left from an earlier code would not fit the one just sent.
      setCode('');
      setLocalError(undefined);
    }
  };

  const submitRegisterStep2 = async () => {
    setLocalError(undefined);
    // An incomplete code stops here and costs no account call.
    if (!isOtpComplete(code)) {
      setLocalError('registerOtpInvalid');
      return;
    }
    // The code form has no phone field, so the number is taken from the state that step 1 filled.
    if (await succeeded(() => auth.registerComplete(code.trim(), phone.trim()))) closeAnnouncing(S.read(locale).registerSuccess);
  };

  // Shared by both forms. The open tab decides the mode passed on, yet either mode ends with the
  // signed-in message, not the registration one.
  const google = async () => {
    if (await succeeded(() => routes.openGoogleAuth(navigator, tab === 'register' ? 'register' : 'login'))) closeSignedIn();
  };

  const loginForm = (
    <div className="kv-auth-form" data-testid="login-form">
      <GoogleButton onTap={() => void google()} />
      <div className="kv-auth-divider">
        <span />
        <small>{s.orContinueWith}</small>
        <span />
      </div>
      <AuthField
        label={s.loginIdentifier}
        value={identifier}
        onChange={setIdentifier}
        enterKeyHint="next"
        onEnter={() => loginPasswordInput.current?.focus()}
      />
      <AuthField
        label={s.password}
        value={loginPassword}
        onChange={setLoginPassword}
        {...obscureLogin}
        inputRef={loginPasswordInput}
        enterKeyHint="done"
        onEnter={() => {
          // Enter doesn't pass through the submit button, so the busy check is repeated here;
          // without it, Enter could start a second login during the first.
          if (!auth.busy) void submitLogin();
        }}
      />
      <div className="kv-auth-forgot">
        <button type="button" className="kv-auth-text-button" onClick={() => void openForgotPasswordSheet(navigator)}>
          {s.forgotPassword}
        </button>
      </div>
      <AuthErrorLine text={errorText} />
      <AuthPrimaryButton label={s.signIn} busy={auth.busy} onTap={() => void submitLogin()} testId="login-submit" />
    </div>
  );

  // Enter has no handler in these fields, so the button is the one way to submit. The two password
  // fields have separate eye buttons.
  const registerStep1 = (
    <div className="kv-auth-form" data-testid="register-step-1">
      <GoogleButton onTap={() => void google()} />
      <AuthField label={s.username} value={username} onChange={setUsername} />
      <AuthField label={s.phoneRequired} value={phone} onChange={setPhone} type="tel" hint="09xxxxxxxxx" inputMode="tel" />
      <AuthField label={s.emailOptional} value={email} onChange={setEmail} type="email" inputMode="email" />
      <AuthField label={s.password} value={password} onChange={setPassword} {...obscureRegister} />
      <AuthField label={s.confirmPassword} value={confirm} onChange={setConfirm} {...obscureConfirm} />
      <AuthErrorLine text={errorText} />
      <AuthPrimaryButton label={s.sendOtp} busy={auth.busy} onTap={() => void submitRegisterStep1()} testId="register-send" />
    </div>
  );

  // Each change passes through `otpInput` before it is stored, so the field shows the filtered
  // text and not the raw typing.
  const registerStep2 = (
    <div className="kv-auth-form" data-testid="register-step-2">
      <h2 className="kv-auth-step-title">{s.verifyPhone}</h2>
      <p className="kv-auth-muted">
        {/* The number reads left to right inside a Persian sentence too. */}
        {s.otpSentTo(`\u2066${phone.trim()}\u2069`)}
      </p>
      <AuthField
        className="kv-auth-code"
        label={s.otpCode}
        value={code}
        onChange={(typed) => setCode(otpInput(typed))}
        hint="000000"
        inputMode="numeric"
        testId="register-code"
      />
      <AuthErrorLine text={errorText} />
      <AuthPrimaryButton label={s.completeRegistration} busy={auth.busy} onTap={() => void submitRegisterStep2()} testId="register-complete" />
      <button
        type="button"
        className="kv-auth-outlined"
        disabled={auth.busy}
        onClick={() => {
          // Name, phone, email and passwords are kept for correction. Returning to the code form
          // takes another successful send, which also empties the code.
          setRegisterStep(1);
          setLocalError(undefined);
        }}
      >
        {s.back}
      </button>
    </div>
  );

  // One form is mounted at a time: `login` shows the login form whatever the step, while
  // `register` shows the form for step 1 or 2.
  return (
    <>
      {/* Over the page, so that the page's gradient runs under it. */}
      <AuthAppBar className="kv-auth-header-over" />
      <IonContent className="kv-auth-page" data-testid="login-screen">
        <div className="kv-auth-list">
          <h1 className="kv-auth-title">{tab === 'login' ? s.welcomeBack : s.createAccount}</h1>
          <p className="kv-auth-subtitle">{tab === 'login' ? s.loginSubtitle : s.registerSubtitle}</p>
          <KvGlassBox radius={18} padding={4} className="kv-auth-tabs-box">
            <div className="kv-auth-tabs" role="tablist">
              <Seg label={s.signIn} selected={tab === 'login'} onTap={() => switchTab('login')} />
              <Seg label={s.register} selected={tab === 'register'} onTap={() => switchTab('register')} />
            </div>
          </KvGlassBox>
          <KvGlassBox radius={26} padding={18} className="kv-auth-form-box">
            {tab === 'login' ? loginForm : registerStep === 1 ? registerStep1 : registerStep2}
          </KvGlassBox>
        </div>
      </IonContent>
    </>
  );
}
