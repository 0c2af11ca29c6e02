import type { KvNavigator } from '../../components/navigator';
import type { PageOpeners } from '../../components/page_routes';
import type { AuthState } from '../../state/auth_state';

/**
 * For an action that needs a signed-in user: with nobody signed in it opens the sign-in
 * page and waits for it to close. True when a user is signed in at the end.
 */
export async function requireSignIn(
  routes: Pick<PageOpeners, 'openLogin'>,
  navigator: KvNavigator,
  auth: Pick<AuthState, 'user'>,
): Promise<boolean> {
  if (auth.user) return true;
  await routes.openLogin(navigator);
  return auth.user !== undefined;
}
