/*
 * Serves profiles, user search, follows, picture uploads and profile edits, all against the site's
 * shared state. Profile handling is one function registered on two endpoints, so both give the
 * same reply. Follows and follower counts go through site.accounts, while uploads and edits write
 * straight onto the viewer's record after their checks have passed. The edits are driven by a
 * table that maps each accepted request field to a record key and a check. A control route reads
 * the follows back for tests.
 */
import { randomBytes } from 'node:crypto';
import type { Call, MultipartRule, SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';
import { imageKind } from '../core/uploads';
import type { SeedUser } from '../data/seed';
import { EMAIL_PATTERN, normalizePhone, PHONE_PATTERN } from './accounts';
import { MOBILE } from './mobile';

const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/**
 * Each upload route accepts its picture under one field name, and both share the limit of 5 * 1024
 * * 1024 = 5,242,880 bytes. The refusal text spells that limit out, so the two change together.
 */
const picture = (field: 'avatar' | 'banner'): MultipartRule => ({ field, maxBytes: MAX_UPLOAD_BYTES, tooLarge: 'The picture is larger than 5 MB' });

/** One followed channel as the followed list sends it. */
function followedEntry(site: Site, u: SeedUser): Record<string, unknown> {
  // Not every user has a channel. Without one the entry counts as offline, gets an empty title and
  // carries no category_name at all. An offline channel keeps its title and category, but
  // stream_title, viewer_count and thumbnail go blank.
  const channel = site.state.channels.get(u.id);
  const live = !!channel?.isLive;
  return {
    id: u.id,
    username: u.username,
    display_name: u.displayName,
    avatar: u.avatar,
    offline_banner: u.banner,
    stream_title: live ? channel.title : '',
    title: channel?.title ?? '',
    ...(channel ? { category_name: channel.category } : {}),
    viewer_count: live ? channel.viewers : 0,
    is_live: live ? 1 : 0,
    thumbnail: live ? `${site.url}/img/thumb/${encodeURIComponent(u.username)}?label=${encodeURIComponent(channel.title)}` : null,
    is_partner: u.isPartner ? 1 : 0,
    partner_status: u.isPartner ? 'approved' : 'none',
    is_verified: u.isVerified ? 1 : 0,
    is_streamer: u.isStreamer ? 1 : 0,
  };
}

function profile(site: Site, { req, res, viewer, refuse }: Call): void {
  // A missing username becomes an empty name and takes the same lookup and 404 path as an unknown
  // one.
  const user = site.state.userByName(String(req.query['username'] ?? ''));
  if (!user) return refuse(404, 'User not found');
  res.json({ success: true, user: site.accounts.userJson(user, viewer) });
}

/**
 * Caps the hits for a typed query; the shorter cap below is for the suggestions shown when nothing
 * is typed.
 */
const SEARCH_LIMIT = 20;
const SUGGESTION_LIMIT = 8;

/** One user hit of the search, with the flags the app sorts hits by. */
function searchEntry(site: Site, u: SeedUser): Record<string, unknown> {
  return {
    id: u.id,
    username: u.username,
    display_name: u.displayName,
    avatar: u.avatar,
    follower_count: site.accounts.followerCount(u.id),
    is_streamer: u.isStreamer ? 1 : 0,
    is_partner: u.isPartner ? 1 : 0,
    is_verified: u.isVerified ? 1 : 0,
    is_live: site.state.channels.get(u.id)?.isLive ? 1 : 0,
  };
}

/** Users whose name or display name holds "q" in any letter case; streamers as suggestions for an empty one. */
function search(site: Site, { req, res }: SignedInCall): void {
  // Both sides of the comparison are lowercased, and the reply echoes this cleaned form: " Bob "
  // comes back as "bob".
  const q = String(req.query['q'] ?? '').trim().toLowerCase();
  // Admins are dropped before the cut to the limit, so they neither show up nor take a place from
  // another user.
  const all = [...site.state.users.values()].filter((u) => !u.isAdmin);
  const hits =
    q === ''
      ? all.filter((u) => u.isStreamer).slice(0, SUGGESTION_LIMIT)
      : all.filter((u) => u.username.toLowerCase().includes(q) || u.displayName.toLowerCase().includes(q)).slice(0, SEARCH_LIMIT);
  res.json({ success: true, q, users: hits.map((u) => searchEntry(site, u)) });
}

function following(site: Site, { viewer, req, res }: SignedInCall): void {
  const asked = Number(req.query['limit'] ?? 50);
  // Anything but a positive whole number falls back to 50, and larger requests are capped: 120
  // stays 120, 500 becomes 200, while 0, 2.5 and "abc" all give 50.
  const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, 200) : 50;
  const list = site.accounts.followedBy(viewer.id).slice(0, limit);
  res.json({ success: true, following: list.map((u) => followedEntry(site, u)), total: list.length });
}

function setFollow(site: Site, { viewer, body, res, refuse }: SignedInCall, on: boolean): void {
  const raw = body['user_id'];
  // Takes the id as a number or as a string of digits only. "12" becomes 12; "12a", "-3" or a
  // missing value becomes NaN, which skips the lookup and ends in the same 404 as an unknown user.
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : NaN;
  const target = Number.isInteger(id) ? site.state.users.get(id) : undefined;
  if (!target) return refuse(404, 'User not found');
  if (target.id === viewer.id) return refuse(400, 'You cannot follow yourself');
  if (on) site.accounts.follow(viewer.id, target.id);
  else site.accounts.unfollow(viewer.id, target.id);
  // The count is read after the change, so the app can show the new number without asking again.
  res.json({ success: true, following: on, follower_count: site.accounts.followerCount(target.id) });
}

function upload(site: Site, { viewer, file, res, refuse }: SignedInCall, field: 'avatar' | 'banner'): void {
  if (!file) return refuse(400, `No ${field} file was sent`);
  // The kind is judged from the bytes alone. The file extension and the stored content type both
  // come from this result, so they agree with each other whatever the uploader called the file.
  const kind = imageKind(file.buffer);
  if (!kind) return refuse(415, 'Only PNG, JPEG, WebP or GIF pictures');
  // The stored name is ours, never the uploader's.
  const name = `${viewer.id}_${randomBytes(6).toString('hex')}.${kind.ext}`;
  const folder = field === 'avatar' ? 'avatars' : 'banners';
  // The key is the part of the reply's address after "/uploads/", so folder and name must be built
  // the same way in both places.
  site.state.uploads.set(`${folder}/${name}`, { contentType: kind.type, bytes: file.buffer });
  // Only the bare name goes on the record; the folder follows from which field holds it.
  viewer[field] = name;
  res.json({ success: true, url: `${site.url}/uploads/${folder}/${name}`, [field]: name });
}

/**
 * Returns the text of the refusal, or undefined when the value may be saved. The viewer is passed
 * in so that a uniqueness check can let users keep their own address or number.
 */
type FieldRule = (value: string, viewer: SeedUser, site: Site) => string | undefined;

/** The editable fields, each with the check that refuses a bad value. */
const EDITABLE: Record<string, { key: 'displayName' | 'email' | 'phone' | 'bio' | 'donateLink'; check: FieldRule; clean?: (v: string) => string }> = {
  display_name: { key: 'displayName', check: (v) => (v.length < 1 || v.length > 50 ? 'Display name must be 1 to 50 characters' : undefined) },
  email: {
    key: 'email',
    // An empty email is accepted and skips the lookup, so any number of users can have none.
    check: (v, viewer, site) => {
      if (v === '') return undefined;
      if (!EMAIL_PATTERN.test(v)) return 'Enter a valid email';
      const owner = site.accounts.byEmail(v);
      return owner && owner.id !== viewer.id ? 'This email is already registered' : undefined;
    },
  },
  phone: {
    key: 'phone',
    clean: normalizePhone,
    // Sees the number after normalizePhone, so the pattern and the owner lookup both work on the
    // form that will be stored.
    check: (v, viewer, site) => {
      if (!PHONE_PATTERN.test(v)) return 'Enter a valid Iranian mobile (09…)';
      const owner = site.accounts.byPhone(v);
      return owner && owner.id !== viewer.id ? 'This phone number is already registered' : undefined;
    },
  },
  bio: { key: 'bio', check: (v) => (v.length > 500 ? 'Bio must be at most 500 characters' : undefined) },
  donate_link: {
    key: 'donateLink',
    check: (v) => (v === '' || /^https?:\/\/[^\s]+$/i.test(v) ? undefined : 'Donate link must start with http:// or https://'),
  },
};

function update(site: Site, { viewer, body, res, refuse }: SignedInCall): void {
  // Holds the accepted values until every field has passed; the record is untouched while the loop
  // can still refuse.
  const changes: Partial<SeedUser> = {};
  // Walks the table and not the body, so a key outside it, such as "id" or "isAdmin", never
  // reaches the user record.
  for (const [field, rule] of Object.entries(EDITABLE)) {
    // A field left out keeps its old value. A field sent empty is still checked, so an empty bio
    // clears the bio but an empty display name is refused.
    if (!(field in body)) continue;
    const raw = body[field];
    if (typeof raw !== 'string') return refuse(422, `${field} must be text`);
    // Trimming comes first, then the field's own cleaning if it has one. The check and the save
    // both use this result, so what was checked is what is stored.
    const value = (rule.clean ?? ((v: string) => v))(raw.trim());
    const problem = rule.check(value, viewer, site);
    if (problem) return refuse(422, problem);
    changes[rule.key] = value;
  }
  // All or nothing: one bad field saves none of them.
  Object.assign(viewer, changes);
  // The user is passed as both subject and viewer, since the reply shows people their own profile.
  res.json({ success: true, user: site.accounts.userJson(viewer, viewer) });
}

/** The user endpoint "/api/user.php" and the mobile "profile" and "search" actions. */
export function install(site: Site): void {
  site.endpoints.add(MOBILE, [
    { action: 'profile', method: 'GET', handle: (call) => profile(site, call) },
    { action: 'search', method: 'GET', signIn: true, handle: (call) => search(site, call) },
  ]);
  site.endpoints.add('/api/user.php', [
    { action: 'profile', method: 'GET', handle: (call) => profile(site, call) },
    { action: 'following', method: 'GET', signIn: true, signInText: 'Sign in to see following', handle: (call) => following(site, call) },
    { action: 'follow', method: 'POST', signIn: true, csrf: true, handle: (call) => setFollow(site, call, true) },
    { action: 'unfollow', method: 'POST', signIn: true, csrf: true, handle: (call) => setFollow(site, call, false) },
    { action: 'upload-avatar', method: 'POST', signIn: true, csrf: true, multipart: picture('avatar'), handle: (call) => upload(site, call, 'avatar') },
    { action: 'upload-banner', method: 'POST', signIn: true, csrf: true, multipart: picture('banner'), handle: (call) => upload(site, call, 'banner') },
    { action: 'update', method: 'POST', signIn: true, csrf: true, handle: (call) => update(site, call) },
  ]);
  // Whom a user follows, and each of those channels' follower count, as the site holds them.
  site.control.get('/follows', (req, res) => {
    const user = site.state.userByName(String(req.query['username'] ?? ''));
    if (!user) {
      res.status(400).json({ error: 'username of a seed user required' });
      return;
    }
    const following = site.accounts.followedBy(user.id).map((u) => ({ username: u.username, followerCount: site.accounts.followerCount(u.id) }));
    res.json({ following });
  });
}
