/*
 * Sends writes through `siteWrite` to a loopback server and checks them as the server saw them.
 * Each test first scripts the replies with `answer`, then calls `write`, which returns the final
 * reply together with the requests made to the test path. The numbered tokens tie the two ends
 * together: "t1" or "t2" in a request tells which token call signed it, and `asked` tells whether
 * that call was forced.
 */
import { describe, expect, it } from 'vitest';
import { loopbackForTests } from '../test_support/api_client_fixture';
import { type SeenRequest, sendJson } from '../test_support/loopback_server';
import { ApiException, KvHttpError } from './api_client';
import { type CsrfSource, type SiteWrite, siteWrite } from './site_write';

const loop = loopbackForTests();

const PATH = '/api/things.php';

/** Hands out "t1", "t2", … and notes whether each was asked for fresh. */
function tokens(): CsrfSource & { asked: boolean[] } {
  const asked: boolean[] = [];
  return {
    asked,
    bootstrapCsrf(force = false) {
      // Pushed before the length is read, so the first call gives "t1" and the second "t2".
      asked.push(force);
      return Promise.resolve(`t${asked.length}`);
    },
  };
}

/** Answers each request with the next reply; the last one repeats. */
function answer(...replies: [number, unknown][]): void {
  let i = 0;
  loop.server.on(PATH, (_req, res) => {
    // With two replies the index runs 0, 1, 1, …, so a surplus request gets the last reply again
    // instead of failing here.
    const [status, body] = replies[Math.min(i++, replies.length - 1)];
    sendJson(res, status, body);
  });
}

/**
 * The default source is built anew for each call, so numbering restarts at "t1". `w` is spread
 * last and can replace the empty body.
 */
async function write(w: Partial<SiteWrite>, source: CsrfSource = tokens()) {
  const client = loop.client();
  const reply = await siteWrite(client, source, { path: PATH, body: {}, ...w });
  return { reply, seen: loop.server.seen.filter((r) => r.path === PATH) };
}

const formFields = (req: SeenRequest) => Object.fromEntries(new URLSearchParams(req.body));

describe('siteWrite: how the site sees a write', () => {
  it.each<[string, Partial<SiteWrite>, RegExp, (req: SeenRequest) => unknown, unknown]>([
    ['JSON, fields then both token fields', { body: { a: 1, b: 'x' } }, /^application\/json/, (r) => JSON.parse(r.body), { a: 1, b: 'x', csrf_token: 't1', korvana_csrf: 't1' }],
    [
      'JSON, token fields where the body places them',
      { body: (csrf) => ({ first: true, ...csrf, last: 2 }) },
      /^application\/json/,
      (r) => Object.keys(JSON.parse(r.body) as object),
      ['first', 'csrf_token', 'korvana_csrf', 'last'],
    ],
    ['form-encoded', { body: { a: 1, note: 'x y', gone: null }, form: true }, /^application\/x-www-form-urlencoded/, formFields, { a: '1', note: 'x y', csrf_token: 't1', korvana_csrf: 't1' }],
  ])('%s', async (_name, w, contentType, read, expected) => {
    answer([200, { success: true }]);
    const { seen } = await write(w);
    const [req] = seen;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toMatch(contentType);
    // `toEqual` ignores key order, which is why the placement row compares a list of keys instead.
    // There `signedBody` spreads the token fields a second time, but keys already present keep
    // their place. In the form row the null field is left out and 1 arrives as "1".
    expect(read(req)).toEqual(expected);
    expect(req.headers['x-csrf-token']).toBe('t1');
  });

  it('multipart: the file, then both token fields', async () => {
    answer([200, { success: true }]);
    const form = new FormData();
    form.append('avatar', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'me.png');
    const { seen } = await write({ body: form });
    const [req] = seen;
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The leading "; " keeps `filename="me.png"` from matching, so the list holds field names
    // only, in sending order.
    const names = [...req.body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['avatar', 'csrf_token', 'korvana_csrf']);
    expect(req.body).toContain('filename="me.png"');
    expect(req.headers['x-csrf-token']).toBe('t1');
    // The caller's form is left as it was given.
    expect([...form.keys()]).toEqual(['avatar']);
  });

  it.each([
    ['the web address by default', undefined, ''],
    ['a page of the site', '/alice/live', '/alice/live'],
  ])('Referer: %s; Origin, action, query and extra headers go along', async (_name, referer, page) => {
    answer([200, { success: true }]);
    const { seen } = await write({ action: 'like', query: { id: 7 }, referer, headers: { 'X-Extra': 'yes' } });
    const [req] = seen;
    // The action travels in the query beside the given fields, and the number 7 arrives as text.
    expect(req.query).toEqual({ action: 'like', id: '7' });
    expect(req.headers['origin']).toBe(loop.server.url);
    // With no page given the expected value is the bare server address, without a trailing slash.
    expect(req.headers['referer']).toBe(`${loop.server.url}${page}`);
    expect(req.headers['x-extra']).toBe('yes');
    expect(req.headers['x-kv-app']).toBe('korvana-ionic/0.7.12');
  });

  it.each([
    ['the held token', false],
    ['a fresh token', true],
  ])('takes %s as asked', async (_name, fresh) => {
    answer([200, { success: true }]);
    const source = tokens();
    await write({ freshToken: fresh }, source);
    // One entry also shows that one write asks for one token.
    expect(source.asked).toEqual([fresh]);
  });

  it('sends nothing without a token', async () => {
    answer([200, { success: true }]);
    // The token is awaited before `send` is called, so this rejection leaves `siteWrite` before a
    // request exists.
    const none: CsrfSource = { bootstrapCsrf: () => Promise.reject(new ApiException('Could not obtain security token')) };
    await expect(write({}, none)).rejects.toThrow('Could not obtain security token');
    expect(loop.server.seen).toHaveLength(0);
  });
});

describe('siteWrite: the resend on a refused token', () => {
  // Counts as a token refusal because "success" is not true and the lowercased error contains
  // "token".
  const refusedToken: [number, unknown] = [403, { success: false, error: 'Invalid CSRF token' }];

  it('resends once with a forced new token, and the second reply counts', async () => {
    answer(refusedToken, [200, { success: true, n: 2 }]);
    const source = tokens();
    const { reply, seen } = await write({ body: { a: 1 }, retryOnCsrf: true }, source);
    // The second call is forced even though `freshToken` was not set; taking the held token again
    // would repeat the refused one.
    expect(source.asked).toEqual([false, true]);
    // The body is signed anew for each send from the caller's unchanged object, so nothing of "t1"
    // carries over.
    expect(seen.map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { a: 1, csrf_token: 't1', korvana_csrf: 't1' },
      { a: 1, csrf_token: 't2', korvana_csrf: 't2' },
    ]);
    expect(seen.map((r) => r.headers['x-csrf-token'])).toEqual(['t1', 't2']);
    expect(reply.data).toEqual({ success: true, n: 2 });
  });

  it('resends a multipart body with the new token only', async () => {
    answer(refusedToken, [200, { success: true }]);
    const form = new FormData();
    form.append('banner', 'b');
    const { seen } = await write({ body: form, retryOnCsrf: true });
    expect(seen[1].body).toContain('t2');
    expect(seen[1].body).not.toContain('t1');
    // The copy skips token fields already in the form, and a single match shows they do not pile
    // up over two sends.
    expect([...seen[1].body.matchAll(/name="csrf_token"/g)]).toHaveLength(1);
  });

  it('resends at most once', async () => {
    // The only reply repeats, so the resend is refused too; that second 403 is returned as a
    // reply, not thrown.
    answer(refusedToken);
    const { reply, seen } = await write({ retryOnCsrf: true });
    expect(seen).toHaveLength(2);
    expect(reply.status).toBe(403);
  });

  // The rows stop at different checks: no telling word in the error, no error at all, "success"
  // true before the error is read, a body that is no JSON object although it says "security", and
  // `retryOnCsrf` off.
  it.each<[string, [number, unknown], boolean]>([
    ['a refusal that is not about the token', [403, { success: false, error: 'Not allowed' }], true],
    ['a refusal without an error', [400, { success: false }], true],
    ['a success that mentions a token', [200, { success: true, error: 'token renewed' }], true],
    ['a page that is not JSON', [200, '<html>security</html>'], true],
    ['a refused token, without the resend asked for', refusedToken, false],
  ])('does not resend on %s', async (_name, reply, retry) => {
    answer(reply);
    const { seen } = await write({ retryOnCsrf: retry });
    expect(seen).toHaveLength(1);
  });

  // The status plays no part, as these refusals come with 200, and capitals do not matter:
  // "Expired TOKEN" is compared as "expired token".
  it.each(['Security check failed', 'Expired TOKEN'])('a refusal saying %j counts too', async (error) => {
    answer([200, { success: false, error }], [200, { success: true }]);
    const { seen } = await write({ retryOnCsrf: true });
    expect(seen).toHaveLength(2);
  });

  it('never resends on a transport error', async () => {
    answer([502, { success: false, error: 'Invalid CSRF token' }]);
    // The 502 is thrown by the first send, so its body never reaches `refusesToken`, although the
    // error text would match.
    await expect(write({ retryOnCsrf: true })).rejects.toBeInstanceOf(KvHttpError);
    expect(loop.server.seen).toHaveLength(1);
  });
});
