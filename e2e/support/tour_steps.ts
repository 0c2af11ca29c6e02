// Steps the accessibility tours share: moving around the app as a person would, in any language.
import type { Locator, Page } from 'playwright-core';
import type { S } from '../../src/l10n/strings';
import type { AxeTour } from './axe';

/** The page on top of the stack, or the shown tab when no page is pushed. */
export const topPage = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden):not([aria-hidden="true"])').last();

/** Opens the app menu from the shown tab and picks `entry`. */
export async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('.kv-shell-page-shown').getByTestId('menu-avatar-button').click();
  const menu = page.getByTestId('app-menu');
  await menu.getByRole('button', { name: entry, exact: true }).click();
  await menu.waitFor({ state: 'detached' });
}

/** Goes back from the page on top, by its app bar's back button (or its close button, `name`). */
export async function goBack(page: Page, s: S, name = s.back): Promise<void> {
  const pages = await page.locator('.ion-page').count();
  await page.getByRole('button', { name, exact: true }).locator('visible=true').last().click();
  await page.waitForFunction((before) => document.querySelectorAll('.ion-page').length < before, pages);
}

/** Closes the top overlay with Escape, as a keyboard or a remote's back key does. */
export async function closeOverlay(page: Page, overlay: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await overlay.waitFor({ state: 'detached' });
}

/** The shell's tab `index`, by its place in the tab bar. */
export async function toTab(page: Page, index: number): Promise<void> {
  await page.locator('.kv-tab-bar [role="tab"]').nth(index).click();
}

/** Opens an overlay with `open`, checks it as `screen` once the element `testId` shows, and closes it with Escape. */
export async function checkOverlay(page: Page, tour: AxeTour, screen: string, open: () => Promise<void>, testId: string): Promise<void> {
  await open();
  const overlay = page.getByTestId(testId);
  await overlay.waitFor();
  await tour.check(screen);
  await closeOverlay(page, overlay);
}
