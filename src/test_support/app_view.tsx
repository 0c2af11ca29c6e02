import { setupIonicReact } from '@ionic/react';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { appRoutes } from '../app_routes';
import { KorvanaAppState, type AppObjectFactory } from '../app_state';
import { KvNavigator, KvNavigatorView } from '../components/navigator';
import type { PageOpeners } from '../components/page_routes';
import { ApiClient } from '../services/api_client';
import { AppServices, type ServiceMakers } from '../services/app_services';
import { AuthService } from '../services/auth_service';
import { GlassStyleState } from '../state/glass_style_state';
import { LocaleState } from '../state/locale_state';
import { Provide } from '../state/provider';
import type { StartupState } from '../state/startup_state';
import { ThemeState } from '../state/theme_state';

// Ionic's components style themselves by the mode the app sets up.
setupIonicReact({ mode: 'md' });
// Ionic's icons read document.dir, which happy-dom leaves out.
if (typeof document !== 'undefined' && document.dir === undefined) {
  Object.defineProperty(document, 'dir', { configurable: true, get: () => document.documentElement.dir || 'ltr' });
}

/** Renders a view under the settings objects the shared views read. */
export function renderWithSettings(node: ReactNode, { dark = true, persian = false, glass = 0.35 } = {}) {
  const objects = [new ThemeState(dark ? 'dark' : 'light'), new LocaleState(persian ? 'fa' : 'en'), new GlassStyleState(glass)];
  return render(<Provide objects={objects}>{node}</Provide>);
}

/** Services over a client that reaches nothing, with the given makers in place of the real ones. */
export function appServicesWith(makers: Partial<ServiceMakers> = {}): AppServices {
  const client = new ApiClient({ webUrl: 'http://127.0.0.1:9' });
  return new AppServices(client, { service: new AuthService(client) }, makers);
}

export interface AppPageFakes {
  /** Service makers in place of the real ones. */
  services?: Partial<ServiceMakers>;
  /** Page openers in place of the real ones (the rest open the real pages). */
  routes?: Partial<PageOpeners>;
  /** How far the start has come, for pages that take part in it. */
  startup?: StartupState;
}

/**
 * Renders `firstPage` as the first page of a page stack, under the app-wide objects of an
 * app root that is never started (no boot, no heartbeat).
 */
export function renderAppPage(firstPage: () => ReactNode, factory: Partial<AppObjectFactory> = {}, fakes: AppPageFakes = {}) {
  const app = new KorvanaAppState({ factory, services: fakes.services, routes: { ...appRoutes, ...fakes.routes }, startup: fakes.startup });
  const navigator = new KvNavigator(firstPage);
  const view = render(
    <Provide objects={app.provided}>
      <KvNavigatorView navigator={navigator} />
    </Provide>,
  );
  return { app, navigator, view };
}

/** Lets the pages that the stack mounted in its portal run their effects (subscriptions). */
export async function settle(): Promise<void> {
  await act(async () => {});
}
