import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { appRoutes } from '../app_routes';
import { type AppObjectFactory, KorvanaAppState } from '../app_state';
import { KvNavigator, KvNavigatorView } from '../components/navigator';
import type { PageOpeners } from '../components/page_routes';
import { KvSnackBarHost } from '../components/snack_bar';
import { LocaleState } from '../state/locale_state';
import { ApiClient } from '../services/api_client';
import { Provide } from '../state/provider';
import { settle } from './app_view';
import type { LiveSite } from './site_fixture';

export interface AccountPageOptions {
  /** The seed user signed in, or none. */
  username?: string | null;
  persian?: boolean;
  routes?: Partial<PageOpeners>;
  /** App-wide objects in place of the default ones. */
  factory?: Partial<AppObjectFactory>;
  /** Runs before the start-up restore, to script its replies. */
  beforeRestore?: () => void;
  /** Runs after the restore, before the page is drawn. */
  afterRestore?: (app: KorvanaAppState) => Promise<void> | void;
}

/**
 * Renders `firstPage` under an app root on the local site, signed in as `username` and
 * with the signed-in user restored as at start-up, the snack-bar host beside the stack.
 */
export async function renderAccountPage(live: LiveSite, firstPage: () => ReactNode, options: AccountPageOptions = {}) {
  const { username = 'viewer', persian = false, routes = {} } = options;
  const client = username ? (await live.signedIn(username)).client : live.client();
  // The pictures' addresses follow the process-wide client.
  ApiClient.setInstance(client);
  const app = new KorvanaAppState({
    client,
    factory: { locale: () => new LocaleState(persian ? 'fa' : 'en'), ...options.factory },
    routes: { ...appRoutes, ...routes },
  });
  options.beforeRestore?.();
  await app.auth.bootstrap();
  await options.afterRestore?.(app);
  const navigator = new KvNavigator(firstPage);
  const view = render(
    <Provide objects={app.provided}>
      <KvNavigatorView navigator={navigator} />
      <KvSnackBarHost />
    </Provide>,
  );
  await settle();
  return { app, navigator, view };
}
