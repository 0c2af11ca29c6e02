/*
 * Runs the emoji service against the local site, so the site's own replies feed its loaders. Each
 * case builds a new service around a signed-in or signed-out client, calls one loader, and then
 * reads the getters that the loader fills. No maps or access flags pass from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { liveSiteForTests } from '../test_support/site_fixture';
import { EmojiService } from './emoji_service';

// The app's emoji service against the local site's emoji, membership and pack replies.
const live = liveSiteForTests();

describe('EmojiService on the local site', () => {
  it('loads the public map and the site list, a file-only item under /uploads/emojis/', async () => {
    const emojis = new EmojiService(live.client());
    await emojis.ensureLoaded();
    expect(emojis.siteEmojis.map((e) => e.name)).toEqual(['kv_heart', 'kv_fire', 'kv_gg', 'kv_wave']);
    // The list gives this item a file name and no address, so the service builds one from the web
    // address, the uploads folder and the encoded name.
    expect(emojis.siteMap.get('kv_wave')?.url).toBe(`${live.dev.url}/uploads/emojis/kv_wave.png`);
    expect(emojis.map.get('kv_dance')?.url).toBe(`${live.dev.url}/img/emoji/kv_dance.png`);
  });

  it.each<[string | null, boolean, string[]]>([
    ['viewer', true, ['kv_dance', 'kv_party']],
    ['frank', false, []],
    [null, false, []],
  ])('gives %s the membership GIFs only with a plan that has them', async (username, access, gifs) => {
    const client = username ? (await live.signedIn(username)).client : live.client();
    const emojis = new EmojiService(client);
    // Passing false for the administrator flag makes the service ask for the plan, which is what
    // these rows vary.
    await emojis.loadMembershipGifs(false);
    expect(emojis.gifAccess).toBe(access);
    // A signed-out or plan-less viewer asks the GIF list nothing.
    expect(live.requests('/api/emojis.php', 'list').length).toBe(access ? 1 : 0);
    expect(emojis.membershipGifs.map((g) => g.name)).toEqual(gifs);
  });

  it.each<[string | null, { streamerId: number; isOwn: boolean; names: string[] }[]]>([
    ['viewer', [{ streamerId: 1, isOwn: false, names: ['alice_hype', 'alice_gg'] }]],
    ['alice', [{ streamerId: 1, isOwn: true, names: ['alice_hype', 'alice_gg'] }]],
    [null, []],
  ])('loads the subscriber packs %s may use', async (username, packs) => {
    const client = username ? (await live.signedIn(username)).client : live.client();
    const emojis = new EmojiService(client);
    await emojis.loadAllowedStreamerEmojis(1);
    expect(emojis.streamerPacks.map((p) => ({ streamerId: p.streamerId, isOwn: p.isOwn, names: p.emojis.map((e) => e.name) }))).toEqual(packs);
  });
});
