import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/theme.css';

import { KorvanaApp } from './app';
import { ApiClient } from './services/api_client';

async function main(): Promise<void> {
  // The system back key is routed through our own page stack, not Ionic's.
  setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
  const root = createRoot(document.getElementById('root')!);
  try {
    await ApiClient.instance.init();
  } catch {
    // Without its cookie folder the client cannot work; the app does not start.
    root.render(<p className="kv-fatal">Korvana could not start on this device.</p>);
    return;
  }
  root.render(<KorvanaApp />);
}

void main();
