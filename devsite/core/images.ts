import type { Response } from 'express';
import type { Site } from './site_types';

// Generated pictures for the demo data: no binary assets to keep.
const PALETTE = ['#1E56F5', '#E91916', '#059669', '#9333EA', '#EA580C', '#0891B2', '#DB2777', '#65A30D'];

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619);
  return h >>> 0;
}

function escape(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function avatarSvg(seed: string): string {
  const color = PALETTE[hash(seed) % PALETTE.length];
  const letter = escape((seed.replace(/\.[a-z]+$/i, '')[0] ?? '?').toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256"><rect width="256" height="256" fill="${color}"/><text x="128" y="168" font-family="sans-serif" font-size="120" font-weight="700" fill="#fff" text-anchor="middle">${letter}</text></svg>`;
}

export function bannerSvg(seed: string): string {
  const a = PALETTE[hash(seed) % PALETTE.length];
  const b = PALETTE[(hash(seed) >> 3) % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="300" viewBox="0 0 1200 300"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="1200" height="300" fill="url(#g)"/></svg>`;
}

export function thumbnailSvg(seed: string, label: string): string {
  const a = PALETTE[hash(seed) % PALETTE.length];
  const b = PALETTE[(hash(seed) >> 5) % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="640" height="360" fill="url(#g)"/><circle cx="520" cy="90" r="60" fill="#fff" fill-opacity="0.18"/><text x="32" y="320" font-family="sans-serif" font-size="40" font-weight="700" fill="#fff">${escape(label)}</text></svg>`;
}

function sendSvg(res: Response, svg: string): void {
  res.type('image/svg+xml').set('Cache-Control', 'public, max-age=3600').send(svg);
}

/** Serves generated pictures under /img/. */
export function install(site: Site): void {
  site.endpoints.add('/img/avatar/:seed', [{ method: 'GET', handle: ({ req, res }) => sendSvg(res, avatarSvg(String(req.params.seed))) }]);
  site.endpoints.add('/img/banner/:seed', [{ method: 'GET', handle: ({ req, res }) => sendSvg(res, bannerSvg(String(req.params.seed))) }]);
  site.endpoints.add('/img/thumb/:seed', [
    { method: 'GET', handle: ({ req, res }) => sendSvg(res, thumbnailSvg(String(req.params.seed), String(req.query['label'] ?? ''))) },
  ]);
}
