/*
 * Exercises sign-in, caller identity, CSRF checks and profile privacy through HTTP calls to a
 * local site. Callers carry cookies from one request to the next, while the tests also reach into
 * the site's own state, to seed a session or to prove that a refused write changed nothing. The
 * expected ids and values, such as 17 for viewer, come from the seed data.
 */
import { describe, expect, it } from 'vitest';
import { SEED_PASSWORD } from '../data/seed';
import { localSiteForTests } from '../test_site';

const local = localSiteForTests();

const caller = () => local.caller();

describe('sessions', () => {
  it('signs in with a new session and a remember cookie, and signs out of both', async () => {
    const c = caller();
    const token = await c.csrf();
    // Kept from before the login, whose reply replaces the cookie; signing in must not carry the
    // old session on.
    const before = c.cookies.get('PHPSESSID');
    const login = await c.call('/api/mobile.php?action=login', { body: { username: 'viewer', password: SEED_PASSWORD, csrf_token: token, remember: true } });
    expect(login.status).toBe(200);
    expect(c.cookies.get('PHPSESSID')).not.toBe(before);
    expect(login.set.every((s) => /HttpOnly/i.test(s) && /SameSite=Lax/i.test(s))).toBe(true);
    expect(login.json.csrf_token).not.toBe(token);

    // With the session cookie gone and no bearer token sent, only the remember cookie can identify
    // the user.
    c.cookies.delete('PHPSESSID');
    expect((await c.call('/api/mobile.php?action=me')).json.user.id).toBe(17);

    // The login's CSRF token belonged to the dropped session, so logging out needs one from a new
    // session.
    const fresh = await c.csrf();
    await c.call('/api/mobile.php?action=logout', { body: { csrf_token: fresh } });
    expect(c.cookies.has('remember_token')).toBe(false);
    expect((await c.call('/api/mobile.php?action=me')).status).toBe(401);
    // The logout request carried no Authorization header, so signOut had no bearer token to delete
    // and this one still works.
    expect((await c.call('/api/mobile.php?action=me', { headers: { Authorization: `Bearer ${login.json.access_token}` } })).status).toBe(200);
  });

  it('takes who is calling from the session or token, never from the body', async () => {
    const c = caller();
    const token = await c.csrf();
    // The CSRF token is valid, so the 401 comes from the missing sign-in and not from the token
    // check.
    const update = await c.call('/api/user.php?action=update', { body: { id: 1, user_id: 1, username: 'alice', bio: 'x', csrf_token: token } });
    expect(update.status).toBe(401);
    expect(local.dev.site.state.users.get(1)!.bio).toBe('Speedruns and chill');
  });

  // The made-up token has 48 characters, as real ones do (24 bytes in hex), so sameSecret compares
  // contents instead of stopping at the length. "other" is a marker, swapped for the second
  // caller's real token in the body.
  it.each([
    ['no token', undefined],
    ['a made-up token', 'f'.repeat(48)],
    ['the token of another session', 'other'],
  ])('refuses a write with %s', async (_name, given) => {
    const other = caller();
    const otherToken = await other.csrf();
    const c = caller();
    // Signed in as user 17, so that the refusal can only be about the token.
    c.cookies.set('PHPSESSID', local.dev.site.accounts.seedSession(17).id);
    const body = { user_id: 2, ...(given ? { csrf_token: given === 'other' ? otherToken : given } : {}) };
    const res = await c.call('/api/user.php?action=follow', { body });
    expect(res.status).toBe(403);
    expect(local.dev.site.accounts.isFollowing(17, 2)).toBe(false);
  });

  it('shows contact fields to the user only', async () => {
    const c = caller();
    const session = local.dev.site.accounts.seedSession(17);
    c.cookies.set('PHPSESSID', session.id);
    const own = await c.call('/api/user.php?action=profile&username=viewer');
    const other = await c.call('/api/user.php?action=profile&username=alice');
    expect(own.json.user).toMatchObject({ email: 'viewer@example.test', phone: '09120000017' });
    expect(other.json.user).not.toHaveProperty('email');
    expect(other.json.user).not.toHaveProperty('phone');
    expect(other.json.user.is_following).toBe(true);
  });

  it('seeds a signed-in session for tests through the control interface', async () => {
    const res = await fetch(`${local.dev.url}/__control/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'erin' }),
    });
    const seeded = await res.json();
    expect(seeded).toMatchObject({ user_id: 5, user: { username: 'erin' } });
    const c = caller();
    expect((await c.call('/api/auth.php?action=me', { headers: { Authorization: `Bearer ${seeded.access_token}` } })).json.user.id).toBe(5);
    // A separate caller without the bearer token shows that the remember cookie works by itself.
    const byCookie = caller();
    byCookie.cookies.set('remember_token', seeded.cookies.remember_token);
    expect((await byCookie.call('/api/auth.php?action=me')).json.user.id).toBe(5);
    expect(local.dev.site.log.list({ path: '/__control/session' })).toEqual([]);
  });
});
