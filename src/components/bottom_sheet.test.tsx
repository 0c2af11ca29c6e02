// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderAppPage, settle } from '../test_support/app_view';
import { KvBottomSheet, KvSheetTitle, type ScreenRect, sheetClearance } from './bottom_sheet';

afterEach(cleanup);

/**
 * Shows `sheet` as an overlay over a plain page and resolves to its dialog element; the lookup
 * expects exactly one `dialog` role, so it rejects when the overlay renders none or several.
 */
async function showSheet(sheet: () => ReactNode) {
  const shown = renderAppPage(() => <p>page</p>);
  await settle();
  // `void` keeps the overlay's promise from `act`, which would otherwise take the callback for an
  // async one that has to be awaited.
  act(() => void shown.navigator.showOverlay(sheet));
  return screen.findByRole('dialog');
}

describe('a bottom sheet’s name', () => {
  it('is its title', async () => {
    const dialog = await showSheet(() => (
      <KvBottomSheet>
        <KvSheetTitle as="strong">Playback quality</KvSheetTitle>
        <button type="button">480p</button>
      </KvBottomSheet>
    ));
    expect(screen.getByRole('dialog', { name: 'Playback quality' })).toBe(dialog);
  });

  it('is its label where it shows no title', async () => {
    const dialog = await showSheet(() => (
      <KvBottomSheet label="Emoji">
        <button type="button">😀</button>
      </KvBottomSheet>
    ));
    // With a label the sheet must leave `aria-labelledby` out: that attribute wins over
    // `aria-label`, and here it would point at an id that no title carries.
    expect([dialog.getAttribute('aria-label'), dialog.hasAttribute('aria-labelledby')]).toEqual(['Emoji', false]);
  });
});

const box = (left: number, top: number, right: number, bottom: number): ScreenRect => ({ left, top, right, bottom });

describe('sheetClearance', () => {
  // The clearance is the viewport height less the highest overlapping top: 915 − 863 = 52, and 915
  // − 700 = 215 for the higher box. At 1920 wide the sheet spans 640 to 1280, so a box starting at
  // 1500 counts for nothing, while one starting at 1200 gives 1080 − 1000 = 80.
  it.each<[string, ScreenRect[], { width: number; height: number }, number]>([
    ['nothing to keep in view', [], { width: 412, height: 915 }, 0],
    ['a composer at the foot of a phone', [box(0, 863, 412, 904)], { width: 412, height: 915 }, 52],
    ['the higher of two under the sheet', [box(0, 863, 412, 904), box(0, 700, 412, 760)], { width: 412, height: 915 }, 215],
    // The side chat of a wide page lies beside a sheet centred 640 wide.
    ['a composer beside the centred sheet', [box(1500, 1000, 1900, 1060)], { width: 1920, height: 1080 }, 0],
    ['a composer reaching into the centred sheet', [box(1200, 1000, 1900, 1060)], { width: 1920, height: 1080 }, 80],
    ['an element not drawn', [box(0, 900, 0, 900)], { width: 412, height: 915 }, 0],
    ['an element below the screen', [box(0, 920, 412, 960)], { width: 412, height: 915 }, 0],
  ])('%s: %j on %j keeps %d px free', (_name, rects, viewport, clearance) => {
    expect(sheetClearance(rects, viewport)).toBe(clearance);
  });
});
