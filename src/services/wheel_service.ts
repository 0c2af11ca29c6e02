import type { ApiClient } from './api_client';
import { type CsrfSource, siteWrite } from './site_write';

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
    await siteWrite(this.client, this.authService, {
      path: '/api/wheel.php',
      action: 'watch_tick',
      body: { seconds: WATCH_TICK_SECONDS },
      headers: { Accept: 'application/json' },
      // Not read: a reply that is not JSON must not fail the tick.
      responseType: 'text',
    });
  }
}
