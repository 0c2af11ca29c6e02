import { isJsonObject, type JsonObject, optInt, optText, textForm } from '../models/json_read';
import { kvMediaUrl } from '../models/user';
import { type ApiClient, type ApiReply, ApiException } from './api_client';
import { replyError } from './auth_service';
import { type CsrfSource, siteWrite } from './site_write';

const KORA = '/api/kora.php';
const SUBSCRIPTIONS = '/api/subscriptions.php';
const DEFAULT_AVATAR = 'default.png';
export const ACTIVITY_LOAD_FAILED = 'Could not load activity';

/** The signed-in user's Kora. */
export class KoraBalanceInfo {
  constructor(
    readonly balance: number,
    readonly lifetimeSpent: number,
  ) {}

  /** "balance" wins over the older "kora_balance", also when it is 0. */
  static fromJson(json: JsonObject): KoraBalanceInfo {
    optInt(json, 'lifetime_received');
    const balance = optInt(json, 'balance') ?? optInt(json, 'kora_balance') ?? 0;
    return new KoraBalanceInfo(balance, optInt(json, 'lifetime_spent') ?? 0);
  }
}

const trimmedText = (json: JsonObject, key: string) => optText(json, key)?.trim();
const anyText = (json: JsonObject, key: string) => (json[key] === undefined || json[key] === null ? undefined : textForm(json[key]));

/** One entry of the user's Kora history. */
export class KoraTransaction {
  constructor(
    readonly type: string,
    readonly amount: number,
    readonly message: string | undefined,
    readonly createdAt: string | undefined,
    readonly relatedUsername: string | undefined,
    readonly relatedDisplayName: string | undefined,
  ) {}

  static fromJson(json: JsonObject): KoraTransaction {
    optInt(json, 'id');
    optInt(json, 'balance_after');
    return new KoraTransaction(
      trimmedText(json, 'type') ?? '',
      optInt(json, 'amount') ?? 0,
      trimmedText(json, 'message'),
      anyText(json, 'created_at'),
      trimmedText(json, 'related_username'),
      trimmedText(json, 'related_display_name'),
    );
  }

  /** Who was on the other side: the display name, else "@" and the user name, else "". */
  get relatedName(): string {
    const display = this.relatedDisplayName?.trim() ?? '';
    if (display !== '') return display;
    const username = this.relatedUsername?.trim() ?? '';
    return username === '' ? '' : `@${username}`;
  }
}

/** The avatar address of a subscription's streamer; the site's stock picture counts as none. */
export function streamerAvatarUrl(raw: string | undefined): string | undefined {
  return raw?.trim() === DEFAULT_AVATAR ? undefined : kvMediaUrl(raw, 'avatars');
}

/** One of the user's active channel subscriptions. */
export class MySubscription {
  constructor(
    readonly streamerName: string,
    readonly streamerUsername: string,
    readonly streamerAvatar: string | undefined,
    readonly tier: number,
    readonly months: number,
    readonly expiresAt: string | undefined,
  ) {}

  static fromJson(json: JsonObject): MySubscription {
    optInt(json, 'id');
    optInt(json, 'streamer_id');
    return new MySubscription(
      trimmedText(json, 'streamer_name') ?? '',
      trimmedText(json, 'streamer_username') ?? '',
      anyText(json, 'streamer_avatar'),
      optInt(json, 'tier') ?? 1,
      optInt(json, 'months') ?? 1,
      anyText(json, 'expires_at'),
    );
  }

  get avatarUrl(): string | undefined {
    return streamerAvatarUrl(this.streamerAvatar);
  }
}

/** What one load of the activity page brings. */
export class ActivityPayload {
  constructor(
    readonly balance: KoraBalanceInfo,
    readonly transactions: readonly KoraTransaction[],
    readonly subscriptions: readonly MySubscription[],
  ) {}
}

/** The object items of the list under `key`, each read by `read`; anything else is an empty list. */
function readList<T>(data: JsonObject, key: string, read: (json: JsonObject) => T): T[] {
  const list = data[key];
  return Array.isArray(list) ? list.filter(isJsonObject).map((item) => read(item)) : [];
}

/**
 * A reply as an object to read. A refused read (an expired session, a stale token) is an
 * error, not an empty account: it would otherwise show a balance of 0 as if loaded.
 */
export function activityReply(res: ApiReply): JsonObject {
  const data = isJsonObject(res.data) ? res.data : {};
  if (res.status >= 400 || data['success'] === false) {
    throw new ApiException(replyError(data) ?? ACTIVITY_LOAD_FAILED, res.status);
  }
  return data;
}

/** The activity page's reads: the Kora balance, the Kora history and the user's subscriptions. */
export class ActivityService {
  constructor(
    readonly client: ApiClient,
    readonly authService: CsrfSource,
  ) {}

  private get headers(): Record<string, string> {
    const web = this.client.webUrl;
    return { Origin: web, Referer: web, Accept: 'application/json' };
  }

  private async get(path: string, action: string): Promise<JsonObject> {
    await this.client.init();
    return activityReply(await this.client.httpClient.get(path, { query: { action }, headers: this.headers }));
  }

  /** The three reads at once; the first failure, once all have ended, fails the load. */
  async fetchAll(): Promise<ActivityPayload> {
    const reads = [this.fetchBalance(), this.fetchTransactions(), this.fetchMySubs()] as const;
    const failed = (await Promise.allSettled(reads)).find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    const [balance, transactions, subscriptions] = await Promise.all(reads);
    return new ActivityPayload(balance, transactions, subscriptions);
  }

  async fetchBalance(): Promise<KoraBalanceInfo> {
    await this.client.init();
    const res = await siteWrite(this.client, this.authService, { path: KORA, action: 'balance', body: {}, headers: { Accept: 'application/json' } });
    return KoraBalanceInfo.fromJson(activityReply(res));
  }

  async fetchTransactions(): Promise<KoraTransaction[]> {
    return readList(await this.get(KORA, 'transactions'), 'transactions', (json) => KoraTransaction.fromJson(json));
  }

  async fetchMySubs(): Promise<MySubscription[]> {
    return readList(await this.get(SUBSCRIPTIONS, 'my_subs'), 'subscriptions', (json) => MySubscription.fromJson(json));
  }
}
