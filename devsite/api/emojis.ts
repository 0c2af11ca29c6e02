import type { Call } from '../core/endpoint';
import type { Site } from '../core/site_types';
import { seedMembershipGifs, seedSiteEmojis } from '../data/chat_seed';

export const EMOJIS_PATH = '/api/emojis.php';

export const emojiUrl = (site: Site, name: string) => `${site.url}/img/emoji/${encodeURIComponent(name)}.png`;

/** The approved site emojis as the list gives them: an address, or only a file under /uploads/emojis/. */
function siteList(site: Site) {
  return seedSiteEmojis.map(({ name, file }) => (file ? { name, filename: `${name}.png` } : { name, url: emojiUrl(site, name) }));
}

const gifList = (site: Site) => seedMembershipGifs.map((name) => ({ name, url: emojiUrl(site, name) }));

/** Every emoji by name; the membership GIFs are marked "kind" gif. */
function publicMap(site: Site, { res }: Call): void {
  const emojis: Record<string, { url: string; kind: string }> = {};
  for (const { name } of seedSiteEmojis) emojis[name] = { url: emojiUrl(site, name), kind: 'emoji' };
  for (const name of seedMembershipGifs) emojis[name] = { url: emojiUrl(site, name), kind: 'gif' };
  res.json({ success: true, emojis });
}

function list(site: Site, { req, res, refuse }: Call): void {
  const type = req.query['type'];
  const status = req.query['status'] ?? 'approved';
  // Only approved emojis are public; the others are the moderators' queue.
  if (status !== 'approved') return refuse(403, 'Only approved emojis are listed');
  if (type === 'site') return void res.json({ success: true, emojis: siteList(site) });
  if (type === 'gif') return void res.json({ success: true, emojis: gifList(site) });
  refuse(400, 'type must be site or gif');
}

/** The emoji endpoint "/api/emojis.php": the public map and the approved lists. */
export function install(site: Site): void {
  site.endpoints.add(EMOJIS_PATH, [
    { action: 'public_map', method: 'GET', handle: (call) => publicMap(site, call) },
    { action: 'list', method: 'GET', handle: (call) => list(site, call) },
  ]);
}
