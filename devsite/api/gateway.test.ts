import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevSite, startDevSite } from '../site';
import type { PaymentOrder } from './gateway';

let dev: DevSite;
beforeAll(async () => {
  dev = await startDevSite({ port: 0 });
});
afterAll(() => dev.close());
beforeEach(() => dev.site.reset());

const VIEWER = 17;
// The gateway's listener has a throwaway certificate.
const insecure = new Agent({ connect: { rejectUnauthorized: false } });

const balance = () => dev.site.kora.balance(VIEWER);
const order = (): PaymentOrder => dev.site.payments.open(VIEWER, 100, 150_000);
const returnUrl = (id: string, status: string) => `${dev.url}/payment/return?order=${id}&status=${status}`;

/** Presses a gateway button; the result is the return address it sends the browser to. */
async function press(o: PaymentOrder, button: 'pay' | 'cancel' | 'fail'): Promise<string> {
  const res = await undiciFetch(`${dev.site.gatewayUrl}/gateway/pay/${o.id}/${button}`, { redirect: 'manual', dispatcher: insecure });
  return res.headers.get('location')!;
}

/** Loads a return address as a browser would: where it ends and what it says. */
async function load(url: string): Promise<{ url: string; text: string }> {
  const res = await fetch(url);
  return { url: res.url, text: await res.text() };
}

describe('the return page', () => {
  it.each<[string, (o: PaymentOrder) => Promise<string>, string, string]>([
    ['a typed OK for an order nobody paid', async (o) => returnUrl(o.id, 'OK'), 'failed', 'Payment failed'],
    ['a typed OK after a cancel on the gateway', async (o) => (await press(o, 'cancel')).replace('status=NOK', 'status=OK'), 'NOK', 'Payment canceled'],
    ['a typed OK after a failure on the gateway', async (o) => (await press(o, 'fail')).replace('status=failed', 'status=OK'), 'failed', 'Payment failed'],
    ['a typed OK for an order that does not exist', async () => returnUrl('0badc0de', 'OK'), 'failed', 'Unknown order'],
  ])('credits nothing for %s and ends on the gateway’s word', async (_name, forge, status, said) => {
    const o = order();
    const shown = await load(await forge(o));
    expect(new URL(shown.url).searchParams.get('status')).toBe(status);
    expect(shown.text).toContain(said);
    expect([balance(), o.credited]).toEqual([2500, false]);
  });

  it('leaves an order nobody paid open for its real payment, which credits once', async () => {
    const o = order();
    await load(returnUrl(o.id, 'OK'));
    const back = await press(o, 'pay');
    expect(back).toBe(returnUrl(o.id, 'OK'));
    expect((await load(back)).text).toContain('Payment received');
    await load(back);
    // A return that claims less of a paid order is sent on to its OK, which credits nothing more.
    expect(new URL((await load(returnUrl(o.id, 'failed'))).url).searchParams.get('status')).toBe('OK');
    expect(balance()).toBe(2600);
  });
});
