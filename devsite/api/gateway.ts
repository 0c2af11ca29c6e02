import { randomBytes } from 'node:crypto';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Express, Request, Response } from 'express';
import { generate } from 'selfsigned';
import type { Site } from '../core/site_types';
import type { SiteState } from '../core/state';

/*
 * The outside payment gateway: pages on an https listener of their own, reached as
 * "localhost" so that their host differs from the site's. A payment ends with a redirect to
 * the site's own return page, whose address tells the outcome; only that page credits Kora.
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

function returnAddress(site: Site, order: PaymentOrder, status: ReturnStatus): string {
  return `${site.url}/payment/return?order=${encodeURIComponent(order.id)}&status=${status}`;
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
    res.redirect(302, returnAddress(site, order, auto));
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
  res.redirect(302, returnAddress(site, order, CHOICES[choice as Choice]));
}

/** The site's own return page: the first OK for a pending order credits its Kora. */
function returnPage(site: Site, req: Request, res: Response): void {
  if (secure(req)) {
    res.status(404).type('text/plain').send('Not found');
    return;
  }
  const order = site.payments.orders.get(String(req.query['order'] ?? ''));
  const status = String(req.query['status'] ?? '');
  if (order && order.status === 'pending' && (Object.values(CHOICES) as string[]).includes(status)) {
    order.status = status as ReturnStatus;
    if (order.status === 'OK') site.payments.credit(order, (userId, kora) => site.kora.setBalance(userId, site.kora.balance(userId) + kora));
  }
  const said = !order ? 'Unknown order' : order.status === 'OK' ? 'Payment received' : order.status === 'NOK' ? 'Payment canceled' : 'Payment failed';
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

let made: ReturnType<typeof generate> | undefined;

/** One certificate per process: test files start many sites. */
function certificate(): ReturnType<typeof generate> {
  made ??= generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] }],
  });
  return made;
}

/**
 * The same app on an https listener with a throwaway certificate for "localhost". Browsers
 * and clients that talk to it are told to accept the certificate.
 */
export async function listenSecurely(app: Express, host: string): Promise<{ url: string; close(): Promise<void> }> {
  const pems = await certificate();
  const server = createServer({ key: pems.private, cert: pems.cert }, app);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://localhost:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
