import { textForm } from '../models/json_read';
import { ApiClient, ApiException, isJsonObject, type JsonObject } from './api_client';
import type { CsrfSource } from './wheel_service';

/** The currency endpoint's client, made for each use: the balance and the cheer. */
export class KoraService {
  constructor(
    readonly client: ApiClient,
    readonly authService: CsrfSource,
  ) {}

  /** A POST with the (cached) token in the body and the header; any status below 500 is a reply. */
  private async post(action: string, body: (token: string) => JsonObject): Promise<{ status: number; data: JsonObject }> {
    await this.client.init();
    const token = await this.authService.bootstrapCsrf();
    const web = this.client.webUrl;
    const res = await this.client.httpClient.post('/api/kora.php', body(token), {
      query: { action },
      headers: { Origin: web, Referer: web, 'X-CSRF-Token': token },
    });
    // A reply that is not an object says nothing: it reads as empty.
    return { status: res.status, data: isJsonObject(res.data) ? res.data : {} };
  }

  /** The signed-in user's Kora; 0 for any reply without a balance, a refusal included. */
  async balance(): Promise<number> {
    const { data } = await this.post('balance', (t) => ({ csrf_token: t, korvana_csrf: t }));
    for (const key of ['balance', 'kora_balance']) {
      const v = data[key];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number`);
      return Math.trunc(v);
    }
    return 0;
  }

  /** Sends Kora to a streamer; the reply object on success. */
  async cheer(amount: number, custom: boolean, message: string, streamId: number, streamerId: number, useMax: boolean): Promise<JsonObject> {
    const { status, data } = await this.post('cheer', (t) => ({
      csrf_token: t,
      korvana_csrf: t,
      streamer_id: streamerId,
      ...(streamId > 0 ? { stream_id: streamId } : {}),
      amount,
      message,
      use_max: useMax,
      custom,
    }));
    const said = (key: string) => (data[key] === undefined || data[key] === null ? undefined : textForm(data[key]));
    if (status < 400) {
      if ('error' in data && data['success'] !== true) throw new ApiException(said('message') ?? said('error') ?? '');
      return data;
    }
    throw new ApiException(said('message') ?? said('error') ?? 'Cheer failed', status);
  }
}
