/*
 * Runs `shareText` down its browser paths with a fake navigator and a clipboard that records
 * instead of copying. The navigator decides the path: with a `share` function the text goes there,
 * without one it ends up in the shared `copied` array.
 */
import { describe, expect, it, vi } from 'vitest';

const copied: string[] = [];
vi.mock('./clipboard', () => ({ copyText: async (text: string) => void copied.push(text) }));

const { shareText } = await import('./share');

/**
 * Called without an argument, `share` is undefined, which fails the `typeof` check in `shareText`
 * and leads to the clipboard.
 */
const withShare = (share?: (data: ShareData) => Promise<void>) => ({ share }) as unknown as Navigator;

describe('sharing text in a browser', () => {
  it('uses the Web Share API with the text alone', async () => {
    const seen: ShareData[] = [];
    await expect(shareText('hi', withShare(async (d) => void seen.push(d)))).resolves.toBe('shared');
    expect(seen).toEqual([{ text: 'hi' }]);
  });

  it('titles the share with the subject when one is given', async () => {
    const seen: ShareData[] = [];
    await shareText('hi', withShare(async (d) => void seen.push(d)), 'Alice');
    expect(seen).toEqual([{ text: 'hi', title: 'Alice' }]);
  });

  it('counts a dismissed sheet as done, and passes other failures on', async () => {
    // Only a DOMException named AbortError is swallowed; the NotAllowedError below has the same
    // class but is rethrown.
    const abort = () => Promise.reject(new DOMException('dismissed', 'AbortError'));
    await expect(shareText('hi', withShare(abort))).resolves.toBe('shared');
    const denied = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    await expect(shareText('hi', withShare(denied))).rejects.toThrow('denied');
  });

  it('copies the text where there is no share sheet', async () => {
    // The array outlives each test, so it is emptied before its contents are compared.
    copied.length = 0;
    await expect(shareText('hi', withShare())).resolves.toBe('copied');
    expect(copied).toEqual(['hi']);
  });
});
