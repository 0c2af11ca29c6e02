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

const AVATAR_SIZE = 128;

/**
 * A person's picture: a head and shoulders in a light shade over the name's colour, as raster
 * bytes. Real avatars are photos; an SVG one is laid out and painted on the main thread each
 * time a row shows it, which a busy chat does many times a second.
 */
export function avatarPng(seed: string): Buffer {
  const [r, g, b] = rgbOf(PALETTE[hash(seed) % PALETTE.length]);
  const light = [r, g, b].map((c) => Math.round(c + (255 - c) * 0.72));
  const mid = AVATAR_SIZE / 2;
  return png(AVATAR_SIZE, AVATAR_SIZE, (x, y, out) => {
    const dx = x + 0.5 - mid;
    const head = dx ** 2 + (y + 0.5 - 50) ** 2 <= 22 ** 2;
    const shoulders = dx ** 2 / 46 ** 2 + (y + 0.5 - 128) ** 2 / 44 ** 2 <= 1;
    out.set(head || shoulders ? [light[0], light[1], light[2], 255] : [r, g, b, 255]);
  });
}

export function bannerSvg(seed: string): string {
  const a = PALETTE[hash(seed) % PALETTE.length];
  const b = PALETTE[(hash(seed) >>> 3) % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="300" viewBox="0 0 1200 300"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="1200" height="300" fill="url(#g)"/></svg>`;
}

const THUMB_W = 640;
const THUMB_H = 360;

function rgbOf(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/**
 * A stream's or a clip's picture: a diagonal gradient with a soft light, as raster bytes. A
 * real site serves video frames as JPEG, which a browser decodes off its main thread; an SVG
 * picture is laid out and painted on it, so the local site would make the app look slower.
 */
export function thumbnailPng(seed: string): Buffer {
  const a = rgbOf(PALETTE[hash(seed) % PALETTE.length]);
  const b = rgbOf(PALETTE[(hash(seed) >>> 5) % PALETTE.length]);
  const [cx, cy, r] = [520, 90, 60];
  return png(THUMB_W, THUMB_H, (x, y, out) => {
    const t = (x / (THUMB_W - 1) + y / (THUMB_H - 1)) / 2;
    const light = (x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r ? 0.18 : 0;
    for (let i = 0; i < 3; i++) {
      const base = a[i] + (b[i] - a[i]) * t;
      out[i] = Math.round(base + (255 - base) * light);
    }
    out[3] = 255;
  });
}

const made = new Map<string, Buffer>();

/** Served pictures are made once per kind and seed; the seeds are the demo data's few names. */
function cached(kind: 'avatar' | 'thumb', seed: string, make: (seed: string) => Buffer): Buffer {
  const key = `${kind}/${seed}`;
  let bytes = made.get(key);
  if (!bytes) {
    bytes = make(seed);
    if (made.size < 512) made.set(key, bytes);
  }
  return bytes;
}

/** An avatar's bytes, made once per seed. */
export const cachedAvatar = (seed: string): Buffer => cached('avatar', seed, avatarPng);

function sendSvg(res: Response, svg: string): void {
  res.type('image/svg+xml').set('Cache-Control', 'public, max-age=3600').send(svg);
}

export function sendPng(res: Response, bytes: Buffer): void {
  res.type('image/png').set('Cache-Control', 'public, max-age=3600').send(bytes);
}

/** Serves generated pictures under /img/ (avatars, thumbnails and emojis as PNG, banners as SVG). */
export function install(site: Site): void {
  site.endpoints.add('/img/avatar/:seed', [{ method: 'GET', handle: ({ req, res }) => sendPng(res, cachedAvatar(String(req.params.seed))) }]);
  site.endpoints.add('/img/banner/:seed', [{ method: 'GET', handle: ({ req, res }) => sendSvg(res, bannerSvg(String(req.params.seed))) }]);
  // The label names what the picture shows; the picture itself does not draw it.
  site.endpoints.add('/img/thumb/:seed', [
    { method: 'GET', handle: ({ req, res }) => sendPng(res, cached('thumb', String(req.params.seed), thumbnailPng)) },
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

/**
 * RGBA PNG bytes; `pixel` fills each pixel's four values. Rows are stored as differences from
 * the pixel before ("Sub"), so that smooth pictures pack small.
 */
export function png(width: number, height: number, pixel: (x: number, y: number, out: Uint8Array) => void): Buffer {
  const stride = width * 4 + 1;
  const raw = Buffer.alloc(stride * height);
  const px = new Uint8Array(4);
  const prev = new Uint8Array(4);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 1;
    prev.fill(0);
    for (let x = 0; x < width; x++) {
      px.fill(0);
      pixel(x, y, px);
      const o = y * stride + 1 + x * 4;
      for (let i = 0; i < 4; i++) raw[o + i] = (px[i] - prev[i]) & 0xff;
      prev.set(px);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', Buffer.alloc(0))]);
}

/** A round 64 px emoji with a face, its colour from the name: real PNG bytes, as the site's emojis are. */
export function emojiPng(seed: string): Buffer {
  const [r, g, b] = rgbOf(PALETTE[hash(seed) % PALETTE.length]);
  const half = EMOJI_SIZE / 2;
  return png(EMOJI_SIZE, EMOJI_SIZE, (x, y, out) => {
    const dx = x + 0.5 - half;
    const dy = y + 0.5 - half;
    if (dx * dx + dy * dy > (half - 2) ** 2) return;
    const eye = (Math.abs(dx) - 10) ** 2 + (dy + 8) ** 2 <= 25;
    const smile = dy > 4 && Math.abs(Math.hypot(dx, dy) - 14) < 2.5;
    out.set(eye || smile ? [255, 255, 255, 255] : [r, g, b, 255]);
  });
}

/** Serves a generated emoji picture. */
export function sendEmojiPng(res: Response, seed: string): void {
  res.type('image/png').set('Cache-Control', 'public, max-age=3600').send(emojiPng(seed));
}
