/*
 * Answers the chat moderation endpoint: user cards, bans and timeouts, pinned and deleted
 * messages, chat settings, slash command suggestions, and the channel's title and category.
 * Handlers first resolve the channel, and writes also check the caller's role in it, through
 * helpers that send the refusal themselves and return undefined, so a handler then has only to
 * stop. Bans and settings live in site.moderation, messages in site.chat, users and channels in
 * site.state. The eight ban and message actions share one handler built by name.
 */
import { type Call, positiveId, type SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';
import { roleIn } from './moderation_book';

export const MODERATION_PATH = '/api/moderation.php';

/**
 * Categories have no number of their own, so the id is the position plus one: the first is 1.
 * changeCategory undoes this with id - 1, and the two must stay in step.
 */
const numericCategoryId = (index: number) => index + 1;

export function install(site: Site): void {
  const book = site.moderation;

  // A channel is named by its streamer's user id, hence the lookup among the users. On undefined
  // the refusal has already been sent, and the caller must not answer again.
  const channelIn = (raw: unknown, refuse: Call['refuse']): number | undefined => {
    const channel = positiveId(raw);
    if (channel === undefined) return void refuse(400, 'channel_id required');
    if (!site.state.users.has(channel)) return void refuse(404, 'Channel not found');
    return channel;
  };

  /** The channel of a write whose caller may moderate it; refuses everyone else. */
  const moderatedChannel = ({ viewer, body, refuse }: SignedInCall, streamerOnly = false): number | undefined => {
    const channel = channelIn(body['channel_id'], refuse);
    if (channel === undefined) return undefined;
    const role = roleIn(book, channel, viewer);
    // With streamerOnly the role "moderator" is turned away too, while the other roles still pass.
    if (role === null || (streamerOnly && role === 'moderator')) return void refuse(403, 'You cannot moderate this chat');
    return channel;
  };

  const userInfo = ({ req, res, viewer, refuse }: SignedInCall) => {
    const channel = channelIn(req.query['channel_id'], refuse);
    if (channel === undefined) return;
    const target = site.state.users.get(positiveId(req.query['user_id']) ?? 0);
    if (!target) return refuse(404, 'User not found');
    // This is the viewer's role, not the target's; without one the answer carries false as
    // actor_role.
    const role = roleIn(book, channel, viewer);
    res.json({
      success: true,
      actor_role: role ?? false,
      is_self: target.id === viewer.id,
      can_moderate: role !== null,
      user: {
        id: target.id,
        username: target.username,
        display_name: target.displayName,
        avatar: target.avatar,
        follower_count: site.accounts.followerCount(target.id),
        is_streamer: target.id === channel,
        is_mod: book.moderators.get(channel)?.has(target.id) ?? false,
        is_vip: false,
        is_admin: target.isAdmin,
        show_admin_badge: target.isAdmin,
        is_chat_banned: book.isChatBanned(channel, target.id),
        is_site_banned: book.siteBans.has(target.id),
        is_following: site.accounts.isFollowing(viewer.id, target.id),
      },
    });
  };

  // Builds the handler for one action name. The checks run from the caller to the target, and the
  // switch is reached only when they have passed.
  const act = (name: string) => (call: SignedInCall) => {
    const { body, res, refuse, viewer } = call;
    const siteWide = name === 'site_ban' || name === 'site_unban';
    // Site-wide bans need an administrator, yet the request must still name a valid channel, as
    // the next check applies to every action.
    if (siteWide && !viewer.isAdmin) return refuse(403, 'Only site administrators may do that');
    const channel = moderatedChannel(call);
    if (channel === undefined) return;
    const userId = positiveId(body['user_id']);
    const needsUser = name !== 'unpin_message';
    const target = userId === undefined ? undefined : site.state.users.get(userId);
    // Deleting and pinning work by message id and unpinning needs neither, so these three may come
    // without a user. For the rest this check is what makes "target!" below hold.
    if (needsUser && !target && name !== 'delete_message' && name !== 'pin_message') return refuse(404, 'User not found');
    // Someone with a role in the channel can be acted on only by themselves or by an
    // administrator; pinning their message is open to all who moderate.
    if (target && target.id !== viewer.id && roleIn(book, channel, target) !== null && name !== 'pin_message' && !viewer.isAdmin) {
      return refuse(403, 'You cannot moderate this user');
    }
    const messageId = positiveId(body['message_id']);
    const bans = book.bansOf(channel);
    switch (name) {
      case 'timeout': {
        // Minutes; a missing, zero, negative or non-numeric duration means 10. A duration of 5
        // ends the timeout 300,000 ms from now.
        const minutes = typeof body['duration'] === 'number' && body['duration'] > 0 ? body['duration'] : 10;
        bans.set(target!.id, { userId: target!.id, until: Date.now() + minutes * 60_000, at: Date.now() });
        site.chat.purge(channel, target!.id, true);
        break;
      }
      case 'ban':
        // No "until" means the ban has no end. Bans and timeouts share one map keyed by user, so
        // the newer replaces the older.
        bans.set(target!.id, { userId: target!.id, at: Date.now() });
        site.chat.purge(channel, target!.id, true);
        break;
      case 'unban':
        // Lifts a timeout as well, since it sits in the same map.
        bans.delete(target!.id);
        break;
      case 'site_ban':
        book.siteBans.add(target!.id);
        break;
      case 'site_unban':
        book.siteBans.delete(target!.id);
        break;
      case 'delete_message':
        // A missing or invalid message id gets the same answer as a message that could not be
        // removed.
        if (messageId === undefined || !site.chat.remove(channel, messageId)) return refuse(404, 'Message not found');
        break;
      case 'pin_message':
        if (messageId === undefined || !site.chat.pin(channel, messageId)) return refuse(404, 'Message not found');
        break;
      case 'unpin_message':
        // Null in place of a message id clears the pin.
        site.chat.pin(channel, null);
        break;
    }
    res.json({ success: true });
  };

  const getPinned = ({ req, res, refuse }: Call) => {
    const channel = channelIn(req.query['channel_id'], refuse);
    if (channel !== undefined) res.json({ success: true, pinned: site.chat.pinnedOf(channel) });
  };

  const getSettings = ({ req, res, refuse }: Call) => {
    const channel = channelIn(req.query['channel_id'], refuse);
    if (channel === undefined) return;
    const s = book.settingsOf(channel);
    res.json({ success: true, follow_only_minutes: s.followOnlyMinutes, chat_locked: s.chatLocked, chat_sub_only: s.chatSubOnly });
  };

  const updateSettings = (call: SignedInCall) => {
    // The true shuts out plain moderators: chat settings belong to the higher roles.
    const channel = moderatedChannel(call, true);
    if (channel === undefined) return;
    const { body, res, refuse } = call;
    const s = book.settingsOf(channel);
    // Only settings present in the body change; for the two flags, anything but true switches them
    // off.
    if ('chat_locked' in body) s.chatLocked = body['chat_locked'] === true;
    if ('chat_sub_only' in body) s.chatSubOnly = body['chat_sub_only'] === true;
    if ('follow_only_minutes' in body) {
      const m = body['follow_only_minutes'];
      if (m !== null && (typeof m !== 'number' || m < 0)) return refuse(400, 'follow_only_minutes must be minutes or null');
      // Null and 0 both turn the follow rule off, stored as null; 10.7 is stored as 10.
      s.followOnlyMinutes = m === null || m === 0 ? null : Math.trunc(m);
    }
    res.json({ success: true });
  };

  const recentBans = (call: SignedInCall) => {
    const { req, res, refuse, viewer } = call;
    const channel = channelIn(req.query['channel_id'], refuse);
    if (channel === undefined) return;
    if (roleIn(book, channel, viewer) === null) return refuse(403, 'You cannot moderate this chat');
    const now = Date.now();
    // Timeouts that have run out are left out of the answer but stay in the book. The latest comes
    // first, and a ban without an end shows null as until.
    const bans = [...book.bansOf(channel).values()]
      .filter((b) => b.until === undefined || b.until > now)
      .sort((a, b) => b.at - a.at)
      .map((b) => ({ target_id: b.userId, target_username: site.state.users.get(b.userId)?.username ?? '', until: b.until ?? null }));
    res.json({ success: true, bans });
  };

  const suggestCategories = ({ req, res }: Call) => {
    // A parameter given more than once is not a string and counts as an empty search, which lists
    // every category.
    const q = typeof req.query['q'] === 'string' ? req.query['q'].trim().toLowerCase() : '';
    // Ids are given before filtering, so a match keeps the id of its place in the full list.
    const categories = site.state.categories
      .map((c, i) => ({ id: numericCategoryId(i), name: c.name, slug: c.slug }))
      .filter((c) => q === '' || c.name.toLowerCase().includes(q));
    res.json({ success: true, categories });
  };

  const suggestUsers = ({ req, res }: Call) => {
    const q = typeof req.query['q'] === 'string' ? req.query['q'].trim().toLowerCase() : '';
    // Matches the start of the username only; an empty search gives the first ten users in the
    // map's order.
    const users = [...site.state.users.values()]
      .filter((u) => u.username.toLowerCase().startsWith(q))
      .slice(0, 10)
      .map((u) => ({ id: u.id, username: u.username, display_name: u.displayName }));
    res.json({ success: true, users });
  };

  const changeTitle = (call: SignedInCall) => {
    const channel = moderatedChannel(call);
    if (channel === undefined) return;
    const title = typeof call.body['title'] === 'string' ? call.body['title'].trim() : '';
    // A title of nothing but spaces is empty after trimming and is refused.
    if (title === '') return call.refuse(400, 'Title required');
    const record = site.state.channels.get(channel);
    if (record) record.title = title;
    call.res.json({ success: true });
  };

  const changeCategory = (call: SignedInCall) => {
    const channel = moderatedChannel(call);
    if (channel === undefined) return;
    const id = positiveId(call.body['category_id']);
    // Id 1 reads index 0; an id past the end finds undefined and gets the 404.
    const category = id === undefined ? undefined : site.state.categories[id - 1];
    if (!category) return call.refuse(404, 'Category not found');
    const record = site.state.channels.get(channel);
    // The channel stores the category's name, not its numeric id.
    if (record) record.category = category.name;
    call.res.json({ success: true });
  };

  // The const assertion keeps the method as the literal "POST" instead of a plain string.
  const write = (action: string, handle: (call: SignedInCall) => void) =>
    ({ action, method: 'POST', signIn: true, csrf: true, handle }) as const;
  const read = (action: string, handle: (call: SignedInCall) => void) => ({ action, method: 'GET', signIn: true, handle }) as const;

  // The rows written out without signIn have handlers that take a plain Call and never read a
  // viewer.
  site.endpoints.add(MODERATION_PATH, [
    read('user_info', userInfo),
    { action: 'get_pinned', method: 'GET', handle: getPinned },
    { action: 'get_chat_settings', method: 'GET', handle: getSettings },
    read('recent_bans', recentBans),
    { action: 'slash_suggest_categories', method: 'GET', handle: suggestCategories },
    { action: 'slash_suggest_users', method: 'GET', handle: suggestUsers },
    ...['timeout', 'ban', 'unban', 'site_ban', 'site_unban', 'delete_message', 'pin_message', 'unpin_message'].map((a) => write(a, act(a))),
    write('update_chat_settings', updateSettings),
    write('change_title', changeTitle),
    write('change_category', changeCategory),
  ]);
}
