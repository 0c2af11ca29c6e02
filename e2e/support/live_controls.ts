import type { Locator, Page } from 'playwright-core';
import { vi } from 'vitest';

const overlay = (page: Page) => page.getByTestId('player-overlay');

/** Taps a button of the live player's overlay; a hidden overlay is brought back first by two taps on the player (pause, play). */
export function tapControl(page: Page, name: string): Promise<void> {
  return tapOverlayButton(page, (controls) => controls.getByRole('button', { name, exact: true }));
}

/** Taps the overlay's button that `pick` finds, bringing the overlay back first as `tapControl` does. */
export async function tapOverlayButton(page: Page, pick: (controls: Locator) => Locator): Promise<void> {
  // The controls hide 3 s after the last touch, which a slow machine can pass between the
  // look and the tap: bring them back and tap again until the tap lands.
  await vi.waitFor(async () => {
    if ((await overlay(page).getAttribute('data-visible')) !== 'true') {
      await page.getByTestId('live-player').click({ position: { x: 200, y: 110 } });
      await page.getByTestId('live-player').click({ position: { x: 200, y: 110 } });
    }
    await pick(overlay(page)).click({ timeout: 2_000 });
  }, { timeout: 30_000, interval: 100 });
}
