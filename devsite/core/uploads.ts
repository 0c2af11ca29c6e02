import type { Call } from './endpoint';
import { avatarSvg, bannerSvg, sendEmojiPng } from './images';
import type { Site } from './site_types';

function serveUpload(site: Site, { req, res }: Call): void {
  const area = String(req.params.area);
  const file = String(req.params.file);
  const stored = site.state.uploads.get(`${area}/${file}`);
  if (stored) {
    res.type(stored.contentType).send(stored.bytes);
    return;
  }
  if (area === 'avatars' || area === 'banners') {
    res.type('image/svg+xml').send(area === 'avatars' ? avatarSvg(file) : bannerSvg(file));
    return;
  }
  if (area === 'emojis') return sendEmojiPng(res, file);
  res.status(404).type('text/plain').send('Not found');
}

/**
 * Files under "/uploads/<area>/<name>": what users uploaded, else a generated picture
 * for the demo data's avatars, banners and emojis.
 */
export function install(site: Site): void {
  site.endpoints.add('/uploads/:area/:file', [{ method: 'GET', handle: (call) => serveUpload(site, call) }]);
}
