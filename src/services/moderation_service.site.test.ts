/*
 * Signs in users of different standing in one channel and checks what each may do, what the site
 * refuses and which fields were sent. Each user has a separate client, so a test can act as one
 * and look at the outcome as another. Some tests also reach directly into the running site's state
 * and chat, to plant a line or to confirm a change without going through the client under test.
 */
import { describe, expect, it } from 'vitest';
import { liveSiteForTests } from '../test_support/site_fixture';
import { ModerationService } from './moderation_service';

// The moderation client against the local site's moderation endpoint and chat rooms.
const live = liveSiteForTests();
const ALICE = 1; // the channel; frank (6) moderates it, viewer (17) is a plain viewer

/**
 * Every call signs in again and builds a new service, so two users in one test share neither
 * client nor token source.
 */
async function asUser(username: string) {
  const { client, auth } = await live.signedIn(username);
  return new ModerationService(client, auth);
}

describe('ModerationService on the local site', () => {
  // The target is always user 17, so the 'viewer' row asks about its own account. The admin row
  // shows that a site administrator may moderate a channel without being its streamer or
  // moderator.
  it.each<[string, boolean, boolean]>([
    ['alice', true, false],
    ['frank', true, false],
    ['admin', true, true],
    ['viewer', false, false],
    ['bob', false, false],
  ])('%s asking about a viewer of the channel: may moderate %s, site admin %s', async (username, canModerate, isSiteAdmin) => {
    const info = await (await asUser(username)).userInfo(ALICE, 17);
    expect([info.canModerate, info.isSiteAdmin]).toEqual([canModerate, isSiteAdmin]);
    expect(info.user.username).toBe('viewer');
  });

  it.each<[string, boolean]>([
    ['frank', true],
    ['alice', true],
    ['admin', true],
    ['viewer', false],
    ['bob', false],
  ])('a time-out by %s is accepted: %s', async (username, accepted) => {
    const mod = await asUser(username);
    // Held without awaiting, because the row decides whether it should resolve or reject.
    const run = mod.action('timeout', ALICE, { userId: 9, durationMinutes: 5 });
    if (accepted) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toMatchObject({ message: 'You cannot moderate this chat', status: 403 });
    // Read back as alice, whoever acted: a refused time-out must leave user 9 unbanned, and an
    // accepted one shows up as a chat ban.
    const info = await (await asUser('alice')).userInfo(ALICE, 9);
    expect(info.user.isChatBanned).toBe(accepted);
  });

  it('sends the write fields in the order the page writes them, with a fresh token each time', async () => {
    const mod = await asUser('frank');
    await mod.action('timeout', ALICE, { userId: 9, durationMinutes: 10 });
    // This call and the next matter only for the body they send, so their outcome is ignored. A
    // user id or message id of 0 is left out, but a duration of 0 is still sent, since only an
    // undefined one is omitted.
    await mod.action('timeout', ALICE, { userId: 0, durationMinutes: 0 }).catch(() => undefined);
    await mod.action('delete_message', ALICE, { userId: 9, messageId: 0 }).catch(() => undefined);
    // Object.keys follows the order of the fields in the parsed body, so comparing the lists also
    // checks the order of writing.
    const bodies = live.requests('/api/moderation.php').filter((r) => r.method === 'POST').map((r) => Object.keys(r.body as object));
    expect(bodies).toEqual([
      ['channel_id', 'user_id', 'csrf_token', 'korvana_csrf', 'duration'],
      ['channel_id', 'csrf_token', 'korvana_csrf', 'duration'],
      ['channel_id', 'user_id', 'csrf_token', 'korvana_csrf'],
    ]);
    const first = live.requests('/api/moderation.php', 'timeout')[0];
    // The token travels twice, as a header and in the body, and both must be the same.
    expect(first.headers['x-csrf-token']).toBe((first.body as Record<string, string>)['csrf_token']);
  });

  // Only the changed setting may appear. Turning follow-only off has to send an explicit null,
  // because a key left out means no change.
  it.each<[string, Parameters<ModerationService['updateChatSettings']>[1], unknown[]]>([
    ['lock only', { chatLocked: true }, ['channel_id', 'csrf_token', 'korvana_csrf', 'chat_locked']],
    ['follow-only off', { followOnlyMinutes: null }, ['channel_id', 'csrf_token', 'korvana_csrf', 'follow_only_minutes']],
  ])('chat settings, %s', async (_, change, keys) => {
    await (await asUser('alice')).updateChatSettings(ALICE, change);
    const body = live.requests('/api/moderation.php', 'update_chat_settings')[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(keys);
    if ('followOnlyMinutes' in change) expect(body['follow_only_minutes']).toBeNull();
  });

  it('keeps chat settings to the streamer and administrators, and reads them back', async () => {
    // Frank's moderator role is enough for time-outs but not for the channel's settings.
    await expect((await asUser('frank')).updateChatSettings(ALICE, { chatLocked: true })).rejects.toMatchObject({ status: 403 });
    const alice = await asUser('alice');
    await alice.updateChatSettings(ALICE, { chatSubOnly: true, followOnlyMinutes: 30 });
    // chatLocked is still false: frank's refused change left no trace, and alice's change did not
    // mention the lock.
    expect(await alice.getChatSettings(ALICE)).toEqual({ followOnlyMinutes: 30, chatLocked: false, chatSubOnly: true });
  });

  it('lists bans newest first and forgets an unbanned user', async () => {
    const mod = await asUser('frank');
    await mod.action('ban', ALICE, { userId: 9 });
    await mod.action('timeout', ALICE, { userId: 17, durationMinutes: 1 });
    // User 17 was acted on last and so comes first. A time-out of one minute is listed along with
    // the full ban.
    expect((await mod.recentBans(ALICE)).map((b) => b['target_username'])).toEqual(['viewer', 'hank']);
    await mod.action('unban', ALICE, { userId: 9 });
    expect((await mod.recentBans(ALICE)).map((b) => b['target_id'])).toEqual([17]);
  });

  it('leaves site bans to administrators', async () => {
    // Being the streamer is not enough here: a site ban reaches beyond the channel, and alice gets
    // a 403.
    await expect((await asUser('alice')).action('site_ban', ALICE, { userId: 9 })).rejects.toMatchObject({ status: 403 });
    const admin = await asUser('admin');
    await admin.action('site_ban', ALICE, { userId: 9 });
    expect((await admin.userInfo(ALICE, 9)).user.isSiteBanned).toBe(true);
  });

  it('changes the stream title and category; a moderator may', async () => {
    const mod = await asUser('frank');
    // Takes an id and a name from the site's own list, so the test depends on no particular
    // category.
    const [first] = await mod.slashSuggestCategories('');
    await mod.changeTitle(ALICE, '  New run  ');
    await mod.changeCategory(first['id'] as number, ALICE);
    // Looks at the site's state directly. The title must have arrived without the blanks around
    // it.
    const channel = live.dev.site.state.channels.get(ALICE)!;
    expect([channel.title, channel.category]).toEqual(['New run', first['name']]);
    // No category has this id; the error text in the site's reply becomes the exception's message.
    await expect(mod.changeCategory(999, ALICE)).rejects.toMatchObject({ message: 'Category not found' });
  });

  it('pins and deletes a chat line and unpins', async () => {
    // Posted straight into the site's chat, which gives the line a real id to pin and delete.
    const line = live.dev.site.chat.post(ALICE, live.dev.site.state.users.get(9)!, 'hello');
    const mod = await asUser('frank');
    await mod.action('pin_message', ALICE, { userId: 9, messageId: line.id });
    expect((await mod.getPinned(ALICE))?.['id']).toBe(line.id);
    // Sends the channel alone, without a message id, and the pinned line is cleared. The line
    // itself stays in the chat until the delete below.
    await mod.unpinMessage(ALICE);
    expect(await mod.getPinned(ALICE)).toBeUndefined();
    await mod.action('delete_message', ALICE, { userId: 9, messageId: line.id });
    expect(live.dev.site.chat.find(ALICE, line.id)).toBeUndefined();
  });
});
