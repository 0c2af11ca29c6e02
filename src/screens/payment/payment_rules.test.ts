/*
 * Checks which addresses the payment page may load and how visited ones turn into outcomes. The
 * tables exercise two functions that keep no state; the `PaymentWatch` cases add what is
 * remembered between calls, namely whether the gateway was seen and whether an outcome was already
 * given.
 */
import { describe, expect, it } from 'vitest';
import { paymentAddress, paymentOutcomeAt, PaymentWatch } from './payment_rules';

const WEB = 'korvana.test';
const own = (query: string) => `https://korvana.test/payment/return?${query}`;

describe('paymentOutcomeAt', () => {
  // The boolean is `sawGateway`. Rows with two hints pin the order of the groups:
  // `status=cancel&error=1` fits both canceled and failed, and canceled is tested first.
  // `status=okay` gives nothing because `ok` must be followed by `&` or the end.
  it.each<[string, string, boolean, string | undefined]>([
    ['status=OK', own('status=OK'), true, 'success'],
    ['status=okay', own('status=okay'), true, undefined],
    ['status=ok then a further field', own('status=ok&x=1'), true, 'success'],
    ['cancel beside error=1', own('status=cancel&error=1'), true, 'canceled'],
    ['canceled', own('status=canceled'), true, 'canceled'],
    ['status=NOK', own('order=1&status=NOK'), true, 'canceled'],
    ['payment_failed beside success=1', own('payment_failed=1&success=1'), true, 'failed'],
    ['error=10', own('error=10'), true, 'failed'],
    ['a verify page', 'https://korvana.test/payment/verify?id=3', true, 'success'],
    ['a subdomain', 'https://pay.korvana.test/x?success=1', true, 'success'],
    ['a host merely ending in the name', 'https://evilkorvana.test/x?success=1', true, undefined],
    ['the gateway itself', 'https://localhost:4443/pay?status=OK', true, undefined],
    ['no gateway seen yet', 'https://korvana.test/payment/verify?status=OK', false, undefined],
    ['an own page without a result', own('order=1'), true, undefined],
  ])('%s', (_name, address, sawGateway, expected) => {
    expect(paymentOutcomeAt(address, WEB, sawGateway)).toBe(expected);
  });
});

describe('paymentAddress', () => {
  // The result is the parsed URL's `href`, which is why the spaces go and `HTTPS` comes back in
  // lower case.
  it.each<[string, string | undefined]>([
    ['  https://localhost:4443/gateway/pay/1 ', 'https://localhost:4443/gateway/pay/1'],
    ['HTTPS://pay.example.test/a', 'https://pay.example.test/a'],
    ['http://pay.example.test/a', undefined],
    ['ftp://pay.example.test/a', undefined],
    ['not an address', undefined],
    ['', undefined],
  ])('%j gives %j', (url, expected) => {
    expect(paymentAddress(url)).toBe(expected);
  });
});

describe('PaymentWatch', () => {
  it('ends once a gateway visit is followed by an own result page, and only once', () => {
    const watch = new PaymentWatch(WEB);
    watch.note(own('success=1'));
    // No gateway was noted yet, so the success page is ignored and the watch stays open for the
    // later one.
    expect(watch.decide(own('success=1'))).toBeUndefined();
    // Any host outside the site's own counts as the gateway, and the flag survives the return to
    // an own page.
    watch.note('https://pay.example.test/alice');
    watch.note(own('success=1'));
    expect(watch.decide(own('success=1'))).toBe('success');
    expect(watch.decide(own('success=1'))).toBeUndefined();
    // `decide` and `choose` share one state, so a detected outcome also shuts out the buttons.
    expect(watch.choose('unknown')).toBeUndefined();
  });

  it('takes the user’s first choice only', () => {
    const watch = new PaymentWatch(WEB);
    expect(watch.choose('unknown')).toBe('unknown');
    expect(watch.choose('unknown')).toBeUndefined();
  });
});
