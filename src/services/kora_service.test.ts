/*
 * Checks the Kora service's balance, cheers and package purchases against the local site, whose
 * ledger shows what a call really moved. A typical case signs in, may script a reply for one
 * action in place of the site's own, calls the service, and then checks the returned value or
 * error and the request the site received. Purchases can go further: the address from the service
 * is opened on a test gateway, and the return address it gives back is fetched as a browser would.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../../devsite/core/faults';
import { liveSiteForTests, pressOnGateway } from '../test_support/site_fixture';
import { ApiException, KvHttpError } from './api_client';
import { KoraService } from './kora_service';

const live = liveSiteForTests();
const KORA = '/api/kora.php';
/**
 * Turns a rejection into a value, so that one error can be checked several times; a promise that
 * resolves yields undefined and fails the class check.
 */
const caught = <T>(p: Promise<T>) => p.then(() => undefined, (e: unknown) => e);

async function kora(username = 'viewer') {
  const { client, auth } = await live.signedIn(username);
  return new KoraService(client, auth);
}

describe('KoraService.balance', () => {
  it('reads the signed-in viewer’s balance, taking the token once', async () => {
    const service = await kora();
    expect(await service.balance()).toBe(2500);
    expect(await service.balance()).toBe(2500);
    // The token is taken from the request itself and must appear in both body fields and the
    // header. The single bootstrap request shows that two balance calls share it.
    const [req] = live.requests(KORA, 'balance');
    const token = (req.body as { csrf_token: string }).csrf_token;
    expect(req.method).toBe('POST');
    expect(req.body).toEqual({ csrf_token: token, korvana_csrf: token });
    expect(req.headers).toMatchObject({ origin: live.dev.url, referer: live.dev.url, 'x-csrf-token': token });
    expect(live.requests('/api/mobile.php', 'bootstrap')).toHaveLength(1);
  });

  // Fractions are cut toward zero, so 12.9 gives 12 and -3.5 gives -3 rather than -4. A "balance"
  // of 0 still counts as present, while null or a missing value passes the choice to
  // "kora_balance". A 401 and bodies that are not objects read as 0 instead of failing.
  it.each<[string, ScriptedReply, number]>([
    ['"kora_balance" 12.9 without "balance"', { json: { kora_balance: 12.9 } }, 12],
    ['"balance" 0 before "kora_balance" 5', { json: { balance: 0, kora_balance: 5 } }, 0],
    ['"balance" null, "kora_balance" -3.5', { json: { balance: null, kora_balance: -3.5 } }, -3],
    ['an empty object', { json: {} }, 0],
    ['a list', { json: [{ balance: 9 }] }, 0],
    ['an HTML page', { text: '<html>{"balance": 9}</html>' }, 0],
    ['a refusal of status 401', { status: 401, json: { success: false, error: 'Sign in required' } }, 0],
  ])('reads %s as %i', async (_name, reply, expected) => {
    const service = await kora();
    live.script(KORA, reply, 'balance');
    expect(await service.balance()).toBe(expected);
  });

  it('fails on a balance that is not a number', async () => {
    const service = await kora();
    live.script(KORA, { json: { balance: '2500' } }, 'balance');
    await expect(service.balance()).rejects.toBeInstanceOf(TypeError);
  });

  // Each arrange step is a function, so its script is set after sign-in and within its own test.
  // The 500 carries a balance of 1 that must not be read.
  it.each([
    ['a server error', () => live.script(KORA, { status: 500, json: { balance: 1 } }, 'balance'), KvHttpError],
    ['a lost connection', () => live.script(KORA, { drop: true }, 'balance'), KvHttpError],
  ])('passes %s on', async (_name, arrange, type) => {
    const service = await kora();
    arrange();
    await expect(service.balance()).rejects.toBeInstanceOf(type);
  });

  it('sends nothing when no token can be had', async () => {
    // This auth object offers just the one method needed here, and its rejection must reach the
    // caller before the Kora address is asked.
    const service = new KoraService(live.client(), { bootstrapCsrf: () => Promise.reject(new ApiException('Could not obtain security token')) });
    await expect(service.balance()).rejects.toThrow('Could not obtain security token');
    expect(live.requests(KORA)).toHaveLength(0);
  });
});

describe('KoraService.cheer', () => {
  it('sends Kora to the streamer, its fields in order', async () => {
    const service = await kora();
    // The arguments run amount, custom, message, stream id, streamer id, use-max flag, while the
    // body puts the streamer before the stream. From 2500 at the start, 150 leaves account 17 at
    // 2350.
    const reply = await service.cheer(150, true, 'gg', 901, 1, false);
    expect(reply).toMatchObject({ success: true, amount: 150, balance: 2350 });
    expect([live.dev.site.kora.balance(17), live.dev.site.kora.balance(1)]).toEqual([2350, 12_150]);
    const [req] = live.requests(KORA, 'cheer');
    const token = (req.body as { csrf_token: string }).csrf_token;
    expect(Object.keys(req.body as object)).toEqual(['csrf_token', 'korvana_csrf', 'streamer_id', 'stream_id', 'amount', 'message', 'use_max', 'custom']);
    expect(req.body).toMatchObject({ korvana_csrf: token, streamer_id: 1, stream_id: 901, amount: 150, message: 'gg', use_max: false, custom: true });
    expect(req.headers['x-csrf-token']).toBe(token);
  });

  it('leaves the stream out when its id is not above 0', async () => {
    const service = await kora();
    await service.cheer(10, false, '', 0, 1, false);
    expect(Object.keys(live.requests(KORA, 'cheer')[0].body as object)).not.toContain('stream_id');
  });

  // The error's status is undefined when the refusal came in a 200 reply and otherwise repeats the
  // reply's status. For the text, "message" goes before "error", and "Cheer failed" fills in when
  // the body is empty.
  it.each<[string, ScriptedReply, string, number | undefined]>([
    ['status 200 with an "error" and no "success"', { json: { error: 'Cheers are off' } }, 'Cheers are off', undefined],
    ['status 200 with "message" before "error"', { json: { success: false, error: 'busy', message: 'Try later' } }, 'Try later', undefined],
    ['status 403 with a "message"', { status: 403, json: { message: 'Not allowed' } }, 'Not allowed', 403],
    ['status 422 and an empty body', { status: 422 }, 'Cheer failed', 422],
    ['status 400 with only an "error"', { status: 400, json: { success: false, error: 'bad' } }, 'bad', 400],
  ])('fails on %s', async (_name, reply, message, status) => {
    const service = await kora();
    live.script(KORA, reply, 'cheer');
    const e = await caught(service.cheer(10, false, '', 901, 1, false));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message, status });
  });

  // At status 200 an "error" alone means refusal, but "success" true outweighs it, and a reply
  // with neither key passes. The decoded body is handed back unaltered.
  it.each<[string, ScriptedReply]>([
    ['an "error" with "success" true', { json: { success: true, error: 'ignored' } }],
    ['no "error" at all', { json: { ok: 1 } }],
  ])('succeeds on %s', async (_name, reply) => {
    const service = await kora();
    live.script(KORA, reply, 'cheer');
    await expect(service.cheer(10, false, '', 901, 1, false)).resolves.toEqual(reply.json);
  });

  // These limits belong to the site, which answers 400: 5000 exceeds the 2500 held, and the
  // minimum of 100 applies to custom amounts, as a cheer of 10 without that mark passes above. The
  // balance check shows that a refusal takes nothing.
  it.each([
    ['more than the balance', 5_000, false, false, 'Not enough Kora'],
    ['a typed amount under 100', 50, true, false, 'Minimum 100 Kora.'],
  ])('gets the site’s refusal of %s', async (_name, amount, custom, useMax, message) => {
    const service = await kora();
    await expect(service.cheer(amount, custom, '', 901, 1, useMax)).rejects.toMatchObject({ message, status: 400 });
    expect(live.dev.site.kora.balance(17)).toBe(2500);
  });

  it('sends everything the viewer has with "use_max"', async () => {
    const service = await kora();
    // The flag overrides the amount of 1, so the whole 2500 leaves the account.
    await service.cheer(1, false, '', 0, 1, true);
    expect(live.dev.site.kora.balance(17)).toBe(0);
  });
});

describe('KoraService.packages and buyPackage', () => {
  it('lists the packages in order, dropping entries that are not objects', async () => {
    const service = await kora();
    expect((await service.packages()).map((p) => p['amount'])).toEqual([100, 500, 1200, 3000]);
    live.script(KORA, { json: { packages: [5, { amount: 1 }, 'x'] } }, 'packages');
    expect(await service.packages()).toEqual([{ amount: 1 }]);
    live.script(KORA, { json: { packages: { amount: 1 } } }, 'packages');
    expect(await service.packages()).toEqual([]);
  });

  it('sends the position and the return path, and hands back the gateway address', async () => {
    const service = await kora();
    // The package is named by its position counted from 0, so 2 is the one with 1200 Kora.
    const address = await service.buyPackage(2);
    expect(address).toMatch(/^https:\/\/localhost:\d+\/gateway\/pay\/\w+$/);
    const [req] = live.requests(KORA, 'buy');
    const token = (req.body as { csrf_token: string }).csrf_token;
    expect(req.body).toEqual({ csrf_token: token, korvana_csrf: token, package: 2, return_path: '/' });
  });

  // A blank "payment_url" is not replaced by the "url" beside it. That error keeps status 200,
  // since the request itself went through.
  it.each<[string, ScriptedReply, string, number]>([
    ['blank "payment_url" beside a "url"', { json: { success: true, payment_url: '  ', url: 'https://pay.example.test' } }, 'Payment URL missing', 200],
    ['a refusal with its "error"', { status: 400, json: { success: false, error: 'Unknown package' } }, 'Unknown package', 400],
  ])('fails on %s', async (_name, reply, text, status) => {
    const service = await kora();
    live.script(KORA, reply, 'buy');
    const error = await caught(service.buyPackage(0));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: text, status });
  });

  it('answers a bad index with the site’s 400', async () => {
    const service = await kora();
    // Four packages occupy positions 0 to 3, so 9 is out of range; the service sends it anyway and
    // the site decides.
    await expect(service.buyPackage(9)).rejects.toMatchObject({ message: 'Unknown package', status: 400 });
  });

  it('reports "Payment URL missing" when the site blanks both addresses', async () => {
    const service = await kora();
    live.dev.site.payments.settings.blankUrl = true;
    await expect(service.buyPackage(0)).rejects.toThrow('Payment URL missing');
  });

  it('credits the package once after Pay, even when the return page is loaded twice', async () => {
    const service = await kora();
    const before = await service.balance();
    const back = await pressOnGateway(await service.buyPackage(1), 'pay');
    expect(back).toMatch(/\/payment\/return\?order=\w+&status=OK$/);
    expect(new URL(back).origin).toBe(live.dev.url);
    await fetch(back);
    // A browser may reload the return page, so the order must add its 500 once and not 1000.
    await fetch(back);
    expect(await service.balance()).toBe(before + 500);
  });

  it.each(['cancel', 'fail'] as const)('credits nothing after %s', async (button) => {
    const service = await kora();
    const before = await service.balance();
    // Package 0 holds 100 Kora, so a credit from the cancelled or failed order would show in the
    // final balance.
    const back = await pressOnGateway(await service.buyPackage(0), button);
    await fetch(back);
    // A later OK for the same order changes nothing either.
    await fetch(back.replace(/status=\w+$/, 'status=OK'));
    expect(await service.balance()).toBe(before);
  });
});
