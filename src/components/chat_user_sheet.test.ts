/*
 * Checks two pure helpers of the chat user sheet without rendering anything. Raw reply objects go
 * through the real service readers first, so the cases also cover how the site's fields turn into
 * the flags that showsModTools reads.
 */
import { describe, expect, it } from 'vitest';
import { readModUserInfo, readModUserPayload } from '../services/moderation_service';
import { showsModTools, timeoutLabel } from './chat_user_sheet';

/**
 * Builds a parsed payload from site-style fields; an omitted user becomes an empty object, so a
 * case names just the fields it is about.
 */
const payload = (reply: Record<string, unknown>, user: Record<string, unknown> = {}) => readModUserPayload(reply, readModUserInfo(user));
const CHANNEL = 1;

describe('who is shown the moderator tools', () => {
  // The first row sends no can_moderate, so the role alone has to grant the tools.
  it.each<[string, Parameters<typeof showsModTools>[0], boolean]>([
    ['a moderator, about a viewer', { payload: payload({ actor_role: 'moderator' }), message: { userId: 17 }, channelId: CHANNEL }, true],
    ['a plain viewer', { payload: payload({}), viewer: { isAdmin: false }, message: { userId: 17 }, channelId: CHANNEL }, false],
    ['an administrator before the details load', { viewer: { isAdmin: true }, message: { userId: 0 }, channelId: CHANNEL }, true],
    ['anyone, about the streamer', { viewer: { isAdmin: true }, payload: payload({ can_moderate: true }), message: { userId: CHANNEL }, channelId: CHANNEL }, false],
    ['a moderator, about themselves', { payload: payload({ can_moderate: true, is_self: true }), message: { userId: 6 }, channelId: CHANNEL }, false],
    ['a moderator, about a badged administrator', { payload: payload({ can_moderate: true }, { is_admin: true, show_admin_badge: true }), message: { userId: 7 }, channelId: CHANNEL }, false],
    ['a moderator, about an administrator without the badge', { payload: payload({ can_moderate: true }, { is_admin: true }), message: { userId: 7 }, channelId: CHANNEL }, true],
  ])('%s: %s', (_, given, shown) => expect(showsModTools(given)).toBe(shown));

  // 60 is the boundary where hours take over; 1440 / 60 gives 24h.
  it.each([[1, '1m'], [30, '30m'], [60, '1h'], [1440, '24h']])('labels %i minutes %s', (m, label) => expect(timeoutLabel(m)).toBe(label));
});
