import { isJsonObject, type JsonObject, optInt, optText, textForm } from '../models/json_read';
import { ApiClient, ApiException } from './api_client';
import { type CsrfSource, siteWrite } from './site_write';

const SUBSCRIPTIONS = '/api/subscriptions.php';

/** One duration of a tier and what it costs, in Toman. */
export interface SubTierPrice {
  readonly months: number;
  readonly label: string;
  readonly price: number;
  /** What the gateway charges; the price when the site names no gateway amount. */
  readonly gatewayToman: number;
  readonly discountPct: number;
  readonly vatToman: number;
}

export interface SubTierInfo {
  readonly number: number;
  readonly name: string;
  /** How many subscriber emojis the tier unlocks. */
  readonly emojiCount: number;
  /** Ascending by months; may be empty. */
  readonly prices: readonly SubTierPrice[];
}

/** One channel's subscription catalogue. */
export class SubCatalog {
  constructor(
    readonly enabled: boolean,
    readonly streamerName: string,
    /** Ascending by tier number; empty when not enabled. */
    readonly tiers: readonly SubTierInfo[],
    /** Months -> badge path. */
    readonly tierBadges: ReadonlyMap<number, string>,
    readonly badgeUrlBase: string,
  ) {}

  static empty(webUrl: string): SubCatalog {
    return new SubCatalog(false, '', [], new Map(), defaultBadgeBase(webUrl));
  }

  /** The subscriber badge's image address for a duration, or none when it has no badge. */
  badgeUrlForMonths(months: number): string | undefined {
    const path = this.tierBadges.get(months)?.trim() ?? '';
    if (path === '') return undefined;
    if (path.startsWith('http')) return path;
    const base = this.badgeUrlBase.endsWith('/') ? this.badgeUrlBase : `${this.badgeUrlBase}/`;
    return base + path.replace(/^\/+/, '');
  }
}

/**
 * The answer to a purchase request. Without an address, or marked free for the owner, the
 * purchase already took effect.
 */
export interface PaymentRequestResult {
  readonly paymentUrl?: string;
  readonly ownerFree: boolean;
}

export const activeWithoutPayment = (result: PaymentRequestResult): boolean =>
  result.ownerFree || result.paymentUrl === undefined || result.paymentUrl === '';

/**
 * A purchase reply: a JSON object with a true "success" gives the result; any other object
 * fails with its "error", anything else with `fallback`. These refusals carry no status.
 */
export function readPaymentRequest(data: unknown, fallback: string): PaymentRequestResult {
  if (!isJsonObject(data)) throw new ApiException(fallback);
  if (data['success'] !== true) {
    const error = data['error'];
    throw new ApiException(error === undefined || error === null ? fallback : textForm(error));
  }
  return { paymentUrl: optText(data, 'payment_url')?.trim(), ownerFree: data['owner_free'] === true };
}

const defaultBadgeBase = (webUrl: string) => `${webUrl}/uploads/sub_badges/`;

/** A key of the site's maps read as a whole number; anything else is 0. */
function keyNumber(key: string): number {
  return /^-?\d+$/.test(key.trim()) ? Number.parseInt(key, 10) : 0;
}

function readPrice(months: number, json: JsonObject): SubTierPrice {
  const price = optInt(json, 'price');
  return {
    months,
    label: optText(json, 'label') ?? `${months}m`,
    price: price ?? 0,
    gatewayToman: optInt(json, 'gateway_toman') ?? price ?? 0,
    discountPct: optInt(json, 'discount_pct') ?? 0,
    vatToman: optInt(json, 'vat_toman') ?? 0,
  };
}

function readTier(number: number, json: JsonObject): SubTierInfo {
  const prices: SubTierPrice[] = [];
  const given = json['prices'];
  if (isJsonObject(given)) {
    for (const [key, value] of Object.entries(given)) {
      const months = keyNumber(key);
      if (months > 0 && isJsonObject(value)) prices.push(readPrice(months, value));
    }
  }
  prices.sort((a, b) => a.months - b.months);
  return { number, name: optText(json, 'name') ?? `Tier ${number}`, emojiCount: optInt(json, 'emoji_count') ?? 0, prices };
}

/**
 * The catalogue from a "tiers" reply. Wrongly typed fields fail the whole read with a type
 * error; a reply that is not enabled keeps only the streamer's name.
 */
export function readSubCatalog(data: unknown, webUrl: string): SubCatalog {
  if (!isJsonObject(data)) return SubCatalog.empty(webUrl);
  const streamerName = optText(data, 'streamer_name') ?? '';
  if (data['sub_enabled'] !== true) return new SubCatalog(false, streamerName, [], new Map(), defaultBadgeBase(webUrl));
  const tiers: SubTierInfo[] = [];
  const given = data['tiers'];
  // Object.entries would put whole-number keys first; the reply's order does not matter once sorted.
  if (isJsonObject(given)) {
    for (const [key, value] of Object.entries(given)) {
      const number = keyNumber(key);
      if (number > 0 && isJsonObject(value)) tiers.push(readTier(number, value));
    }
  }
  tiers.sort((a, b) => a.number - b.number);
  const badges = new Map<number, string>();
  const badgeMap = data['tier_badges'];
  if (isJsonObject(badgeMap)) {
    for (const key of Object.keys(badgeMap)) {
      const months = keyNumber(key);
      const path = (optText(badgeMap, key) ?? '').trim();
      if (months > 0 && path !== '') badges.set(months, path);
    }
  }
  const base = optText(data, 'badge_url_base')?.trim() ?? '';
  return new SubCatalog(true, streamerName, tiers, badges, base === '' ? defaultBadgeBase(webUrl) : base);
}

/** The subscriptions endpoint's client for buying a channel subscription; made per use. */
export class SubscriptionService {
  constructor(
    readonly client: ApiClient,
    readonly authService: CsrfSource,
  ) {}

  /** The channel's tiers, durations and badges; never fails for a refusal below 500. */
  async fetchTiers(streamerId: number): Promise<SubCatalog> {
    await this.client.init();
    const web = this.client.webUrl;
    const res = await this.client.httpClient.get(SUBSCRIPTIONS, {
      query: { action: 'tiers', streamer_id: streamerId },
      headers: { Origin: web, Referer: web, Accept: 'application/json' },
    });
    return readSubCatalog(res.data, web);
  }

  /** Asks for a payment address for one tier and duration, with a token fetched just now. */
  async requestPayment(months: number, streamerId: number, tier: number): Promise<PaymentRequestResult> {
    const res = await siteWrite(this.client, this.authService, {
      path: SUBSCRIPTIONS,
      action: 'request',
      freshToken: true,
      headers: { Accept: 'application/json' },
      body: (csrf) => ({ streamer_id: streamerId, tier, months, ...csrf, return_path: '/' }),
    });
    return readPaymentRequest(res.data, 'Payment request failed');
  }
}
