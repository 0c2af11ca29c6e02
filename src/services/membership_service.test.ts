/*
 * Checks how membership replies are read, first on plain objects and then through the client
 * against the local site. In the second part a user signs in, the control client may change how
 * the endpoint answers, and the recorded requests show which actions were sent and in what order.
 * The purchase tests count on the viewer starting with the plus plan, 12 days left and 2500 Kora.
 */
import { describe, expect, it } from 'vitest';
import { DevSiteControl } from '../../devsite/control_client';
import { liveSiteForTests, pressOnGateway } from '../test_support/site_fixture';
import { KoraService } from './kora_service';
import { MembershipService, readMembershipStatus } from './membership_service';
import { activeWithoutPayment } from './subscription_service';

const live = liveSiteForTests();
const MEMBERSHIP = '/api/site-membership.php';
/**
 * Turns a rejection into a value to match on. A promise that resolves gives undefined, so a
 * missing failure breaks the expectation instead of passing unnoticed.
 */
const caught = <T>(p: Promise<T>) => p.then(() => undefined, (e: unknown) => e);

describe('readMembershipStatus', () => {
  // Has no Persian name on purpose: the reader must then use 'Plus' for nameFa as well.
  const plus = { slug: 'plus', name: 'Plus', level: 1 };
  const ultra = { slug: 'ultra', name: 'Ultra', name_fa: 'الترا', level: 2 };

  // The first row carries both spellings with different values, so it proves the precedence:
  // 'plus' wins over 'x' and 12 over 1.
  it.each<[string, Record<string, unknown>, [string, number]]>([
    ['"active_plan" and "days_remaining"', { active_plan: 'plus', days_remaining: 12, plan: 'x', days_left: 1 }, ['plus', 12]],
    ['the "plan" and "days_left" fallbacks', { plan: 'ultra', days_left: 3 }, ['ultra', 3]],
    ['nothing', {}, ['none', 0]],
  ])('reads %s', (_name, reply, expected) => {
    const status = readMembershipStatus(reply);
    expect([status.activePlan, status.daysLeft]).toEqual(expected);
  });

  // Ultra comes before plus in both forms, so the expected order can only come from the levels.
  // The entries 'x' and 3 are no objects and are skipped.
  it.each<[string, unknown]>([
    ['an object keyed by slug', { ultra, plus, broken: 'x' }],
    ['a list', [ultra, 3, plus]],
  ])('reads plans as %s, sorted by level', (_name, plans) => {
    const status = readMembershipStatus({ plans });
    expect(status.plans.map((p) => [p.slug, p.nameFa])).toEqual([
      ['plus', 'Plus'],
      ['ultra', 'الترا'],
    ]);
  });

  // Unlike a stray entry, a number field holding text is not skipped or defaulted; it throws and
  // no status comes back.
  it.each<[string, Record<string, unknown>]>([
    ['a price as text', { plans: [{ ...plus, price_toman: '100' }] }],
    ['days as text', { days_remaining: '3' }],
  ])('fails the whole read on %s', (_name, reply) => {
    expect(() => readMembershipStatus(reply)).toThrow(TypeError);
  });
});

describe('MembershipService against the site', () => {
  // A function, so that the site's address is read while a test runs and not while the tests are
  // being declared.
  const control = () => new DevSiteControl(live.dev.url);
  // Both services share one client and sign-in, so the Kora balance belongs to the user who buys.
  async function service(username = 'viewer') {
    const { client, auth } = await live.signedIn(username);
    return { memberships: new MembershipService(client, auth), kora: new KoraService(client, auth) };
  }
  const actions = () => live.requests(MEMBERSHIP).map((r) => r.query['action']);

  it('takes the plans from a successful status without asking for the plans', async () => {
    const { memberships } = await service();
    const status = await memberships.fetchPlans(true);
    expect([status.activePlan, status.daysLeft, status.plans.map((p) => p.slug)]).toEqual(['plus', 12, ['plus', 'ultra']]);
    expect(actions()).toEqual(['status']);
  });

  // The second row also has a signed-in client, yet only 'plans' is sent: fetchPlans goes by its
  // argument, not by the session. Both rows end with 'none' although the viewer has plus, because
  // the active plan is taken from the plans reply alone.
  it.each<[string, boolean, Parameters<DevSiteControl['setMemberships']>[0], string[]]>([
    ['a failing status falls back on the plans', true, { status_fails: true }, ['status', 'plans']],
    ['signed out asks for the plans only', false, { list_form: true }, ['plans']],
  ])('%s, with no active plan', async (_name, signedIn, settings, sent) => {
    const { memberships } = await service();
    await control().setMemberships(settings);
    const status = await memberships.fetchPlans(signedIn);
    expect([status.activePlan, status.plans.map((p) => p.level)]).toEqual(['none', [1, 2]]);
    expect(actions()).toEqual(sent);
  });

  it('reads replies that are not objects as the empty status, and fails on a wrongly typed plan', async () => {
    const { memberships } = await service();
    await control().setMemberships({ not_object: true });
    // Neither reply is an object: the status is passed over, the plans request follows, and its
    // reply gives the empty status.
    await expect(memberships.fetchPlans(true)).resolves.toEqual({ activePlan: 'none', daysLeft: 0, plans: [] });
    // The status is made to fail so that the plans reply with the bad plan is the one read. Only a
    // failed status request is swallowed; an error while reading reaches the caller.
    await control().setMemberships({ not_object: false, bad_plan: true, status_fails: true });
    await expect(caught(memberships.fetchPlans(true))).resolves.toBeInstanceOf(TypeError);
  });

  it('buys Ultra: the gateway’s OK activates it for 30 days and credits its Kora bonus', async () => {
    const { memberships, kora } = await service();
    const result = await memberships.buy('ultra');
    const [req] = live.requests(MEMBERSHIP, 'buy');
    const token = (req!.body as { csrf_token: string }).csrf_token;
    // The token is new for each purchase, so it is taken from the request itself; what is checked
    // is that the same value goes out under both names.
    expect(req!.body).toEqual({ plan: 'ultra', csrf_token: token, korvana_csrf: token, return_path: '/kora-membership' });
    // buy() only yields a payment address. Pressing the gateway's button gives a further address,
    // which must be fetched before the status is read.
    await fetch(await pressOnGateway(result.paymentUrl!, 'pay'));
    const status = await memberships.fetchPlans(true);
    // The 30 days replace the 12 left on plus; they are not added to make 42.
    expect([status.activePlan, status.daysLeft]).toEqual(['ultra', 30]);
    expect(await kora.balance()).toBe(2500 + 1500);
  });

  it('leaves everything as it was when the payment is canceled', async () => {
    const { memberships, kora } = await service();
    await fetch(await pressOnGateway((await memberships.buy('ultra')).paymentUrl!, 'cancel'));
    const status = await memberships.fetchPlans(true);
    expect([status.activePlan, status.daysLeft, await kora.balance()]).toEqual(['plus', 12, 2500]);
  });

  it.each<[string, string, string | undefined, unknown]>([
    ['the administrator’s purchase is free', 'admin', 'plus', { paymentUrl: undefined, ownerFree: true }],
    ['an unknown plan is refused with its error', 'viewer', 'gold', { message: 'Unknown plan', status: undefined }],
  ])('%s', async (_name, username, plan, expected) => {
    const { memberships } = await service(username);
    // Success and refusal both become a plain value, so one matcher serves both rows.
    const outcome = await memberships.buy(plan!).catch((e: unknown) => e);
    expect(outcome).toMatchObject(expected as object);
    if (username === 'admin') expect(activeWithoutPayment(outcome as never)).toBe(true);
  });

  it('refuses a reply that is not an object with the fixed text', async () => {
    const { memberships } = await service();
    // With no object to read an error from, the purchase rejects with the text that buy() passes
    // along, and without an HTTP status.
    await control().setMemberships({ not_object: true });
    await expect(caught(memberships.buy('plus'))).resolves.toMatchObject({ message: 'Membership purchase failed', status: undefined });
  });
});
