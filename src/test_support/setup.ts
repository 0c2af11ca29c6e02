import { nodeFiles } from '../platform/files_node';
import { TransportFailure } from '../platform/http';
import { setAppPrefs, memoryPrefs } from '../platform/prefs';
import { ApiClient } from '../services/api_client';

// Tests never touch a real preferences store.
setAppPrefs(memoryPrefs());

// Nor the real site: the process-wide client answers nothing until a test sets its own.
ApiClient.setInstance(
  new ApiClient({
    webUrl: 'http://127.0.0.1:9',
    secrets: memoryPrefs(),
    files: nodeFiles('/nonexistent', { documents: true, support: true, temp: true }),
    transport: {
      managesCookies: false,
      followsRedirects: false,
      send: () => Promise.reject(new TransportFailure('connectionError', 'no site in tests')),
    },
  }),
);
