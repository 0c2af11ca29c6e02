/*
 * Answers whether a channel is live and where to watch it: the list of live channels, one
 * channel's details and addresses, and an HTML page that hands the player its stream address. The
 * code here only reads `site.state`. Handlers for one channel go from a username to a user, ask
 * `liveChannelOf` for the channel and treat undefined as offline, which is a normal successful
 * answer. Stream addresses come from the HLS helpers, both direct and wrapped for the proxy.
 */
import type { Request } from 'express';
import type { Call, Refuse } from '../core/endpoint';
import type { Site } from '../core/site_types';
import type { SeedChannel, SeedUser } from '../data/seed';
import { hlsMasterUrl, hlsProxyUrl, isOwnHlsAddress, liveChannelOf, liveQualities } from './hls';
import { publishedHls } from './live_hls';
import { MOBILE } from './mobile';

/**
 * A query field given twice arrives as an array and reads as '', the same as a missing one.
 */
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

function livePageUrl(site: Site, user: SeedUser): string {
  return `${site.url}/${encodeURIComponent(user.username)}/live`;
}

/**
 * Both parts need encoding: a title "Q&A" has to go out as `label=Q%26A`, or the label would end
 * at the &.
 */
function thumbnailUrl(site: Site, user: SeedUser, channel: SeedChannel): string {
  return `${site.url}/img/thumb/${encodeURIComponent(user.username)}?label=${encodeURIComponent(channel.title)}`;
}

/**
 * Null for a name not in the list or a category marked 'none'. One marked 'broken' still gets a
 * well-formed address, under /img/missing/, so clients cannot tell it from a good one by its
 * presence.
 */
function categoryImageUrl(site: Site, name: string): string | null {
  const cat = site.state.categories.find((c) => c.name === name);
  if (!cat || cat.picture === 'none') return null;
  if (cat.picture === 'broken') return `${site.url}/img/missing/category-${cat.slug}.png`;
  return `${site.url}/img/thumb/category-${cat.slug}?label=${encodeURIComponent(cat.name)}`;
}

/**
 * `user` must be the owner of `channel`; the two are not checked against each other here.
 */
function card(site: Site, user: SeedUser, channel: SeedChannel) {
  const watch = livePageUrl(site, user);
  return {
    id: user.id,
    user_id: user.id,
    username: user.username,
    display_name: user.displayName,
    title: channel.title,
    category: channel.category,
    category_name: channel.category,
    category_image_url: categoryImageUrl(site, channel.category),
    viewers: channel.viewers,
    thumbnail: thumbnailUrl(site, user, channel),
    avatar: `${site.url}/uploads/avatars/${user.avatar}`,
    watch_url: watch,
    platforms: { kora: { url: watch } },
    is_korvana: true,
    stream_id: channel.streamId,
    is_verified: user.isVerified,
    is_partner: user.isPartner,
    partner_status: user.isPartner ? 'approved' : 'none',
    is_streamer: user.isStreamer,
  };
}

/** The live list: every channel here runs on the site's own platform. */
function livePayload(site: Site, platform: string, category: string) {
  const ownPlatform = platform === '' || platform === 'all' || platform === 'kora';
  // Any platform other than '', "all" or "kora" gives no cards and zero counts, though the
  // categories are still listed. Each channel's `userId` must name a user, as the lookup is not
  // checked.
  const live = ownPlatform
    ? [...site.state.channels.values()]
        .filter((c) => c.isLive && !c.unlisted)
        .map((channel) => ({ channel, user: site.state.users.get(channel.userId)! }))
    : [];
  const wanted = category.toLowerCase();
  const inCategory = (name: string) => {
    const cat = site.state.categories.find((c) => c.name === name);
    // `wanted` is already lower case, so a slug must be lower case to match. With a category "Just
    // Chatting" and slug "just-chatting", both "JUST CHATTING" and "just-chatting" find it.
    return wanted === '' || name.toLowerCase() === wanted || cat?.slug === wanted;
  };
  // Counts are taken from `live` before the category filter, so they stay the same whichever
  // category is asked for. `filter` makes a new array, so the sort leaves `live` alone.
  return {
    success: true,
    cards: live
      .filter(({ channel }) => inCategory(channel.category))
      .sort((a, b) => b.channel.viewers - a.channel.viewers)
      .map(({ user, channel }) => card(site, user, channel)),
    categories: site.state.categories.map((c) => ({
      name: c.name,
      slug: c.slug,
      count: live.filter(({ channel }) => channel.category === c.name).length,
      image: categoryImageUrl(site, c.name),
    })),
  };
}

/**
 * The addresses of each quality, already through the proxy, best first after "Auto". A
 * creator's publish comes in one quality: "Auto" alone.
 */
function qualityMap(site: Site, user: SeedUser): Record<string, string> {
  const master = hlsMasterUrl(site, user.username);
  // Clients see the keys in insertion order. That holds for names like "720p"; a bare "720" would
  // be an integer key, which JavaScript puts ahead of "Auto".
  const map: Record<string, string> = { Auto: hlsProxyUrl(site, master) };
  if (publishedHls(site).has(user.username)) return map;
  // Resolving against the master swaps its last path part: from `/x/master.m3u8`, quality 360p
  // gives `/x/360p/index.m3u8`.
  for (const q of liveQualities(site)) map[q.name] = hlsProxyUrl(site, new URL(`${q.name}/index.m3u8`, master).toString());
  return map;
}

/** The user named by the "username" query field; answers 404 itself when there is none. */
function userFromQuery(site: Site, req: Request, refuse: Refuse, error: string): SeedUser | undefined {
  const name = str(req.query['username']);
  const user = name === '' ? undefined : site.state.userByName(name);
  // The refusal is already sent when undefined is returned, so callers must return without writing
  // anything more. A missing name gets the same 404 as an unknown one.
  if (!user) refuse(404, error);
  return user;
}

function sendBootPage(site: Site, { req, res, next }: Call): void {
  const user = site.state.userByName(String(req.params['username']));
  if (!user) {
    next(); // other pages may end in "/live"; the site's 404 answers the rest
    return;
  }
  const live = liveChannelOf(site, user.username);
  // An offline channel still gets its page, with empty addresses in the boot object.
  const master = live ? hlsMasterUrl(site, user.username) : '';
  const boot = {
    channel: user.username,
    directSingle: master,
    directMulti: '',
    proxySingle: live ? hlsProxyUrl(site, master) : '',
  };
  // "<" escaped, so that no text in the data can end the script.
  const data = JSON.stringify(boot).replace(/</g, '\\u003c');
  // Characters with a meaning in HTML become numeric references, so the & in "A&B" goes out as its
  // character code, 38.
  const title = user.displayName.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
  res
    .status(200)
    .type('text/html')
    .send(
      `<!doctype html><html><head><meta charset="utf-8"><title>${title} - Korvana</title></head>` +
        `<body><div id="kv-player"></div><script>window.__kvPlayerBoot = ${data};</script>` +
        `<script>window.__kvPage = {"section": "live"};</script></body></html>`,
    );
}

function live(site: Site, { req, res }: Call): void {
  // Serves both the mobile action and the explore list, with the same optional filters.
  res.json(livePayload(site, str(req.query['platform']), str(req.query['category'])));
}

function stream(site: Site, { req, res, refuse }: Call): void {
  const user = userFromQuery(site, req, refuse, 'Channel not found');
  if (!user) return;
  const live = liveChannelOf(site, user.username);
  const category = live ? categoryImageUrl(site, live.channel.category) : null;
  // Offline, the answer keeps its shape: empty `hls_url` and `qualities`, a null `stream`, and the
  // user still filled in.
  res.json({
    success: true,
    is_live: live !== undefined,
    hls_url: live ? hlsMasterUrl(site, user.username) : '',
    qualities: live ? qualityMap(site, user) : {},
    watch_url: livePageUrl(site, user),
    category_image_url: category,
    stream: live
      ? {
          id: live.channel.streamId,
          title: live.channel.title,
          category_name: live.channel.category,
          viewer_count: live.channel.viewers,
          thumbnail: thumbnailUrl(site, user, live.channel),
          category_image_url: category,
        }
      : null,
    user: {
      id: user.id,
      username: user.username,
      display_name: user.displayName,
      avatar_url: `${site.url}/uploads/avatars/${user.avatar}`,
      is_verified: user.isVerified,
      is_partner: user.isPartner,
      is_streamer: user.isStreamer,
    },
  });
}

function wrapHls(site: Site, { req, res, refuse }: Call): void {
  const src = str(req.query['src']);
  // The check comes before any proxy address is made, so a source that `isOwnHlsAddress` turns
  // down is never wrapped.
  if (!isOwnHlsAddress(site, src)) return refuse(400, 'Unsupported source');
  res.json({ success: true, hls_url: hlsProxyUrl(site, src) });
}

function checkLive(site: Site, { req, res, refuse }: Call): void {
  const user = userFromQuery(site, req, refuse, 'User not found');
  if (!user) return;
  // `avatar` below is the bare file name, unlike the full address that `card` and `stream` send.
  const live = liveChannelOf(site, user.username);
  // The site sends no "stream" object for an offline channel.
  res.json({
    success: true,
    is_live: live !== undefined,
    stream: live
      ? {
          id: live.channel.streamId,
          user_id: user.id,
          username: user.username,
          display_name: user.displayName,
          title: live.channel.title,
          category_name: live.channel.category,
          viewer_count: live.channel.viewers,
          thumbnail: thumbnailUrl(site, user, live.channel),
          avatar: user.avatar,
          is_live: true,
        }
      : null,
  });
}

/**
 * The stream lookups: the mobile actions "live", "stream" and "wrap_hls", the explore
 * list, the live check and each channel's live page with its player boot data.
 */
export function install(site: Site): void {
  site.endpoints.add(MOBILE, [
    { action: 'live', method: 'GET', handle: (call) => live(site, call) },
    { action: 'stream', method: 'GET', handle: (call) => stream(site, call) },
    { action: 'wrap_hls', method: 'GET', handle: (call) => wrapHls(site, call) },
  ]);
  site.endpoints.add('/api/explore.php', [{ action: 'live', method: 'GET', handle: (call) => live(site, call) }]);
  site.endpoints.add('/api/streams.php', [{ action: 'check_live', method: 'GET', handle: (call) => checkLive(site, call) }]);
  // The pattern accepts any first path part, which is why `sendBootPage` has to pass unknown names
  // on with `next`.
  site.endpoints.add('/:username/live', [{ method: 'GET', handle: (call) => sendBootPage(site, call) }]);
}
