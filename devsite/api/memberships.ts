import type { Call, SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';
import type { SiteState } from '../core/state';
import { seedMembershipPlans } from '../data/chat_seed';

export const MEMBERSHIP_PATH = '/api/site-membership.php';

/** A paid membership lasts this long. */
export const MEMBERSHIP_DAYS = 30;
/** Days left on a seeded membership. */
const SEEDED_DAYS = 12;

/** The plans for sale, lowest level first; "plus" has no gateway amount and lists its default bonus. */
export const MEMBERSHIP_PLANS = {
  plus: { slug: 'plus', name: 'Kora Plus', name_fa: 'کورا پلاس', price_toman: 1_500_000, vat_toman: 150_000, gateway_toman: 0, kora_bonus: 0, level: 1 },
  ultra: { slug: 'ultra', name: 'Kora Ultra', name_fa: 'کورا الترا', price_toman: 3_000_000, vat_toman: 270_000, gateway_toman: 3_270_000, kora_bonus: 1500, level: 2 },
} as const;
type PlanSlug = keyof typeof MEMBERSHIP_PLANS;
const isPlan = (v: unknown): v is PlanSlug => typeof v === 'string' && Object.hasOwn(MEMBERSHIP_PLANS, v);

/** How the endpoint misbehaves, steered by tests. */
export interface MembershipSettings {
  /** "status" refuses with success false. */
  statusFails: boolean;
  /** One plan carries its price as text. */
  badPlan: boolean;
  /** "buy" takes effect at once for anyone. */
  ownerFree: boolean;
  /** "plans" lists the plans instead of keying them by slug. */
  listForm: boolean;
  /** "status", "plans" and "buy" answer a JSON list. */
  notObject: boolean;
}

const defaultSettings = (): MembershipSettings => ({ statusFails: false, badPlan: false, ownerFree: false, listForm: false, notObject: false });

declare module '../core/site_types' {
  interface SiteBooks {
    /** Site membership plans and who holds which. */
    memberships: MembershipBook;
  }
}

/** Who holds which plan, for how many more days, and whether an Ultra member's free sub of the month is used. */
export class MembershipBook {
  private held!: Map<number, { plan: string; days: number }>;
  private freeSubUsed!: Set<number>;
  settings!: MembershipSettings;

  constructor(state: SiteState) {
    state.onReset(() => {
      this.held = new Map(seedMembershipPlans.map(([id, plan]) => [id, { plan, days: SEEDED_DAYS }]));
      this.freeSubUsed = new Set();
      this.settings = defaultSettings();
    });
  }

  of(userId: number): { plan: string; days: number } | undefined {
    return this.held.get(userId);
  }

  activate(userId: number, plan: string): void {
    this.held.set(userId, { plan, days: MEMBERSHIP_DAYS });
  }

  /** Takes an Ultra member's free subscription of this month; false when there is none left. */
  takeFreeSub(userId: number): boolean {
    if (this.of(userId)?.plan !== 'ultra' || this.freeSubUsed.has(userId)) return false;
    this.freeSubUsed.add(userId);
    return true;
  }
}

function plansReply(site: Site, list: boolean): Record<string, unknown>[] | Record<string, unknown> {
  const plans: Record<string, unknown>[] = Object.values(MEMBERSHIP_PLANS).map((p) => ({ ...p }));
  if (site.memberships.settings.badPlan) plans[0]!['price_toman'] = String(plans[0]!['price_toman']);
  return list ? plans : Object.fromEntries(plans.map((p) => [p['slug'] as string, p]));
}

/** The site membership endpoint "/api/site-membership.php": the viewer's plan, the plans and their purchase. */
export function install(site: Site): void {
  const book = () => site.memberships;

  const status = ({ viewer, res, refuse }: SignedInCall) => {
    if (book().settings.notObject) return void res.json([]);
    if (book().settings.statusFails) return refuse(503, 'Membership status unavailable');
    const held = book().of(viewer.id);
    res.json({
      success: true,
      active: held !== undefined,
      active_plan: held?.plan ?? null,
      plan: held?.plan ?? 'none',
      days_remaining: held?.days ?? 0,
      plans: plansReply(site, book().settings.listForm),
    });
  };

  const plans = ({ res }: Call) => {
    if (book().settings.notObject) return void res.json([]);
    res.json({ success: true, plans: plansReply(site, book().settings.listForm) });
  };

  /** Opens an order for the plan; a paid one activates it and credits its Kora bonus. */
  const buy = ({ viewer, body, res, refuse }: SignedInCall) => {
    if (book().settings.notObject) return void res.json([]);
    const slug = body['plan'];
    if (!isPlan(slug)) return refuse(400, 'Unknown plan');
    const plan = MEMBERSHIP_PLANS[slug];
    if (viewer.isAdmin || book().settings.ownerFree) {
      book().activate(viewer.id, slug);
      return void res.json({ success: true, owner_free: true });
    }
    const charged = plan.gateway_toman >= 1 ? plan.gateway_toman : plan.price_toman;
    const order = site.payments.open(viewer.id, plan.kora_bonus, charged, () => book().activate(viewer.id, slug));
    res.json({ success: true, order: order.id, payment_url: `${site.gatewayUrl}/gateway/pay/${order.id}` });
  };

  site.endpoints.add(MEMBERSHIP_PATH, [
    { action: 'status', method: 'GET', signIn: true, handle: status },
    { action: 'plans', method: 'GET', handle: plans },
    { action: 'buy', method: 'POST', signIn: true, csrf: true, handle: buy },
  ]);

  site.control.post('/memberships', (req, res) => {
    const given = (req.body ?? {}) as Record<string, unknown>;
    const settings = book().settings;
    const flags: [string, keyof MembershipSettings][] = [
      ['status_fails', 'statusFails'],
      ['bad_plan', 'badPlan'],
      ['owner_free', 'ownerFree'],
      ['list_form', 'listForm'],
      ['not_object', 'notObject'],
    ];
    for (const [name, key] of flags) if (name in given) settings[key] = given[name] === true;
    res.json({ ok: true, settings });
  });
}
