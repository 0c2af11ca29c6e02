/*
 * Feeds the emoji service scripted replies from a loopback server to pin down its parsing and
 * fallback rules. One server lasts for the whole run, while the service and its app directory are
 * made anew before each test, because the service keeps its maps and flags between calls. Some
 * tests count the requests the server saw to show when a loader skips the network.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestClient, tempAppDir } from '../test_support/api_client_fixture';
import { LoopbackServer, sendJson } from '../test_support/loopback_server';
import { EmojiService } from './emoji_service';

let site: LoopbackServer;
let dir: Awaited<ReturnType<typeof tempAppDir>>;
let service: EmojiService;

beforeAll(async () => {
  site = await LoopbackServer.start();
});
afterAll(() => site.close());
beforeEach(async () => {
  site.reset();
  dir = await tempAppDir();
  service = new EmojiService(makeTestClient(site.url, dir.root));
});
afterEach(() => dir.cleanup());

/**
 * One path answers three questions: the action picks out the public map, then the type separates
 * GIFs from the site list, which also answers other queries.
 */
function serveEmojis(publicMap: unknown, siteList: unknown, gifList: unknown = { emojis: [] }) {
  site.on('/api/emojis.php', (req, res) => {
    const { action, type } = req.query;
    sendJson(res, 200, action === 'public_map' ? publicMap : type === 'gif' ? gifList : siteList);
  });
}

describe('EmojiService', () => {
  it('reads the public map and the site list by the address rule', async () => {
    serveEmojis(
      { emojis: { kek: { url: ' https://e/kek.png ' }, blank: { url: ' ' }, dance: { url: 'https://e/d.gif', kind: 'gif' }, bad: 3 } },
      { emojis: [{ name: 'my face', filename: 'my face.png' }, { name: 'kek' }, { name: 'none' }, { name: ' ', url: 'x' }, 'junk'] },
    );
    await service.ensureLoaded();
    // The list item "kek" has no address of its own and takes the one the public map gave it.
    // "none" has no address anywhere and is dropped, as are blank names and entries that are not
    // objects.
    expect(Object.fromEntries([...service.map].map(([k, v]) => [k, v.url]))).toEqual({
      kek: 'https://e/kek.png',
      dance: 'https://e/d.gif',
      'my face': `${site.url}/uploads/emojis/my%20face.png`,
    });
    expect(service.membershipGifs.map((e) => e.name)).toEqual(['dance']);
    expect(service.siteEmojis.map((e) => e.name)).toEqual(['my face', 'kek']);
    const asked = site.seen.length;
    await service.ensureLoaded();
    expect(site.seen).toHaveLength(asked);
    expect(site.last().headers['origin']).toBe(site.url);
  });

  // The refusal ends in no access even though its body names a plan that would grant it, because
  // the status is checked before the plan.
  it.each<[string, number, unknown, boolean]>([
    ['ULTRA plan after a null active plan', 200, { active_plan: null, plan: 'ULTRA' }, true],
    ['a basic plan', 200, { plan: 'basic' }, false],
    ['a refusal', 403, { plan: 'plus' }, false],
    ['a plan that is not text', 200, { plan: 5 }, false],
  ])('membership GIF access for %s is %s', async (_, status, body, access) => {
    site.on('/api/site-membership.php', (_req, res) => sendJson(res, status, body));
    await service.resolveGifAccess(false);
    expect(service.gifAccess).toBe(access);
  });

  it('grants administrators GIFs without asking and loads the list once', async () => {
    serveEmojis({ emojis: {} }, { emojis: [] }, { emojis: [{ name: 'g', url: 'https://e/g.gif' }] });
    await service.loadMembershipGifs(true);
    await service.loadMembershipGifs(true);
    // The single path shows two things: no membership request for an administrator, and no second
    // list request once the GIFs are loaded.
    expect(site.seen.map((r) => r.path)).toEqual(['/api/emojis.php']);
    expect(service.map.get('g')?.url).toBe('https://e/g.gif');
  });

  it('puts the channel streamer pack first and drops empty packs', async () => {
    const pack = (id: number, emojis: unknown[]) => ({ streamer_id: id, username: `s${id}`, display_name: ' ', emojis });
    site.on('/api/subscriptions.php', (_req, res) =>
      sendJson(res, 200, {
        packs: [pack(5, [{ name: 'a', url: 'u' }]), pack(9, [{ name: 'b' }]), { ...pack(12, []), emojis: null, items: [{ name: 'c', url: 'w' }], is_own: true }],
      }),
    );
    await service.loadAllowedStreamerEmojis(12);
    // Pack 9 is gone because its only emoji has no address. Pack 12 arrives last, uses "items"
    // since its "emojis" is null, and moves to the front as the requested streamer. Blank display
    // names give way to usernames.
    expect(service.streamerPacks.map((p) => [p.streamerId, p.title, p.isOwn])).toEqual([
      [12, 's12', true],
      [5, 's5', false],
    ]);
  });

  it('leaves no packs for a 401 or a malformed reply', async () => {
    site.on('/api/subscriptions.php', (_req, res) => sendJson(res, 401, { packs: [{ streamer_id: 1, emojis: [{ name: 'a', url: 'u' }] }] }));
    await service.loadAllowedStreamerEmojis(1);
    expect(service.streamerPacks).toEqual([]);
    // A text id voids the whole reply, even though the emoji itself is valid.
    site.on('/api/subscriptions.php', (_req, res) => sendJson(res, 200, { packs: [{ streamer_id: '1', emojis: [{ name: 'a', url: 'u' }] }] }));
    await service.loadAllowedStreamerEmojis(1);
    expect(service.streamerPacks).toEqual([]);
  });
});
