import { crc32, deflateSync } from 'node:zlib';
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

/** Serves generated pictures under /img/ (emojis as PNG, the rest as SVG). */
export function install(site: Site): void {
  site.endpoints.add('/img/avatar/:seed', [{ method: 'GET', handle: ({ req, res }) => sendSvg(res, avatarSvg(String(req.params.seed))) }]);
  site.endpoints.add('/img/banner/:seed', [{ method: 'GET', handle: ({ req, res }) => sendSvg(res, bannerSvg(String(req.params.seed))) }]);
  site.endpoints.add('/img/thumb/:seed', [
    { method: 'GET', handle: ({ req, res }) => sendSvg(res, thumbnailSvg(String(req.params.seed), String(req.query['label'] ?? ''))) },
  ]);
  site.endpoints.add('/img/emoji/:seed', [{ method: 'GET', handle: ({ req, res }) => sendEmojiPng(res, String(req.params.seed)) }]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const EMOJI_SIZE = 64;

/** A round 64 px emoji with a face, its colour from the name: real PNG bytes, as the site's emojis are. */
export function emojiPng(seed: string): Buffer {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(PALETTE[hash(seed) % PALETTE.length].slice(i, i + 2), 16));
  const size = EMOJI_SIZE;
  const half = size / 2;
  // Each row starts with its filter byte (0: none), then RGBA pixels.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x + 0.5 - half;
      const dy = y + 0.5 - half;
      const inFace = dx * dx + dy * dy <= (half - 2) ** 2;
      const eye = (Math.abs(dx) - 10) ** 2 + (dy + 8) ** 2 <= 25;
      const smile = dy > 4 && Math.abs(Math.hypot(dx, dy) - 14) < 2.5;
      const o = y * (size * 4 + 1) + 1 + x * 4;
      if (!inFace) continue;
      const white = eye || smile;
      raw[o] = white ? 255 : r;
      raw[o + 1] = white ? 255 : g;
      raw[o + 2] = white ? 255 : b;
      raw[o + 3] = 255;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', Buffer.alloc(0))]);
}

/** Serves a generated emoji picture. */
export function sendEmojiPng(res: Response, seed: string): void {
  res.type('image/png').set('Cache-Control', 'public, max-age=3600').send(emojiPng(seed));
}
