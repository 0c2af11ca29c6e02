import { setAppPrefs, memoryPrefs } from '../platform/prefs';

// Tests never touch a real preferences store.
setAppPrefs(memoryPrefs());
