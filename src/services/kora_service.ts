import { isJsonObject, type JsonObject, textForm } from '../models/json_read';
import { ApiClient, ApiException } from './api_client';
import { type CsrfSource, type SiteWrite, siteWrite } from './site_write';

const KORA = '/api/kora.php';

/** A Kora package as the site lists it; the shop reads its fields leniently. */
export type KoraPackage = JsonObject;

/** The currency endpoint's client, made for each use: the balance, the packages and their purchase, the cheer. */
export class KoraService {
  constructor(
    readonly client: ApiClient,
    readonly authService: CsrfSource,
  ) {}

  /** A write with the held token; any status below 500 is a reply. */
  private async post(action: string, body: SiteWrite['body']): Promise<{ status: number; data: JsonObject }> {
    const res = await siteWrite(this.client, this.authService, { path: KORA, action, body });
    // A reply that is not an object says nothing: it reads as empty.
    return { status: res.status, data: isJsonObject(res.data) ? res.data : {} };
  }

  /** The signed-in user's Kora; 0 for any reply without a balance, a refusal included. */
  async balance(): Promise<number> {
    const { data } = await this.post('balance', {});
    for (const key of ['balance', 'kora_balance']) {
      const v = data[key];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number`);
      return Math.trunc(v);
    }
    return 0;
  }

  /** The packages for sale, in the site's order; entries that are not objects are dropped. */
  async packages(): Promise<KoraPackage[]> {
    await this.client.init();
    const res = await this.client.httpClient.get(KORA, {
      query: { action: 'packages' },
      headers: { Origin: this.client.webUrl, Referer: this.client.webUrl },
    });
    const list = isJsonObject(res.data) ? res.data['packages'] : undefined;
    return Array.isArray(list) ? list.filter(isJsonObject) : [];
  }

  /**
   * The payment address for the package at `index` of `packages()`. Only the address
   * decides: a reply without one fails with its "error", whatever its "success" says.
   */
  async buyPackage(index: number): Promise<string> {
    const { status, data } = await this.post('buy', (csrf) => ({ ...csrf, package: index, return_path: '/' }));
    const given = typeof data['payment_url'] === 'string' ? data['payment_url'] : typeof data['url'] === 'string' ? data['url'] : '';
    const address = given.trim();
    if (address !== '') return address;
    const error = data['error'];
    throw new ApiException(error === undefined || error === null ? 'Payment URL missing' : textForm(error), status);
  }

  /** Sends Kora to a streamer; the reply object on success. */
  async cheer(amount: number, custom: boolean, message: string, streamId: number, streamerId: number, useMax: boolean): Promise<JsonObject> {
    const { status, data } = await this.post('cheer', (csrf) => ({
      ...csrf,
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
