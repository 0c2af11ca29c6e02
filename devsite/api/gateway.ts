import { randomBytes } from 'node:crypto';
import type { Request, Response } from 'express';
import type { Site } from '../core/site_types';
import type { SiteState } from '../core/state';

/*
 * The outside payment gateway: pages on an https listener of their own, reached as
 * "localhost" so that their host differs from the site's. A payment ends with a redirect to
 * the site's own return page, whose address tells the outcome. That address is anybody's to
 * type: the return page asks the gateway's own record of the order, credits only what the
 * gateway says was paid, and sends a return that claims otherwise on to the address of what
 * the gateway says.
 */

/** The message a framed page posts to the window around it, so that the app learns where it is. */
export const PAGE_ADDRESS_MESSAGE = 'korvana-page-address';

/** The return page's status for each gateway button. */
const CHOICES = { pay: 'OK', cancel: 'NOK', fail: 'failed' } as const;
type Choice = keyof typeof CHOICES;
export type ReturnStatus = (typeof CHOICES)[Choice];

export interface PaymentOrder {
  id: string;
  userId: number;
  kora: number;
  priceToman: number;
  /** Set when the return page has credited the Kora. */
  credited: boolean;
  /** The gateway's word: pending until one of its buttons (or its automatic outcome) ends the payment. */
  status: 'pending' | ReturnStatus;
}

/** How the gateway behaves, steered by tests. */
export interface GatewaySettings {
  /** Ends every payment at once with this status, without a page to press. */
  auto: ReturnStatus | null;
  /** "buy" answers with blank "payment_url" and "url". */
  blankUrl: boolean;
  /** The gateway page answers this late. */
  delayMs: number;
  /** The gateway page's connection is dropped. */
  drop: boolean;
}

const defaultSettings = (): GatewaySettings => ({ auto: null, blankUrl: false, delayMs: 0, drop: false });

declare module '../core/site_types' {
  interface SiteBooks {
    /** Kora orders and the outside payment gateway's behaviour. */
    payments: PaymentGateway;
  }
}

/** The orders the "buy" action opened and the gateway's behaviour. */
export class PaymentGateway {
  orders!: Map<string, PaymentOrder>;
  settings!: GatewaySettings;
  /** What a paid order does beyond its Kora, by order id: a subscription or a membership. */
  private effects!: Map<string, () => void>;

  constructor(state: SiteState) {
    state.onReset(() => {
      this.orders = new Map();
      this.settings = defaultSettings();
      this.effects = new Map();
    });
  }

  open(userId: number, kora: number, priceToman: number, onPaid?: () => void): PaymentOrder {
    const order: PaymentOrder = { id: randomBytes(8).toString('hex'), userId, kora, priceToman, credited: false, status: 'pending' };
    this.orders.set(order.id, order);
    if (onPaid) this.effects.set(order.id, onPaid);
    return order;
  }

  /** The gateway ends a pending payment; only its own pages call this. */
  settle(order: PaymentOrder, status: ReturnStatus): void {
    if (order.status === 'pending') order.status = status;
  }

  /** What the gateway says of an order: a payment it has not ended (or an order it never opened) has failed. */
  verdict(order: PaymentOrder | undefined): ReturnStatus {
    return order && order.status !== 'pending' ? order.status : 'failed';
  }

  /** Credits a paid order once: its Kora and its effect. */
  credit(order: PaymentOrder, addKora: (userId: number, kora: number) => void): void {
    if (order.credited) return;
    order.credited = true;
    if (order.kora > 0) addKora(order.userId, order.kora);
    this.effects.get(order.id)?.();
  }
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A small page that tells a framing window its own address. */
function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font:16px system-ui,sans-serif;background:#f4f5f8;color:#1a1f2c;display:grid;place-items:center;min-height:100vh}
main{background:#fff;border-radius:16px;padding:24px;box-shadow:0 4px 24px #0002;width:min(320px,86vw);text-align:center}
a{display:block;margin-top:12px;padding:12px;border-radius:10px;text-decoration:none;font-weight:700}
.pay{background:#2563eb;color:#fff}.cancel{background:#e5e7eb;color:#1a1f2c}.fail{background:#fee2e2;color:#b91c1c}
</style></head><body><main>${body}</main>
<script>if (window.parent !== window) window.parent.postMessage({ type: '${PAGE_ADDRESS_MESSAGE}', url: location.href }, '*');</script>
</body></html>`;
}

const secure = (req: Request) => (req.socket as { encrypted?: boolean }).encrypted === true;

function returnAddress(site: Site, orderId: string, status: ReturnStatus): string {
  return `${site.url}/payment/return?order=${encodeURIComponent(orderId)}&status=${status}`;
}

async function gatewayPage(site: Site, req: Request, res: Response): Promise<void> {
  const order = site.payments.orders.get(String(req.params['order']));
  if (!secure(req) || !order) {
    res.status(404).type('text/plain').send('Not found');
    return;
  }
  const { auto, delayMs, drop } = site.payments.settings;
  if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
  if (drop) {
    req.socket.destroy();
    return;
  }
  if (auto) {
    site.payments.settle(order, auto);
    res.redirect(302, returnAddress(site, order.id, site.payments.verdict(order)));
    return;
  }
  const base = `/gateway/pay/${encodeURIComponent(order.id)}`;
  res.type('html').send(
    page(
      'Secure payment',
      `<h1 style="font-size:20px">Secure payment</h1>
<p>${order.kora} Kora &middot; ${order.priceToman.toLocaleString('en-US')} Toman</p>
<a class="pay" href="${base}/pay">Pay</a><a class="cancel" href="${base}/cancel">Cancel</a><a class="fail" href="${base}/fail">Fail</a>`,
    ),
  );
}

function choose(site: Site, req: Request, res: Response): void {
  const order = site.payments.orders.get(String(req.params['order']));
  const choice = String(req.params['choice']);
  if (!secure(req) || !order || !(choice in CHOICES)) {
    res.status(404).type('text/plain').send('Not found');
    return;
  }
  site.payments.settle(order, CHOICES[choice as Choice]);
  res.redirect(302, returnAddress(site, order.id, site.payments.verdict(order)));
}

/**
 * The site's own return page. The gateway's record decides, not the address: a paid order is
 * credited once, and a return whose status differs from the record (a typed "status=OK" for
 * an order nobody paid) is sent on to the return address of the record's status.
 */
function returnPage(site: Site, req: Request, res: Response): void {
  if (secure(req)) {
    res.status(404).type('text/plain').send('Not found');
    return;
  }
  const orderId = String(req.query['order'] ?? '');
  const order = site.payments.orders.get(orderId);
  const verdict = site.payments.verdict(order);
  if (String(req.query['status'] ?? '') !== verdict) {
    res.redirect(302, returnAddress(site, orderId, verdict));
    return;
  }
  if (order && verdict === 'OK') site.payments.credit(order, (userId, kora) => site.kora.setBalance(userId, site.kora.balance(userId) + kora));
  const said = !order ? 'Unknown order' : verdict === 'OK' ? 'Payment received' : verdict === 'NOK' ? 'Payment canceled' : 'Payment failed';
  res.type('html').send(page(said, `<h1 style="font-size:20px">${said}</h1>`));
}

/** The gateway's pages, the site's return page and the gateway's controls. */
export function install(site: Site): void {
  site.app.get('/gateway/pay/:order', (req, res, next) => void gatewayPage(site, req, res).catch(next));
  site.app.get('/gateway/pay/:order/:choice', (req, res) => choose(site, req, res));
  site.app.get('/payment/return', (req, res) => returnPage(site, req, res));
  site.control.post('/gateway', (req, res) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const settings = site.payments.settings;
    if ('auto' in body) settings.auto = body['auto'] === 'OK' || body['auto'] === 'NOK' || body['auto'] === 'failed' ? body['auto'] : null;
    if ('blank_url' in body) settings.blankUrl = body['blank_url'] === true;
    if ('delay_ms' in body) settings.delayMs = Math.max(0, Number(body['delay_ms']) || 0);
    if ('drop' in body) settings.drop = body['drop'] === true;
    res.json({ ok: true, settings });
  });
  site.control.get('/gateway/orders', (_req, res) => res.json({ orders: [...site.payments.orders.values()] }));
}
