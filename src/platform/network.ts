import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** Asks whether the active network is a cellular one. */
export type CellularCheck = () => Promise<boolean>;

/**
 * On the device, the connection type the host reports. A browser build answers "not
 * cellular": its connection type is a guess of the browser's and must not lower quality.
 */
export const deviceCellularCheck: CellularCheck = async () => {
  if (!Capacitor.isNativePlatform()) return false;
  const status = await Network.getStatus();
  return status.connected && status.connectionType === 'cellular';
};

/** Whether the device has a connection, and word of every change. */
export interface ConnectionWatch {
  online(): boolean;
  /** Calls `listener` with each new status; returns the way to stop. */
  listen(listener: (online: boolean) => void): () => void;
}

/**
 * The host's network status on the device, the browser's online and offline events
 * elsewhere. Until the host first answers, the device counts as online.
 */
export function deviceConnection(): ConnectionWatch {
  if (!Capacitor.isNativePlatform()) {
    return {
      online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
      listen(listener) {
        if (typeof window === 'undefined') return () => undefined;
        const up = () => listener(true);
        const down = () => listener(false);
        window.addEventListener('online', up);
        window.addEventListener('offline', down);
        return () => {
          window.removeEventListener('online', up);
          window.removeEventListener('offline', down);
        };
      },
    };
  }
  let connected = true;
  void Network.getStatus()
    .then((s) => (connected = s.connected))
    .catch(() => undefined);
  return {
    online: () => connected,
    listen(listener) {
      let stopped = false;
      const handle = Network.addListener('networkStatusChange', (s) => {
        connected = s.connected;
        if (!stopped) listener(s.connected);
      });
      return () => {
        stopped = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}
