import type { Express } from 'express';
import type { SiteState } from './state';
import { avatarSvg, bannerSvg } from './images';

/**
 * Files under "/uploads/<area>/<name>": what users uploaded, else a generated picture
 * for the demo data's avatars and banners.
 */
export function registerUploads(app: Express, state: SiteState): void {
  app.get('/uploads/:area/:file', (req, res) => {
    const area = String(req.params.area);
    const file = String(req.params.file);
    const stored = state.uploads.get(`${area}/${file}`);
    if (stored) {
      res.type(stored.contentType).send(stored.bytes);
      return;
    }
    if (area === 'avatars' || area === 'banners') {
      res.type('image/svg+xml').send(area === 'avatars' ? avatarSvg(file) : bannerSvg(file));
      return;
    }
    res.status(404).type('text/plain').send('Not found');
  });
}
