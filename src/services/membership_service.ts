import { isJsonObject, type JsonObject, optInt, optText } from '../models/json_read';
import { ApiClient } from './api_client';
import { type CsrfSource, siteWrite } from './site_write';
import { type PaymentRequestResult, readPaymentRequest } from './subscription_service';

const MEMBERSHIP = '/api/site-membership.php';

/** The slug of the top plan. */
export const ULTRA_PLAN = 'ultra';
/** The active plan's word for no membership. */
export const NO_PLAN = 'none';

export interface SitePlanInfo {
  readonly slug: string;
  readonly name: string;
  /** The Persian name; the English one when the site gives none. */
  readonly nameFa: string;
  readonly priceToman: number;
  readonly vatToman: number;
  readonly gatewayToman: number;
  /** Kora granted on purchase. */
  readonly koraBonus: number;
  /** Higher is better. */
  readonly level: number;
}

export interface SiteMembershipStatus {
  /** A plan's slug, or "none". */
  readonly activePlan: string;
  readonly daysLeft: number;
  /** Ascending by level. */
  readonly plans: readonly SitePlanInfo[];
}

export const emptyMembershipStatus: SiteMembershipStatus = { activePlan: NO_PLAN, daysLeft: 0, plans: [] };

/** One plan; a field of another JSON type fails the read. */
export function readSitePlan(json: JsonObject): SitePlanInfo {
  const name = optText(json, 'name');
  return {
    slug: optText(json, 'slug') ?? '',
    name: name ?? '',
    nameFa: optText(json, 'name_fa') ?? name ?? '',
    priceToman: optInt(json, 'price_toman') ?? 0,
    vatToman: optInt(json, 'vat_toman') ?? 0,
    gatewayToman: optInt(json, 'gateway_toman') ?? 0,
    koraBonus: optInt(json, 'kora_bonus') ?? 0,
    level: optInt(json, 'level') ?? 0,
  };
}

/** A status or plans reply: plans keyed by slug or listed, sorted by level. */
export function readMembershipStatus(data: JsonObject): SiteMembershipStatus {
  const given = data['plans'];
  const entries = Array.isArray(given) ? given : isJsonObject(given) ? Object.values(given) : [];
  const plans = entries.filter(isJsonObject).map(readSitePlan);
  // A stable sort keeps the reply's order among equal levels.
  plans.sort((a, b) => a.level - b.level);
  return {
    activePlan: optText(data, 'active_plan') ?? optText(data, 'plan') ?? NO_PLAN,
    daysLeft: optInt(data, 'days_remaining') ?? optInt(data, 'days_left') ?? 0,
    plans,
  };
}

/** The site-membership endpoint's client: the plans with the viewer's plan, and a plan's purchase. */
export class MembershipService {
  constructor(
    readonly client: ApiClient,
    readonly authService: CsrfSource,
  ) {}

  private get(action: string) {
    const web = this.client.webUrl;
    return this.client.httpClient.get(MEMBERSHIP, { query: { action }, headers: { Origin: web, Referer: web, Accept: 'application/json' } });
  }

  /**
   * The signed-in viewer's status when the site gives one; otherwise the public plans. A
   * failing status is never the caller's error.
   */
  async fetchPlans(signedIn: boolean): Promise<SiteMembershipStatus> {
    await this.client.init();
    if (signedIn) {
      const status = await this.get('status').then(
        (res) => (isJsonObject(res.data) && res.data['success'] === true ? res.data : undefined),
        () => undefined,
      );
      if (status) return readMembershipStatus(status);
    }
    const res = await this.get('plans');
    return isJsonObject(res.data) ? readMembershipStatus(res.data) : emptyMembershipStatus;
  }

  /** Asks for a payment address for the plan `plan` (its slug), with a token fetched just now. */
  async buy(plan: string): Promise<PaymentRequestResult> {
    const res = await siteWrite(this.client, this.authService, {
      path: MEMBERSHIP,
      action: 'buy',
      freshToken: true,
      headers: { Accept: 'application/json' },
      body: (csrf) => ({ plan, ...csrf, return_path: '/kora-membership' }),
    });
    return readPaymentRequest(res.data, 'Membership purchase failed');
  }
}
