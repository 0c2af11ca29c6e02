/*
 * Checks the activity page's data in two layers. The first group calls the JSON readers directly
 * and fixes their defaults, trimming and type errors. The second runs `ActivityService` against a
 * local site, with scripted replies where a refusal or malformed data is needed. Together they
 * hold the rule that a failed read is reported as an error and does not pass for an empty account.
 */
import { describe, expect, it } from 'vitest';
import { siteUrl } from '../config/site_address';
import { liveSiteForTests } from '../test_support/site_fixture';
import { ActivityService, KoraBalanceInfo, KoraTransaction, MySubscription, streamerAvatarUrl } from './activity_service';
import { ApiException, KvHttpError } from './api_client';

describe('activity readers', () => {
  // Fractions are cut off, so 12.9 reads as 12. A "balance" of 0 still wins over 5, because only
  // null or a missing value falls through to "kora_balance".
  it.each([
    [{ kora_balance: 12.9 }, 12, 0],
    [{ balance: 0, kora_balance: 5, lifetime_spent: 300 }, 0, 300],
    [{ balance: null, kora_balance: null }, 0, 0],
    [{}, 0, 0],
  ])('balance %j reads %i and %i spent', (json, balance, spent) => {
    expect(KoraBalanceInfo.fromJson(json)).toEqual(new KoraBalanceInfo(balance, spent));
  });

  it('reads a transaction, trimming texts and keeping the time in its text form', () => {
    // The amount is cut toward zero, so −10.7 gives −10 and not −11. The numeric time becomes text
    // without being turned into a date.
    const tx = KoraTransaction.fromJson({ id: 4, type: ' cheer_sent ', amount: -10.7, message: ' gg ', created_at: 1700000000, related_username: ' ali ', balance_after: 90 });
    expect(tx).toMatchObject({ type: 'cheer_sent', amount: -10, message: 'gg', createdAt: '1700000000', relatedUsername: 'ali' });
    expect(tx.relatedName).toBe('@ali');
    expect(KoraTransaction.fromJson({}).type).toBe('');
  });

  it('reads a subscription with its defaults', () => {
    expect(MySubscription.fromJson({ streamer_username: 'alice' })).toMatchObject({ streamerName: '', tier: 1, months: 1, expiresAt: undefined });
  });

  it.each([
    [undefined, undefined],
    ['  ', undefined],
    ['default.png', undefined],
    [' default.png ', undefined],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['alice.png', `/uploads/avatars/alice.png`],
  ])('streamer avatar %j is %j', (raw, url) => {
    const shown = streamerAvatarUrl(raw);
    // A relative upload path is expected under the configured site address, while a full address
    // must come back unchanged.
    expect(shown).toBe(url?.startsWith('/') ? siteUrl(url) : url);
  });

  // Numbers sent as text are not converted. The readers throw, so a change in the site's format
  // shows up as a failure instead of a wrong figure.
  it.each([
    ['a transaction amount sent as text', () => KoraTransaction.fromJson({ amount: '25' })],
    ['a balance sent as text', () => KoraBalanceInfo.fromJson({ balance: '12' })],
    ['a tier sent as text', () => MySubscription.fromJson({ tier: '2' })],
    ['a number where a name belongs', () => MySubscription.fromJson({ streamer_name: 5 })],
  ])('fails on %s', (_name, read) => {
    expect(read).toThrow(TypeError);
  });
});

describe('ActivityService against the local site', () => {
  const live = liveSiteForTests();

  // The client and the token source come from the same sign-in, so the token sent with the balance
  // call belongs to that session.
  const service = async (username = 'viewer') => {
    const { client, auth } = await live.signedIn(username);
    return new ActivityService(client, auth);
  };

  it('loads the balance, the Kora history and the subscriptions, a cheer included', async () => {
    const activity = await service();
    // The transfer is made before loading and must show up in two reads: 2,500 bought less 100
    // sent leaves 2,400, and the cheer stands ahead of the older purchase.
    live.dev.site.kora.transfer({ fromId: 17, streamerId: 1, streamId: null, amount: 100, message: 'gg', custom: false, useMax: false });
    const payload = await activity.fetchAll();
    expect(payload.balance).toEqual(new KoraBalanceInfo(2_400, 100));
    expect(payload.transactions.map((t) => [t.type, t.amount, t.relatedName, t.message])).toEqual([
      ['cheer_sent', -100, 'Alice', 'gg'],
      ['purchase', 2_500, '', 'Kora package'],
    ]);
    expect(payload.subscriptions).toHaveLength(1);
    expect(payload.subscriptions[0]).toMatchObject({ streamerName: 'Alice', streamerUsername: 'alice', tier: 2, months: 3 });
    expect(payload.subscriptions[0].avatarUrl).toBe(siteUrl('/uploads/avatars/alice.svg'));
    // Unlike the two list reads, the balance goes through `siteWrite`, so this call has to carry
    // the CSRF header.
    const [balanceCall] = live.requests('/api/kora.php', 'balance');
    expect(balanceCall.headers['x-csrf-token']).toBeTruthy();
  });

  it('gives a streamer without a picture no avatar', async () => {
    // The empty picture reaches the app as the stock file name, which `avatarUrl` then turns into
    // undefined.
    live.dev.site.state.users.get(1)!.avatar = '';
    const [sub] = await (await service()).fetchMySubs();
    expect(sub.streamerAvatar).toBe('default.png');
    expect(sub.avatarUrl).toBeUndefined();
  });

  // Status 200 with `success: false` counts as a refusal too. The fallback text appears when the
  // reply gives no error text, as with the plain-text 404, whose body is read as an empty object.
  it.each([
    [401, { success: false, error: 'Sign in required' }, 'Sign in required'],
    [403, { success: false, error: 'Invalid CSRF token' }, 'Invalid CSRF token'],
    [200, { success: false }, 'Could not load activity'],
    [404, 'Not found', 'Could not load activity'],
  ])('fails the load on a refusal with status %i', async (status, body, text) => {
    const activity = await service();
    // Only the subscriptions read is refused, which shows that one failure is enough to fail all
    // of `fetchAll`.
    live.script('/api/subscriptions.php', typeof body === 'string' ? { status, text: body } : { status, json: body }, 'my_subs');
    // Turns the rejection into a value so that both its class and its fields can be checked. A
    // load that succeeded would yield a payload and fail the first check.
    const error = await activity.fetchAll().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: text, status });
  });

  it('fails the load on a signed-out read instead of showing an empty account', async () => {
    // The client has no session. The stub only satisfies the constructor, since
    // `fetchTransactions` is a plain GET and asks for no token.
    const activity = new ActivityService(live.client(), { bootstrapCsrf: async () => 'stale' });
    await expect(activity.fetchTransactions()).rejects.toMatchObject({ status: 401 });
  });

  it('passes a 502 through as the transport error', async () => {
    const activity = await service();
    live.script('/api/kora.php', { status: 502, text: 'Bad gateway' }, 'transactions');
    // The error comes from the HTTP client before `activityReply` sees a reply, so it is not
    // turned into an `ApiException`.
    await expect(activity.fetchAll()).rejects.toBeInstanceOf(KvHttpError);
  });

  it('fails the whole load when an amount arrives as text', async () => {
    const activity = await service();
    live.script('/api/kora.php', { json: { success: true, transactions: [{ type: 'cheer_sent', amount: '25' }] } }, 'transactions');
    await expect(activity.fetchAll()).rejects.toBeInstanceOf(TypeError);
  });

  it('keeps only the object items of a list', async () => {
    const activity = await service();
    // A text item is dropped silently, whereas an object with a field of the wrong type, as in the
    // test above, fails the load.
    live.script('/api/kora.php', { json: { success: true, transactions: ['x', { amount: 1 }, { amount: 2 }] } }, 'transactions');
    expect((await activity.fetchTransactions()).map((t) => t.amount)).toEqual([1, 2]);
  });
});
