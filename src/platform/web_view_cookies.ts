import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { Cookie } from 'tough-cookie';

/*
 * The system web view's cookie store. The in-app browser writes no cookies of its own, so a
 * small plugin of the app's fills the store before a payment page opens. In a browser the
 * frame carries the browser's own cookies of the site, and there is nothing to fill.
 */

export interface KorvanaCookiesPlugin {
  /** Stores one cookie, given as a Set-Cookie line, as if `url` had set it. */
  set(options: { url: string; cookie: string }): Promise<void>;
}

class KorvanaCookiesWeb extends WebPlugin implements KorvanaCookiesPlugin {
  async set(_options: { url: string; cookie: string }): Promise<void> {
    // The browser's own cookies already reach the framed pages.
  }
}

export const KorvanaCookies = registerPlugin<KorvanaCookiesPlugin>('KorvanaCookies', {
  web: () => new KorvanaCookiesWeb(),
});

/** One cookie as the web view's store takes it: the address it belongs to and its Set-Cookie line. */
export interface WebViewCookie {
  url: string;
  line: string;
}

const SAME_SITE: Record<string, string> = { strict: 'Strict', lax: 'Lax', none: 'None' };

/**
 * The web view's copy of a cookie of the app's jar. Everything that guards the cookie goes
 * with it (Secure, HttpOnly, SameSite, its expiry), and a host-only cookie stays host-only:
 * it is stored for its host without a Domain attribute, which would widen it to subdomains.
 */
export function webViewCookie(cookie: Cookie, webUrl: string): WebViewCookie {
  const web = new URL(webUrl);
  const trimmed = (cookie.domain ?? '').trim().replace(/^\./, '');
  const host = trimmed === '' ? web.hostname : trimmed;
  const path = cookie.path && cookie.path !== '' ? cookie.path : '/';
  const parts = [`${cookie.key}=${cookie.value}`, `Path=${path}`];
  if (cookie.hostOnly !== true) parts.push(`Domain=${host}`);
  const expiry = cookie.expires === 'Infinity' && cookie.maxAge === null ? undefined : cookie.expiryTime();
  if (expiry !== undefined && Number.isFinite(expiry)) parts.push(`Expires=${new Date(expiry).toUTCString()}`);
  if (cookie.secure) parts.push('Secure');
  if (cookie.httpOnly) parts.push('HttpOnly');
  const sameSite = typeof cookie.sameSite === 'string' ? SAME_SITE[cookie.sameSite.toLowerCase()] : undefined;
  if (sameSite) parts.push(`SameSite=${sameSite}`);
  // Cookies know no ports; a Secure one is only taken from an https address.
  const scheme = cookie.secure ? 'https:' : web.protocol;
  return { url: `${scheme}//${host}${path}`, line: parts.join('; ') };
}

/** Copies the cookies in turn; the first failure ends the copy, and what was written stays. */
export async function copyCookiesIntoWebView(cookies: readonly Cookie[], webUrl: string, store: KorvanaCookiesPlugin = KorvanaCookies): Promise<void> {
  try {
    for (const cookie of cookies) {
      const { url, line } = webViewCookie(cookie, webUrl);
      await store.set({ url, cookie: line });
    }
  } catch {
    // A cookie the store refuses leaves the page without it; the payment can still go on.
  }
}
