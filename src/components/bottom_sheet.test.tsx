// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderAppPage, settle } from '../test_support/app_view';
import { KvBottomSheet, KvSheetTitle } from './bottom_sheet';

afterEach(cleanup);

async function showSheet(sheet: () => ReactNode) {
  const shown = renderAppPage(() => <p>page</p>);
  await settle();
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
    expect([dialog.getAttribute('aria-label'), dialog.hasAttribute('aria-labelledby')]).toEqual(['Emoji', false]);
  });
});
