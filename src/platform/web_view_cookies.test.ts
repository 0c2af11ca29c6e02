/*
 * Checks the cookie lines built for the web view and the order in which they are written. Text is
 * parsed by tough-cookie, mostly put into the form a jar would hold, and then compared with the
 * exact line expected. The copying tests use a fake `set`, so no web view is needed.
 */
import { Cookie } from 'tough-cookie';
import { describe, expect, it, vi } from 'vitest';
import { copyCookiesIntoWebView, webViewCookie } from './web_view_cookies';

const WEB = 'https://korvana.test';
/**
 * `hostOnly` tells the two kinds apart once both have a domain: a host-only cookie is expected
 * back without a Domain attribute, the other with one.
 */
const jarCookie = (line: string, from = WEB) => {
  const cookie = Cookie.parse(line)!;
  // As the jar stores it: a cookie without Domain is host-only for the host that set it.
  if (!cookie.domain) {
    cookie.domain = new URL(from).hostname;
    cookie.hostOnly = true;
  } else cookie.hostOnly = false;
  return cookie;
};

describe('webViewCookie', () => {
  it.each<[string, string, string]>([
    ['a host-only session cookie stays host-only and guarded', 'PHPSESSID=abc; Path=/; Secure; HttpOnly; SameSite=Lax', 'PHPSESSID=abc; Path=/; Secure; HttpOnly; SameSite=Lax'],
    ['a domain cookie loses its leading dot', 'pref=1; Domain=.korvana.test; Path=/app', 'pref=1; Path=/app; Domain=korvana.test'],
    ['an expiry goes with it', 'remember_token=t; Path=/; Expires=Wed, 01 Jan 2031 00:00:00 GMT', 'remember_token=t; Path=/; Expires=Wed, 01 Jan 2031 00:00:00 GMT'],
    ['an empty path becomes /', 'a=b; Path=', 'a=b; Path=/'],
    ['SameSite=None', 'c=d; Path=/; Secure; SameSite=None', 'c=d; Path=/; Secure; SameSite=None'],
  ])('%s', (_name, line, expected) => {
    expect(webViewCookie(jarCookie(line), WEB).line).toBe(expected);
  });

  it('stores a cookie without a domain for the web host, a Secure one on https', () => {
    // Skips `jarCookie`, so no domain is filled in. The expected line names korvana.test, taken
    // from the web address, and the URL is https without the port although that address is http on
    // 8080.
    const cookie = Cookie.parse('x=y; Secure')!;
    expect(webViewCookie(cookie, 'http://korvana.test:8080')).toEqual({ url: 'https://korvana.test/', line: 'x=y; Path=/; Domain=korvana.test; Secure' });
  });
});

describe('copyCookiesIntoWebView', () => {
  it('writes in turn and stops quietly at the first refusal', async () => {
    // The first write succeeds and the second rejects. Two recorded calls for three cookies show
    // that 'c=3' is not tried, and the await would throw if the rejection got out.
    const set = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('refused'));
    await copyCookiesIntoWebView([jarCookie('a=1'), jarCookie('b=2'), jarCookie('c=3')], WEB, { set });
    expect(set.mock.calls.map(([o]) => (o as { cookie: string }).cookie.split(';')[0])).toEqual(['a=1', 'b=2']);
  });
});
