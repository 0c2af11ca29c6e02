// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CastService } from '../services/cast_service';
import { renderAppPage, settle } from '../test_support/app_view';
import { showCastSheet } from './cast_sheet';
import { kvSnackBarMessenger } from './snack_bar';

// The snack bar messenger is one object shared by all these tests, so unmounting alone would let a
// "Copied" from one test show up in the next one's `snack()`.
afterEach(() => {
  cleanup();
  kvSnackBarMessenger.hideCurrentSnackBar();
  vi.restoreAllMocks();
});

/** A cast service over a device whose share, browser and clipboard calls are recorded. */
function fakeCast() {
  // Each call succeeds at once by default; a test swaps a single mock to make the clipboard refuse
  // or to keep the share pending.
  const device = {
    shareText: vi.fn(async (_text: string): Promise<unknown> => undefined),
    openExternally: vi.fn(async (_url: string) => true),
    copyText: vi.fn(async (_text: string) => undefined),
  };
  return { device, cast: new CastService(device) };
}

/**
 * Opens the sheet over a page with one button, handing it `cast` through the app's services, so
 * that a test can pass its own fake and inspect the device behind it.
 */
async function openSheet(streamUrl: string | undefined, cast = fakeCast().cast) {
  const shown = renderAppPage(() => <button type="button">live</button>, {}, { services: { cast: () => cast } });
  await settle();
  let closed!: Promise<void>;
  act(() => {
    closed = showCastSheet(shown.navigator, 'Alice', streamUrl, 'alice');
  });
  const sheet = within(await screen.findByTestId('cast-sheet'));
  // `closed` travels inside an object on purpose: an async function that returned the bare promise
  // would not resolve until the sheet had closed, and no test could click anything before that.
  return { ...shown, sheet, closed };
}

/**
 * Reads the message from the props of the React element held by the messenger, so the text is
 * checked without finding the bar in the page.
 */
const snack = () => kvSnackBarMessenger.current?.content as { props: { children: string } } | undefined;

describe('the cast sheet', () => {
  it.each([
    ['  https://video.test/a.m3u8 ', 1],
    ['   ', 0],
    [undefined, 0],
  ])('offers copying the stream address %j: %i entries', async (url, entries) => {
    const { sheet } = await openSheet(url);
    expect(sheet.queryAllByTestId('cast-copy')).toHaveLength(entries);
  });

  it('copies the address trimmed, says "Copied" and closes', async () => {
    const { device, cast } = fakeCast();
    const { sheet, closed } = await openSheet(' https://video.test/a.m3u8 ', cast);
    fireEvent.click(sheet.getByTestId('cast-copy'));
    await closed;
    // The nested arrays stand for one call with one argument, so a second copy or an untrimmed
    // address fails here too.
    expect([device.copyText.mock.calls, snack()?.props.children]).toEqual([[['https://video.test/a.m3u8']], 'Copied']);
  });

  it('closes without "Copied" when the clipboard refuses', async () => {
    const { device, cast } = fakeCast();
    device.copyText.mockRejectedValue(new Error('denied'));
    const { sheet, closed } = await openSheet('https://video.test/a.m3u8', cast);
    fireEvent.click(sheet.getByTestId('cast-copy'));
    await closed;
    expect(snack()).toBeUndefined();
  });

  it('shares the live link and then closes, but pops nothing when the viewer closed it first', async () => {
    let finishShare!: () => void;
    const { device, cast } = fakeCast();
    // The share stays pending until `finishShare` is called, and `finishShare` is only assigned
    // once the click has reached the mock.
    device.shareText.mockImplementation(() => new Promise((resolve) => (finishShare = () => resolve(undefined))));
    const { sheet, navigator, closed } = await openSheet(undefined, cast);
    act(() => void navigator.push(() => <p>below</p>));
    act(() => void navigator.showOverlay(() => <p>other</p>));
    fireEvent.click(sheet.getByTestId('cast-share'));
    expect(device.shareText.mock.calls[0][0]).toMatch(/^Alice — Live on Korvana\n.*\/alice\/live$/);
    // The sheet goes first; the share sheet's end must not close what is on top now.
    act(() => navigator.routes.find((r) => r.kind === 'overlay')!.pop());
    await closed;
    finishShare();
    await settle();
    await waitFor(() => expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'overlay']));
  });

  it('takes the focus, keeps Tab inside, and closes on Escape, giving the focus back', async () => {
    const { sheet, closed } = await openSheet('https://video.test/a.m3u8');
    const opener = screen.getByRole('button', { name: 'live' });
    // The middle entry is looked up but not kept: `getByTestId` throws if it is missing. With a
    // stream address the copy entry is the last one, which makes share and copy the two ends of
    // the Tab cycle.
    const [share, , copy] = [sheet.getByTestId('cast-share'), sheet.getByTestId('cast-open'), sheet.getByTestId('cast-copy')];
    await waitFor(() => expect(document.activeElement).toBe(share));
    copy.focus();
    fireEvent.keyDown(copy, { key: 'Tab' });
    expect(document.activeElement).toBe(share);
    fireEvent.keyDown(share, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(copy);
    fireEvent.keyDown(copy, { key: 'Escape' });
    await closed;
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });
});
