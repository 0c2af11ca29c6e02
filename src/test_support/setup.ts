import { AppConfig } from '../config/app_config';
import { nodeFiles } from '../platform/files_node';
import { TransportFailure } from '../platform/http';
import { setAppPrefs, memoryPrefs } from '../platform/prefs';
import { ApiClient } from '../services/api_client';

// Tests never touch a real preferences store.
setAppPrefs(memoryPrefs());

// Nor the real site: the process-wide client answers nothing until a test sets its own.
// It keeps the build's address, which the app's site addresses follow.
ApiClient.setInstance(
  new ApiClient({
    webUrl: AppConfig.webUrl,
    secrets: memoryPrefs(),
    files: nodeFiles('/nonexistent', { documents: true, support: true, temp: true }),
    transport: {
      managesCookies: false,
      followsRedirects: false,
      send: () => Promise.reject(new TransportFailure('connectionError', 'no site in tests')),
    },
  }),
);
