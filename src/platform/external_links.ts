import { AppLauncher } from '@capacitor/app-launcher';

/**
 * Opens an address in another application (the browser, for a web page). False when the
 * system knows nothing that opens it, without trying.
 */
export async function openExternally(url: string): Promise<boolean> {
  const { value } = await AppLauncher.canOpenUrl({ url });
  if (!value) return false;
  const { completed } = await AppLauncher.openUrl({ url });
  return completed;
}
