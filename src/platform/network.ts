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
