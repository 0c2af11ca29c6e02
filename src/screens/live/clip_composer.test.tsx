// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderAppPage, settle } from '../../test_support/app_view';
import { openClipComposer } from './clip_composer';
import type { ClipRequest } from './clip_rules';

afterEach(cleanup);

/**
 * Opens the sheet over a plain page. The pending result is handed back inside an object on
 * purpose: an async function that returned the promise itself would not finish until the sheet had
 * closed, and the test could not touch it before then.
 */
async function openComposer(streamTitle: string) {
  const { navigator } = renderAppPage(() => <p>live</p>);
  await settle();
  let result!: Promise<ClipRequest | undefined>;
  // The promise is kept, not awaited, because it settles only when the sheet closes.
  act(() => {
    result = openClipComposer(navigator, streamTitle);
  });
  const sheet = within(await screen.findByTestId('clip-composer'));
  return { sheet, result, title: sheet.getByLabelText('Stream title') as HTMLInputElement };
}

describe('the clip composer', () => {
  it('sends 45 s at the live edge with the default title when nothing is touched', async () => {
    const { sheet, result, title } = await openComposer('Finals');
    expect(title.value).toBe('Finals clip');
    expect(sheet.getByTestId('clip-duration').textContent).toBe('Duration: 45s');
    expect(sheet.getByTestId('clip-position').textContent).toBe('Clip position: Live edge');
    fireEvent.click(sheet.getByTestId('clip-submit'));
    expect(await result).toEqual({ duration: 45, endOffset: 0, title: 'Finals clip' });
  });

  it('moves the clip back in 5 s steps up to 180 s and forward no further than the live edge', async () => {
    const { sheet, result } = await openComposer('Finals');
    const back = sheet.getByRole('button', { name: '-5s' });
    const forward = sheet.getByRole('button', { name: '+5s' });
    // The offset is already 0, so a step forward has to leave it there.
    fireEvent.click(forward);
    expect(sheet.getByTestId('clip-position').textContent).toBe('Clip position: Live edge');
    // 40 steps of 5 s would be 200 s, so this runs into the 180 s limit.
    for (let i = 0; i < 40; i++) fireEvent.click(back);
    expect(sheet.getByTestId('clip-position').textContent).toBe('Clip position: 180s ago');
    // One step forward from the limit gives 175, the endOffset expected at the end.
    fireEvent.click(forward);
    fireEvent.change(sheet.getByLabelText('Duration'), { target: { value: '20' } });
    expect(sheet.getByTestId('clip-duration').textContent).toBe('Duration: 20s');
    fireEvent.click(sheet.getByTestId('clip-submit'));
    expect(await result).toEqual({ duration: 20, endOffset: 175, title: 'Finals clip' });
  });

  it.each([
    ['a cleared field', ''],
    ['a field of blanks', '   '],
  ])('replaces %s with the default title; a blank stream gives "Live clip"', async (_name, typed) => {
    // The stream title is blank as well, so the default can't be built from it and becomes "Live
    // clip".
    const { sheet, result, title } = await openComposer('  ');
    expect(title.value).toBe('Live clip');
    fireEvent.change(title, { target: { value: typed } });
    fireEvent.click(sheet.getByTestId('clip-submit'));
    expect((await result)?.title).toBe('Live clip');
  });

  it('takes at most 100 characters and gives nothing when closed with Escape', async () => {
    const { sheet, result, title } = await openComposer('Finals');
    // Only the attribute is checked, since a change event fired by a test sets the value directly
    // and bypasses the browser's limit on typing.
    expect(title.maxLength).toBe(100);
    // Sent to a button inside the sheet, so the key press has to bubble up to whatever closes it.
    fireEvent.keyDown(sheet.getByTestId('clip-submit'), { key: 'Escape' });
    expect(await result).toBeUndefined();
  });
});
