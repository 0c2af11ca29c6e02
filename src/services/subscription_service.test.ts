/*
 * Checks how subscription replies become a catalogue or a purchase result, first on literal
 * objects and then through SubscriptionService against the site fixture. The literal cases call
 * the readers directly, so no request is involved. The site cases sign in, make the calls and
 * compare both the returned values and the requests the site recorded. What a purchase changed is
 * read back through UserService, which shares client and auth with the service under test.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../../devsite/core/faults';
import { liveSiteForTests, pressOnGateway } from '../test_support/site_fixture';
import { ApiException } from './api_client';
import { activeWithoutPayment, readPaymentRequest, readSubCatalog, SubCatalog, SubscriptionService } from './subscription_service';
import { UserService } from './user_service';

const live = liveSiteForTests();
const WEB = 'https://korvana.example';
const SUBS = '/api/subscriptions.php';
/**
 * Turns a rejection into a value and a success into undefined, so a call that wrongly succeeds
 * fails the match that follows.
 */
const caught = <T>(p: Promise<T>) => p.then(() => undefined, (e: unknown) => e);
/**
 * Without extras there is no gateway amount, which makes the reader fall back to the price of
 * 1000.
 */
const price = (extra: Record<string, unknown> = {}) => ({ price: 1000, ...extra });

describe('readSubCatalog', () => {
  it('orders tiers by number, skips words and non-objects, and fills the fallbacks', () => {
    const catalog = readSubCatalog(
      {
        sub_enabled: true,
        streamer_name: 'Alice',
        tiers: { 2: { name: 'Fan', prices: { 12: price(), 1: price({ label: 'one', gateway_toman: 1090 }) } }, 1: { prices: {} }, gold: { name: 'x' }, 4: 'broken', 3: { prices: { 0: price(), x: price() } } },
      },
      WEB,
    );
    // The key "gold" reads as 0 and is dropped, and 4 goes because its value is a text. Tiers 1
    // and 3 have no name, so theirs is built from the number.
    expect(catalog.tiers.map((t) => [t.number, t.name])).toEqual([
      [1, 'Tier 1'],
      [2, 'Fan'],
      [3, 'Tier 3'],
    ]);
    // Month 1 keeps its own label and the gateway amount 1090. Month 12 has neither, so it gets
    // "12m" and its price, 1000.
    expect(catalog.tiers[1]!.prices).toEqual([
      { months: 1, label: 'one', price: 1000, gatewayToman: 1090, discountPct: 0, vatToman: 0 },
      { months: 12, label: '12m', price: 1000, gatewayToman: 1000, discountPct: 0, vatToman: 0 },
    ]);
    // The keys 0 and x both read as month 0, and only months above 0 count. The tier stays, with
    // an empty price list.
    expect(catalog.tiers[2]!.prices).toEqual([]);
  });

  // Only an exact true enables the catalogue, so 1 counts as off. The reader then stops after the
  // streamer's name, which is why the first reply's tiers and badge base are both ignored.
  it.each<[string, unknown]>([
    ['"sub_enabled" false with full tiers', { sub_enabled: false, streamer_name: 'Bob', tiers: { 1: { prices: { 1: price() } } }, badge_url_base: 'https://cdn/' }],
    ['"sub_enabled" 1', { sub_enabled: 1, streamer_name: 'Bob', tiers: { 1: {} } }],
  ])('%s gives a catalogue without tiers and the default base', (_name, reply) => {
    const catalog = readSubCatalog(reply, WEB);
    expect([catalog.enabled, catalog.streamerName, catalog.tiers, catalog.badgeUrlBase]).toEqual([false, 'Bob', [], `${WEB}/uploads/sub_badges/`]);
  });

  // Each reply is enabled, because a disabled one returns before these fields are read. One
  // wrongly typed field is enough: no partial catalogue comes back.
  it.each<[string, unknown]>([
    ['a price as text', { sub_enabled: true, tiers: { 1: { prices: { 1: { price: '1000' } } } } }],
    ['a name as a number', { sub_enabled: true, tiers: { 1: { name: 7 } } }],
    ['a badge path as a number', { sub_enabled: true, tier_badges: { 1: 5 } }],
  ])('fails the whole read on %s', (_name, reply) => {
    expect(() => readSubCatalog(reply, WEB)).toThrow(TypeError);
  });

  it('reads a reply that is not an object as the empty catalogue', () => {
    expect(readSubCatalog([1, 2], WEB)).toEqual(SubCatalog.empty(WEB));
  });
});

describe('SubCatalog.badgeUrlForMonths', () => {
  // The reader trims the path of month 3 and leaves out month 6 (blank) and x (not a number). A
  // blank path therefore ends like a month without a badge: no map entry, no address.
  const catalog = (base: string) => readSubCatalog({ sub_enabled: true, badge_url_base: base, tier_badges: { 1: '//a.png', 3: ' http://cdn/b.png ', 6: '  ', x: 'c.png' } }, WEB);
  it.each<[string, string, number, string | undefined]>([
    ['a blank base', '   ', 1, `${WEB}/uploads/sub_badges/a.png`],
    ['"//a.png" under a base without a slash', 'https://cdn/badges', 1, 'https://cdn/badges/a.png'],
    ['an address of its own', 'https://cdn/badges', 3, 'http://cdn/b.png'],
    ['a blank path', 'https://cdn/', 6, undefined],
    ['no badge', 'https://cdn/', 12, undefined],
  ])('%s', (_name, base, months, expected) => {
    expect(catalog(base).badgeUrlForMonths(months)).toBe(expected);
  });
});

describe('readPaymentRequest', () => {
  // The last column is what activeWithoutPayment must say. A blank address trims to an empty text
  // rather than undefined, and that too means there is nothing to pay.
  it.each<[string, unknown, { paymentUrl?: string; ownerFree: boolean }, boolean]>([
    ['free for the owner, no address', { success: true, owner_free: true }, { paymentUrl: undefined, ownerFree: true }, true],
    ['an address trimmed', { success: true, payment_url: ' https://pay/x ' }, { paymentUrl: 'https://pay/x', ownerFree: false }, false],
    ['a blank address', { success: true, payment_url: '  ' }, { paymentUrl: '', ownerFree: false }, true],
  ])('%s', (_name, reply, expected, free) => {
    const result = readPaymentRequest(reply, 'Payment request failed');
    expect(result).toEqual(expected);
    expect(activeWithoutPayment(result)).toBe(free);
  });

  // A payment address does not make up for a missing "success": the reply is still refused, with
  // the fallback text because it has no "error".
  it.each<[string, unknown, string]>([
    ['an object with "error"', { success: false, error: 'Not allowed' }, 'Not allowed'],
    ['an object without "success"', { payment_url: 'https://pay/x' }, 'Payment request failed'],
    ['an empty body', '', 'Payment request failed'],
  ])('refuses %s without a status', (_name, reply, text) => {
    // Catching by hand lets both class and fields be checked. If nothing is thrown, the value is
    // undefined and the class check fails.
    const error = (() => {
      try {
        readPaymentRequest(reply, 'Payment request failed');
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: text, status: undefined });
  });
});

describe('SubscriptionService against the site', () => {
  async function service(username = 'viewer') {
    const { client, auth } = await live.signedIn(username);
    return { subs: new SubscriptionService(client, auth), users: new UserService(client, auth) };
  }

  it('reads alice’s catalogue with its badges', async () => {
    const { subs } = await service();
    const catalog = await subs.fetchTiers(1);
    expect(catalog.enabled).toBe(true);
    expect(catalog.tiers.map((t) => t.number)).toEqual([1, 2, 3]);
    expect(catalog.badgeUrlForMonths(3)).toBe(`${live.dev.url}/uploads/sub_badges/sub_3m.svg`);
    const [req] = live.requests(SUBS, 'tiers');
    expect(req!.query).toEqual({ action: 'tiers', streamer_id: '1' });
    expect((await subs.fetchTiers(2)).enabled).toBe(false);
  });

  it('requests tier 2 for 3 months, pays on the gateway and the status follows', async () => {
    const { subs, users } = await service();
    // The arguments run months, streamer, tier, so both 3s differ in meaning: three months for
    // channel 3, at tier 2.
    const result = await subs.requestPayment(3, 3, 2);
    const [req] = live.requests(SUBS, 'request');
    // The token is fetched during the call, so the test can't know it beforehand. It takes it from
    // the body and requires the same one under both body keys and in the header.
    const token = (req!.body as { csrf_token: string }).csrf_token;
    expect(req!.body).toEqual({ streamer_id: 3, tier: 2, months: 3, csrf_token: token, korvana_csrf: token, return_path: '/' });
    expect(req!.headers).toMatchObject({ 'x-csrf-token': token, accept: 'application/json' });
    expect(activeWithoutPayment(result)).toBe(false);
    // Asking for an address changes nothing yet: the tier is still 0 here and becomes 2 only after
    // the gateway's answer is opened below.
    expect((await users.subStatus(3)).tier).toBe(0);
    await fetch(await pressOnGateway(result.paymentUrl!, 'pay'));
    expect(await users.subStatus(3)).toMatchObject({ subscribed: true, tier: 2 });
  });

  it('gives an Ultra member the month’s free subscription without a payment page, once', async () => {
    const { subs, users } = await service('alice');
    expect(await subs.requestPayment(1, 3, 3)).toEqual({ paymentUrl: undefined, ownerFree: true });
    expect((await users.subStatus(3)).tier).toBe(3);
    // The first request used up the month's free subscription, so this one comes back with an
    // address to pay at.
    expect(activeWithoutPayment(await subs.requestPayment(1, 3, 1))).toBe(false);
  });

  // The numbers are months, streamer and tier, in requestPayment's order. The first case needs no
  // script, since the site itself refuses 6 months. The 403 surfaces with its text but without its
  // status.
  it.each<[string, ScriptedReply | undefined, [number, number, number], string]>([
    ['an unknown duration', undefined, [6, 3, 2], 'Unknown tier or duration'],
    ['a 403 with "error"', { status: 403, json: { success: false, error: 'Banned' } }, [1, 3, 1], 'Banned'],
    ['an empty body', { status: 200, text: '' }, [1, 3, 1], 'Payment request failed'],
  ])('refuses %s', async (_name, reply, [months, streamer, tier], text) => {
    const { subs } = await service();
    // Scripted after signing in and only for the "request" action, just ahead of the call it has
    // to answer.
    if (reply) live.script(SUBS, reply, 'request');
    await expect(caught(subs.requestPayment(months, streamer, tier))).resolves.toMatchObject({ message: text, status: undefined });
  });
});
