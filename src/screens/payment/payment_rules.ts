import { PaymentOutcome } from '../../models/payment_outcome';

/** The set-up error of a page opened without an address it may load. */
export const INVALID_PAYMENT_URL = 'Invalid payment URL';

function parsed(url: string): URL | undefined {
  const text = url.trim();
  if (text === '') return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * The address the payment page loads: https only. The page carries the signed-in session
 * into its web view, which must never travel over plain http.
 */
export function paymentAddress(url: string): string | undefined {
  const address = parsed(url);
  return address?.protocol === 'https:' ? address.href : undefined;
}

/** The address "Open website" hands to the browser, which makes its own choice about http. */
export function externalAddress(url: string): string | undefined {
  const address = parsed(url);
  return address && (address.protocol === 'https:' || address.protocol === 'http:') ? address.href : undefined;
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** The web host or one of its subdomains; a host that merely ends with its name is not. */
export function isOwnHost(address: string, webHost: string): boolean {
  const host = hostOf(address);
  const own = webHost.toLowerCase();
  return host !== '' && (host === own || host.endsWith(`.${own}`));
}

/** Whether an address is the outside gateway's (any host but the site's own). */
export function isGatewayAddress(address: string, webHost: string): boolean {
  return hostOf(address) !== '' && !isOwnHost(address, webHost);
}

const CANCELED = ['status=nok', 'status=cancel', 'cancelled=1'];
const FAILED = ['status=failed', 'payment_failed=1', 'error=1'];
const SUCCESS = ['success=1', 'payment_ok=1', 'kora_paid=1', 'subscribed=1'];
const VERIFIED = ['action=verify', 'payment/verify'];
const STATUS_OK = /[?&]status=ok(?:&|$)/;

/**
 * What an address says of the payment: only one of the site's own pages, reached after the
 * gateway, ends it. The first group that holds wins: canceled, failed, then success.
 */
export function paymentOutcomeAt(address: string, webHost: string, sawGateway: boolean): PaymentOutcome | undefined {
  if (!sawGateway || !isOwnHost(address, webHost)) return undefined;
  const lower = address.toLowerCase();
  const has = (parts: readonly string[]) => parts.some((p) => lower.includes(p));
  if (has(CANCELED)) return PaymentOutcome.canceled;
  if (has(FAILED)) return PaymentOutcome.failed;
  if (STATUS_OK.test(lower) || has(SUCCESS) || has(VERIFIED)) return PaymentOutcome.success;
  return undefined;
}

/**
 * Follows the addresses a payment's web view visits and chooses its outcome once: after the
 * first choice it answers nothing more.
 */
export class PaymentWatch {
  private state: 'watching' | 'done' = 'watching';
  private sawGateway = false;

  constructor(readonly webHost: string) {}

  get done(): boolean {
    return this.state === 'done';
  }

  /** Notes an address the web view is on; the gateway, once seen, stays seen. */
  note(address: string): void {
    if (isGatewayAddress(address, this.webHost)) this.sawGateway = true;
  }

  /** The outcome this address ends the payment with, if it does and none was chosen yet. */
  decide(address: string): PaymentOutcome | undefined {
    if (this.done) return undefined;
    const outcome = paymentOutcomeAt(address, this.webHost, this.sawGateway);
    if (outcome) this.state = 'done';
    return outcome;
  }

  /** The user's own choice ("Cancel", "Done"), taken only while nothing was chosen. */
  choose(outcome: PaymentOutcome): PaymentOutcome | undefined {
    if (this.done) return undefined;
    this.state = 'done';
    return outcome;
  }
}
