import { setupIonicReact } from '@ionic/react';

// Ionic's base styles first: the theme's values override its defaults.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import './theme/focus_ring.css';

import { createElement } from 'react';
import { KorvanaApp } from './app';
import { AppHome } from './app_home';
import { appRoutes } from './app_routes';
import { KorvanaAppState } from './app_state';
import { ApiClient } from './services/api_client';
import type { ThemeState } from './state/theme_state';

export interface LoadedApp {
  KorvanaApp: typeof KorvanaApp;
  app: KorvanaAppState;
}

/**
 * Prepares the UI toolkit and the server client and makes the app root. Fails when the
 * client cannot be prepared (no cookie folder): the app then does not start.
 */
export async function loadApp(theme: ThemeState): Promise<LoadedApp> {
  // The system back key is routed through our own page stack, not Ionic's.
  setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
  await ApiClient.instance.init();
  const app = new KorvanaAppState({ routes: appRoutes, factory: { theme: () => theme }, home: (root) => createElement(AppHome, { app: root }) });
  // Home's live list is asked for before any view is drawn: a quick reply lets the shell be
  // built with its cards behind the splash.
  app.startup.startLiveLookup(() => app.services.streams().fetchLive());
  return { KorvanaApp, app };
}
