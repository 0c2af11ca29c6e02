/*
 * Gives tests a site running in their own process and callers that act like separate browsers. The
 * site starts once per test file, is reset before each test and closes after the last one. A
 * caller keeps the cookies from each reply and sends them with its next call.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DevSiteControl } from './control_client';
import { type DevSite, startDevSite } from './site';

/** A caller of the local site with its own cookies, as one browser would be (for tests). */
export function siteCaller(url: string) {
  const cookies = new Map<string, string>();
  const call = async (
    path: string,
    init: { method?: string; body?: unknown; form?: Record<string, string>; headers?: Record<string, string> } = {},
  ) => {
    // Content to send turns the default method into POST; an explicit `method` still wins.
    const sends = init.body !== undefined || init.form !== undefined;
    // Redirects are not followed, so a test can read the 3xx status and its cookies.
    const res = await fetch(`${url}${path}`, {
      method: init.method ?? (sends ? 'POST' : 'GET'),
      redirect: 'manual',
      headers: {
        ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(init.form !== undefined ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
        ...(cookies.size ? { Cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
        ...init.headers,
      },
      body: init.form !== undefined ? new URLSearchParams(init.form).toString() : init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const set = res.headers.getSetCookie();
    for (const c of set) {
      const [pair] = c.split(';');
      const [name, value] = pair.split('=');
      // A server deletes a cookie by sending it empty or with an expiry in 1970.
      if (value === '' || /Expires=Thu, 01 Jan 1970/.test(c)) cookies.delete(name);
      else cookies.set(name, value);
    }
    const type = res.headers.get('content-type') ?? '';
    const raw = await res.text();
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely in tests
    const json: any = type.includes('json') ? JSON.parse(raw) : undefined;
    return { status: res.status, set, headers: res.headers, json, text: raw };
  };
  const csrf = async () => (await call('/api/mobile.php?action=bootstrap')).json.csrf_token as string;
  return { cookies, call, csrf };
}

/** The local site in this process for one test file, reset before each test. */
export function localSiteForTests() {
  // Filled in by `beforeAll`, so read `dev` and `control` inside a test or hook; at the top level
  // of a file they are still undefined.
  const local = {} as { dev: DevSite; control: DevSiteControl; caller(): ReturnType<typeof siteCaller> };
  beforeAll(async () => {
    local.dev = await startDevSite({ port: 0 });
    local.control = new DevSiteControl(local.dev.url);
  });
  afterAll(() => local.dev.close());
  beforeEach(() => local.dev.site.reset());
  local.caller = () => siteCaller(local.dev.url);
  return local;
}
