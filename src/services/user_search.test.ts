/*
 * Runs user search against the live test site and checks how its outcomes are told apart. A
 * signed-in service sends a query, and the result is a union tagged by "kind": "users" with a
 * list, "signIn", or "refused" with an error text. The refusal and missing-list tests script the
 * reply before searching; the others take the site's own answer.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../../devsite/core/faults';
import { liveSiteForTests } from '../test_support/site_fixture';
import { AuthService } from './auth_service';
import { SEARCH_FAILED, UserService } from './user_service';

const live = liveSiteForTests();
const MOBILE = '/api/mobile.php';

async function searcher() {
  const { client, auth } = await live.signedIn('viewer');
  return new UserService(client, auth);
}

describe('UserService.searchUsers', () => {
  it('finds users by user name or display name in any letter case, with their flags', async () => {
    const result = await (await searcher()).searchUsers('DAV');
    expect(result.kind).toBe('users');
    // Another kind has already failed the assertion above; this return narrows the union so that
    // "users" can be read below.
    if (result.kind !== 'users') return;
    expect(result.users.map((u) => u.username)).toEqual(['dave']);
    expect(live.requests(MOBILE, 'search')[0].query['q']).toBe('DAV');
    const byName = await (await searcher()).searchUsers('alice');
    // For another kind the left side gives false, which cannot match the object, so the test
    // fails.
    expect(byName.kind === 'users' && byName.users[0]).toMatchObject({ isLive: true, isPartner: true });
  });

  it('suggests streamers for an empty query', async () => {
    const result = await (await searcher()).searchUsers('');
    expect(result.kind === 'users' && result.users.length).toBeGreaterThan(0);
  });

  it('asks for sign-in when signed out', async () => {
    const client = live.client();
    expect(await new UserService(client, new AuthService(client)).searchUsers('ali')).toEqual({ kind: 'signIn' });
  });

  // A refusal must not look like an empty list: the reply's own "error" wins, and SEARCH_FAILED
  // stands in where there is none.
  it.each<[string, ScriptedReply, string]>([
    ['a 403 with its error', { status: 403, json: { success: false, error: 'Not allowed' } }, 'Not allowed'],
    ['a 429 without an error', { status: 429, json: { success: false } }, SEARCH_FAILED],
    ['"success" false', { json: { success: false, error: 'Busy' } }, 'Busy'],
    ['an HTML page', { text: '<html>maintenance</html>' }, SEARCH_FAILED],
  ])('tells a refusal from no hits: %s', async (_name, reply, error) => {
    live.script(MOBILE, reply, 'search');
    expect(await (await searcher()).searchUsers('ali')).toEqual({ kind: 'refused', error });
  });

  it('reads a reply without a list as no hits', async () => {
    live.script(MOBILE, { json: { success: true } }, 'search');
    expect(await (await searcher()).searchUsers('ali')).toEqual({ kind: 'users', users: [] });
  });
});
