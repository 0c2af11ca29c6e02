import type { HttpClient } from './http_client';
import { ApiException } from './api_client';

/**
 * The update package installer. Opening the download outside the app comes with the
 * update work; until then no opener is there and every attempt fails as it would then.
 */
export class ApkInstallService {
  constructor(readonly fallbackClient?: HttpClient) {}

  async openWebsiteApk(url: string): Promise<void> {
    void url;
    throw new ApiException('Could not open download link');
  }
}
