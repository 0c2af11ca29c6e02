import type { Call } from './endpoint';
import { bannerSvg, cachedAvatar, sendEmojiPng, sendPng } from './images';
import type { Site } from './site_types';

/** Picture types by their first bytes; the file name and the declared type are not trusted. */
export function imageKind(bytes: Buffer): { ext: string; type: string } | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', type: 'image/png' };
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { ext: 'jpg', type: 'image/jpeg' };
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return { ext: 'gif', type: 'image/gif' };
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', type: 'image/webp' };
  }
  return undefined;
}

function serveUpload(site: Site, { req, res }: Call): void {
  const area = String(req.params.area);
  const file = String(req.params.file);
  const stored = site.state.uploads.get(`${area}/${file}`);
  if (stored) {
    res.type(stored.contentType).send(stored.bytes);
    return;
  }
  if (area === 'avatars') return sendPng(res, cachedAvatar(file));
  if (area === 'banners') {
    res.type('image/svg+xml').send(bannerSvg(file));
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
