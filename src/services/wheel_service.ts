import { ApiClient } from './api_client';
import type { AuthService } from './auth_service';

/** Where the services take their CSRF token: the signed-in `AuthService`. */
export type CsrfSource = Pick<AuthService, 'bootstrapCsrf'>;

/** Seconds one watch tick reports; the live page sends one every 90 s of playback. */
export const WATCH_TICK_SECONDS = 90;

/** The reward wheel's service, made for each use; here its watch-time credit. */
export class WheelService {
  constructor(
    readonly client: ApiClient,
    readonly authService: CsrfSource,
  ) {}

  /** Reports 90 watched seconds. The reply says nothing the app needs; transport errors reach the caller. */
  async watchTick(): Promise<void> {
    const token = await this.authService.bootstrapCsrf();
    await this.client.init();
    const web = this.client.webUrl;
    await this.client.httpClient.post(
      '/api/wheel.php',
      { seconds: WATCH_TICK_SECONDS, csrf_token: token, korvana_csrf: token },
      {
        query: { action: 'watch_tick' },
        headers: { Origin: web, Referer: web, 'X-CSRF-Token': token, Accept: 'application/json' },
        // Not read: a reply that is not JSON must not fail the tick.
        responseType: 'text',
      },
    );
  }
}
