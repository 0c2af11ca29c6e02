/*
 * Runs `CastService` on a recording fake of the device, so no real share sheet, browser or
 * clipboard is used. A test builds its own recorder, calls the service, then compares what was
 * handed to the device and how the promise settled. Device calls that reject are covered for
 * sharing and opening, where the service must not pass the failure on.
 */
import { describe, expect, it } from 'vitest';
import { siteWebUrl } from '../config/site_address';
import { type CastPlatform, CastService } from './cast_service';

/**
 * `over` is spread last, so an overridden call replaces the recording one and its list in `calls`
 * stays empty.
 */
function platform(over: Partial<CastPlatform> = {}) {
  const calls: { shared: string[]; opened: string[]; copied: string[] } = { shared: [], opened: [], copied: [] };
  const io: CastPlatform = {
    shareText: async (text) => void calls.shared.push(text),
    openExternally: async (url) => (calls.opened.push(url), true),
    copyText: async (text) => void calls.copied.push(text),
    ...over,
  };
  return { io, calls };
}

describe('CastService', () => {
  // The name is trimmed but not escaped, while the username is escaped as one path segment: `a
  // b/c?` becomes `a%20b%2Fc%3F`, so its slash cannot split the address.
  it.each([
    ['  Alice  ', 'alice', `Alice — Live on Korvana\n${siteWebUrl()}/alice/live`],
    ['کارول', 'a b/c?', `کارول — Live on Korvana\n${siteWebUrl()}/a%20b%2Fc%3F/live`],
  ])('shares %j as its live link', async (name, username, text) => {
    const { io, calls } = platform();
    await new CastService(io).shareLive(name, username);
    expect(calls.shared).toEqual([text]);
  });

  it('reports nothing when the share sheet fails', async () => {
    const { io } = platform({ shareText: () => Promise.reject(new Error('unavailable')) });
    await expect(new CastService(io).shareLive('Alice', 'alice')).resolves.toBeUndefined();
  });

  it.each<[string, CastPlatform['openExternally'], boolean]>([
    ['the opener took it', async () => true, true],
    ['nothing opens it', async () => false, false],
    ['the opener failed', () => Promise.reject(new Error('no activity')), false],
  ])('opens the live page outside when %s', async (_name, openExternally, expected) => {
    const opened: string[] = [];
    // Overriding the opener bypasses `calls.opened`, so the address is noted here first, before
    // the case's opener can reject.
    const { io } = platform({ openExternally: (url) => (opened.push(url), openExternally(url)) });
    await expect(new CastService(io).openInBrowser('bob')).resolves.toBe(expected);
    expect(opened).toEqual([`${siteWebUrl()}/bob/live`]);
  });

  it('copies the stream address trimmed, and has no cast picker', async () => {
    const { io, calls } = platform();
    const cast = new CastService(io);
    await cast.copyStreamUrl('  https://video.test/a.m3u8 \n');
    expect(calls.copied).toEqual(['https://video.test/a.m3u8']);
    await expect(cast.supportsAirPlayPicker).resolves.toBe(false);
  });
});
