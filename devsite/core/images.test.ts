import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { avatarPng, emojiPng, thumbnailPng } from './images';

/** The size and the pixel rows of a PNG that has one IDAT chunk. */
function readPng(bytes: Buffer): { width: number; height: number; rows: Buffer } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const at = bytes.indexOf('IDAT', 0, 'latin1');
  const rows = inflateSync(bytes.subarray(at + 4, at + 4 + bytes.readUInt32BE(at - 4)));
  return { width, height, rows };
}

/** The RGBA of one pixel, undoing the rows' "Sub" differences. */
function pixelAt({ width, rows }: ReturnType<typeof readPng>, x: number, y: number): number[] {
  const stride = width * 4 + 1;
  const sum = [0, 0, 0, 0];
  for (let i = 0; i <= x; i++) for (let c = 0; c < 4; c++) sum[c] = (sum[c] + rows[y * stride + 1 + i * 4 + c]) & 0xff;
  return sum;
}

describe('generated pictures', () => {
  it.each([
    ['a thumbnail', thumbnailPng('bob'), 640, 360, [600, 330]],
    ['an emoji', emojiPng('kv_heart'), 64, 64, [32, 44]],
    ['an avatar', avatarPng('alice.png'), 128, 128, [64, 50]],
  ])('%s is an opaque RGBA PNG of its size', (_name, bytes, width, height, [x, y]) => {
    const image = readPng(bytes);
    expect([image.width, image.height, image.rows.length]).toEqual([width, height, (width * 4 + 1) * height]);
    expect(pixelAt(image, x, y)[3]).toBe(255);
  });

  it('lightens the thumbnail under its round light', () => {
    const image = readPng(thumbnailPng('carol'));
    // Just inside and just outside its edge, where the gradient is nearly the same.
    const sum = (x: number) => pixelAt(image, x, 90).slice(0, 3).reduce((a, b) => a + b, 0);
    expect(sum(575) - sum(585)).toBeGreaterThan(20);
  });
});
