import type { Locator } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openAppBundle, openPage, signInOnPage } from './support/app_bundle';
import type { AppSession } from './support/browser';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const TAU = 2 * Math.PI;

/** How a button is painted: its inner button's fill and text colour, and the button's opacity. */
const painted = (button: Locator) =>
  button.evaluate((host) => {
    const inner = getComputedStyle(host.shadowRoot!.querySelector('.button-native')!);
    return { background: inner.backgroundColor, color: inner.color, opacity: getComputedStyle(host).opacity };
  });
const PRIZE = 4;

describe('reward wheel', () => {
  it('spins once earned and stops with the fixed prize under the pointer', async () => {
    app = await openAppBundle();
    const { page, site } = app;
    // A "segment_count" apart from the eight drawn prizes must not move the landing.
    await site.setWheel({ next_prize: PRIZE, segment_count: 10 });
    await site.setWatchSeconds('viewer', 3600);
    await openPage(page, 'openWheel');
    const screen = page.getByTestId('wheel-screen');
    await screen.getByRole('button', { name: 'Sign in' }).click();
    await signInOnPage(page, 'viewer');
    await expect.poll(() => screen.getByTestId('wheel-watch').textContent().catch(() => '')).toBe('Watch time: 60 / 60 min');
    expect(await painted(screen.getByTestId('wheel-spin'))).toEqual({ background: 'rgb(251, 191, 36)', color: 'rgb(26, 18, 0)', opacity: '1' });
    await screen.getByTestId('wheel-spin').click();
    await page.getByRole('status').filter({ hasText: 'You won: 1000 Kora' }).waitFor({ state: 'visible', timeout: 10_000 });
    const disc = screen.getByTestId('wheel-disc');
    const angle = Number(await disc.getAttribute('data-angle'));
    const segments = Number(await disc.getAttribute('data-segments'));
    expect(segments).toBe(8);
    const turned = angle % TAU;
    // The pointer sits at the top: the segment whose middle the rotation brought there.
    const under = Math.floor(((TAU - turned) % TAU) / (TAU / segments));
    expect(under).toBe(PRIZE);
    await expect(screen.getByTestId('wheel-spin').textContent()).resolves.toBe('Already spun today');
    // Off, it is drawn as off: a faint fill and grey text, not the brand's blue.
    expect(await painted(screen.getByTestId('wheel-spin'))).toEqual({ background: 'rgba(255, 255, 255, 0.1)', color: 'rgb(173, 173, 184)', opacity: '1' });
    await expect.poll(() => screen.getByTestId('wheel-winner').first().textContent()).toContain('viewer');
  });
});
