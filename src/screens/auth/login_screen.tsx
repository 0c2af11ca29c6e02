import { useS } from '../../l10n/strings';
import { PlaceholderPage } from '../placeholder_page';

/** Sign-in and registration; callers read the signed-in user again when it has closed. */
export function LoginScreen() {
  const s = useS();
  return (
    <PlaceholderPage
      title={s.signIn}
      note={{ en: 'Sign in or create an account.', fa: 'وارد شوید یا حساب بسازید.' }}
      testId="login-screen"
    />
  );
}
