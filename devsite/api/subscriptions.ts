/*
 * Keeps who is subscribed to which channel and serves prices, orders, status, the viewer's list
 * and emoji packs. `SubscriptionBook` holds only a tier per viewer and streamer; durations and end
 * dates sit in a separate `terms` map inside `install`, joined to the book by the same key. A
 * purchase goes through `request`, which opens a payment order and hands it a callback that writes
 * the tier; a free subscription runs that callback at once. Both maps start again from the seeds
 * on a site reset.
 */
import type { Call, SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';
import { seedSubEmojis } from '../data/chat_seed';
import type { SiteState } from '../core/state';
import { emojiUrl } from './emojis';
import { seedSubscriptions, seedSubscriptionTerms } from '../data/seed';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Extends the type only. `install` uses the book without creating it, so it must be set on the
 * site before a request comes in.
 */
declare module '../core/site_types' {
  interface SiteBooks {
    /** Viewers' channel subscriptions. */
    subscriptions: SubscriptionBook;
  }
}

/** Who is subscribed to which channel, at which tier. */
export class SubscriptionBook {
  /** "<viewer id>:<streamer id>" -> tier. */
  private tiers!: Map<string, number>;

  constructor(state: SiteState) {
    // Only this callback creates the map, so it must have run before the first lookup. The map is
    // a fresh copy, which keeps later `subscribe` calls from altering the seeds.
    state.onReset(() => (this.tiers = new Map(seedSubscriptions)));
  }

  /**
   * 0 means not subscribed. An id that did not parse makes a key such as "5:NaN", which finds
   * nothing and also reads as 0.
   */
  tier(viewerId: number, streamerId: number): number {
    return this.tiers.get(`${viewerId}:${streamerId}`) ?? 0;
  }

  /** Every "<viewer id>:<streamer id>" with its tier. */
  entries(): [string, number][] {
    return [...this.tiers];
  }

  /**
   * Replaces the pair's tier, up or down; there is one entry per pair, and no duration is
   * recorded.
   */
  subscribe(viewerId: number, streamerId: number, tier: number): void {
    this.tiers.set(`${viewerId}:${streamerId}`, tier);
  }
}

/**
 * `price` already has the discount taken off and excludes VAT: tier 1 for 3 months is 3 × 100,000
 * less 10% = 270,000, and 24,300 VAT makes the 294,300 in `gateway_toman`.
 */
interface TierPrice {
  label?: string;
  price: number;
  gateway_toman?: number;
  discount_pct: number;
  vat_toman: number;
}

/**
 * Every subscribing channel sells these: tier 2 has no 6 months, tier 3 has no name and a
 * 6 months whose gateway amount is 0, 12 months come without a label.
 */
export const SUB_TIERS: Record<number, { name?: string; emoji_count: number; prices: Record<number, TierPrice> }> = {
  1: {
    name: 'Supporter',
    emoji_count: 2,
    prices: {
      1: { label: '1 month', price: 100_000, gateway_toman: 109_000, discount_pct: 0, vat_toman: 9_000 },
      3: { label: '3 months', price: 270_000, gateway_toman: 294_300, discount_pct: 10, vat_toman: 24_300 },
      6: { label: '6 months', price: 510_000, gateway_toman: 555_900, discount_pct: 15, vat_toman: 45_900 },
    },
  },
  2: {
    name: 'Fan',
    emoji_count: 5,
    prices: {
      1: { label: '1 month', price: 200_000, gateway_toman: 218_000, discount_pct: 0, vat_toman: 18_000 },
      3: { label: '3 months', price: 540_000, gateway_toman: 588_600, discount_pct: 10, vat_toman: 48_600 },
    },
  },
  3: {
    emoji_count: 10,
    prices: {
      1: { label: '1 month', price: 400_000, discount_pct: 0, vat_toman: 0 },
      6: { label: '6 months', price: 2_040_000, gateway_toman: 0, discount_pct: 15, vat_toman: 0 },
      12: { price: 3_840_000, gateway_toman: 3_840_000, discount_pct: 20, vat_toman: 0 },
    },
  },
};

/** The subscriber badge for each duration bought; 12 months has none. */
export const SUB_BADGES: Record<number, string> = { 1: 'sub_1m.svg', 3: '//sub_3m.svg', 6: 'sub_6m.svg' };

/** The subscriptions endpoint "/api/subscriptions.php": a viewer's subscriptions and their emojis. */
export function install(site: Site): void {
  const subEmojis = new Map(seedSubEmojis);
  let terms = new Map<string, { months: number; expiresAt: string }>();
  site.state.onReset(() => {
    terms = new Map(seedSubscriptionTerms);
  });

  const status = ({ viewer, req, res }: SignedInCall) => {
    const tier = site.subscriptions.tier(viewer.id, Number(req.query['streamer_id']));
    res.json({ success: true, subscribed: tier > 0, tier });
  };

  /** The packs of the channels the viewer subscribes to, and of the viewer's own channel. */
  const emojiPacks = ({ viewer, res }: SignedInCall) => {
    const packs = [];
    for (const [streamerId, names] of subEmojis) {
      const own = streamerId === viewer.id;
      // The viewer's own channel passes without a tier, as `request` refuses subscribing to
      // oneself.
      if (!own && site.subscriptions.tier(viewer.id, streamerId) < 1) continue;
      const streamer = site.state.users.get(streamerId);
      if (!streamer) continue;
      packs.push({
        streamer_id: streamerId,
        username: streamer.username,
        display_name: streamer.displayName,
        avatar_url: `${site.url}/uploads/avatars/${streamer.avatar}`,
        is_own: own,
        emojis: names.map((name) => ({ name, url: emojiUrl(site, name) })),
      });
    }
    res.json({ success: true, packs });
  };

  /** The viewer's active subscriptions; a streamer without a picture has the site's stock one. */
  const mySubs = ({ viewer, res }: SignedInCall) => {
    const list = site.subscriptions.entries().flatMap(([key, tier]) => {
      const [viewerId, streamerId] = key.split(':').map(Number);
      const streamer = site.state.users.get(streamerId);
      if (viewerId !== viewer.id || tier < 1 || !streamer) return [];
      // Without a seeded term, a subscription reads as 1 month ending 30 days after this request,
      // so the date moves with each call.
      const term = terms.get(key) ?? { months: 1, expiresAt: new Date(Date.now() + 30 * DAY_MS).toISOString().slice(0, 19).replace('T', ' ') };
      // The id is built, not stored: streamer 7 and viewer 12 give 7012. It stays unique across
      // viewers only while viewer ids are below 1,000.
      return [
        {
          id: streamerId * 1000 + viewerId,
          streamer_id: streamerId,
          streamer_name: streamer.displayName,
          streamer_username: streamer.username,
          streamer_avatar: streamer.avatar || 'default.png',
          tier,
          months: term.months,
          expires_at: term.expiresAt,
        },
      ];
    });
    res.json({ success: true, subscriptions: list });
  };
  const tiers = ({ req, res }: Call) => {
    const streamer = site.state.users.get(Number(req.query['streamer_id']));
    const name = streamer?.displayName ?? '';
    // An unknown streamer gets the same successful answer as one without subscriptions, only with
    // an empty name.
    if (!streamer || !site.accounts.extrasOf(streamer.id).subEnabled) return void res.json({ success: true, sub_enabled: false, streamer_name: name });
    res.json({
      success: true,
      sub_enabled: true,
      streamer_name: name,
      tiers: SUB_TIERS,
      tier_badges: SUB_BADGES,
      badge_url_base: `${site.url}/uploads/sub_badges`,
    });
  };

  /** Opens an order for a tier and duration; an Ultra member's free sub of the month is active at once. */
  const request = ({ viewer, body, res, refuse }: SignedInCall) => {
    const streamerId = Number(body['streamer_id']);
    const streamer = site.state.users.get(streamerId);
    if (!streamer || !site.accounts.extrasOf(streamerId).subEnabled) return refuse(400, 'This channel has no subscriptions');
    if (streamerId === viewer.id) return refuse(400, 'You cannot subscribe to yourself');
    const tier = Number(body['tier']);
    // An unparsed number or an unlisted pair, such as tier 2 for 6 months, finds no price and is
    // refused below.
    const price = SUB_TIERS[tier]?.prices[Number(body['months'])];
    if (!price) return refuse(400, 'Unknown tier or duration');
    const activate = () => site.subscriptions.subscribe(viewer.id, streamerId, tier);
    // Asked only after every check above has passed, so a refused request does not touch the
    // member's free subscription.
    if (site.memberships.takeFreeSub(viewer.id)) {
      activate();
      return void res.json({ success: true, owner_free: true });
    }
    // A missing or zero gateway amount falls back to `price`: tier 3 charges 400,000 for 1 month
    // and 2,040,000 for 6, while tier 1 for 1 month charges 109,000.
    const charged = (price.gateway_toman ?? 0) >= 1 ? price.gateway_toman! : price.price;
    // `activate` travels with the order, and the book changes only when it is called.
    const order = site.payments.open(viewer.id, 0, charged, activate);
    res.json({ success: true, order: order.id, payment_url: `${site.gatewayUrl}/gateway/pay/${order.id}` });
  };

  // `tiers` is open to signed-out visitors; `request`, the one action that can lead to a change in
  // the book, also needs the token.
  site.endpoints.add('/api/subscriptions.php', [
    { action: 'my_subs', method: 'GET', signIn: true, handle: mySubs },
    { action: 'tiers', method: 'GET', handle: tiers },
    { action: 'request', method: 'POST', signIn: true, csrf: true, handle: request },
    // Its refusals say "not subscribed" too.
    { action: 'status', method: 'GET', signIn: true, refusalFields: { subscribed: false, tier: 0 }, handle: status },
    { action: 'sub_emoji_packs', method: 'GET', signIn: true, handle: emojiPacks },
  ]);
}
