/*
 * Tests how the channel meta is loaded and who gets moderation rights, using fake services that
 * log each request. The log shows which questions were asked and in what order, and the meta's
 * fields show what was kept. The page's visibility can be switched off between loads to check that
 * late answers are thrown away.
 */
import type { ModUserPayload } from '../../services/moderation_service';
import { describe, expect, it } from 'vitest';
import type { KvUser } from '../../models/user';
import { ChannelProfile, SubStatus } from '../../services/user_service';
import { LiveChannelMeta } from './live_channel_meta';

/**
 * `mod` is the site's answer about the viewer's rights: true, false, or "fails" for a request that
 * throws.
 */
function setup({ shown = true, user, mod }: { shown?: boolean; user?: Partial<KvUser>; mod?: boolean | 'fails' } = {}) {
  const asked: string[] = [];
  // An object rather than a plain value, so a test can hide the page after the meta was made.
  const page = { shown };
  const meta = new LiveChannelMeta({
    isShown: () => page.shown,
    auth: { user: user as KvUser | undefined },
    users: () => ({
      fetchChannel: async (name) => {
        asked.push(`profile ${name}`);
        return new ChannelProfile({} as KvUser, true, 41, 'https://pay.test/alice');
      },
      subStatus: async (id) => {
        asked.push(`sub ${id}`);
        return new SubStatus(true, 2);
      },
    }),
    emojiPacks: async (id) => void asked.push(`packs ${id}`),
    moderation: () => ({
      userInfo: async (channel, id) => {
        asked.push(`rights ${id} in ${channel}`);
        // Thrown after logging, so a failed request still counts as asked.
        if (mod === 'fails') throw new Error('offline');
        return { canModerate: mod ?? false } as ModUserPayload;
      },
    }),
  });
  return { meta, asked, page };
}

describe('LiveChannelMeta', () => {
  it('takes the follow state, count and donate link from the profile, then the subscription and emoji packs', async () => {
    const { meta, asked } = setup();
    await meta.loadChannelMeta('alice', 7);
    expect(asked).toEqual(['profile alice', 'sub 7', 'packs 7']);
    expect([meta.isFollowing, meta.followerCount, meta.donateLink, meta.subscribed, meta.subTier]).toEqual([true, 41, 'https://pay.test/alice', true, 2]);
  });

  it('asks for no subscription without a channel user id, and keeps nothing for a page that is gone', async () => {
    const { meta, asked, page } = setup();
    await meta.loadChannelMeta('alice', 0);
    expect(asked).toEqual(['profile alice']);
    page.shown = false;
    // Reset from the 41 of the first load, so that a count kept by mistake would show. The
    // subscription is still false because the first load had no user id to ask with.
    meta.followerCount = 0;
    await meta.loadChannelMeta('alice', 7);
    expect([meta.followerCount, meta.subscribed]).toEqual([0, false]);
  });

  it.each([
    ['nobody signed in', undefined, 7, false],
    ['a channel without a user id', { id: 7, isAdmin: true }, 0, false],
    ['the channel’s owner', { id: 7, isAdmin: false }, 7, true],
    ['a site administrator', { id: 3, isAdmin: true }, 7, true],
    ['another viewer', { id: 3, isAdmin: false }, 7, false],
    ['a moderator the site names', { id: 3, isAdmin: false }, 7, true, true],
    ['a viewer whose rights cannot be read', { id: 3, isAdmin: false }, 7, false, 'fails'],
  ] as const)('moderation rights for %s', async (_name, user, channelId, can, mod?: boolean | 'fails') => {
    // In the row with channel id 0 even an administrator gets no rights: the missing id outweighs
    // the role.
    const { meta, asked } = setup({ user, mod });
    await meta.loadModStatus(channelId);
    expect(meta.canModerate).toBe(can);
    // Only a signed-in viewer who is neither owner nor administrator is asked about.
    const asks = user !== undefined && channelId > 0 && !user.isAdmin && user.id !== channelId;
    expect(asked).toEqual(asks ? [`rights ${user.id} in ${channelId}`] : []);
  });
});
