// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CastService } from '../services/cast_service';
import { renderAppPage, settle } from '../test_support/app_view';
import { showCastSheet } from './cast_sheet';
import { kvSnackBarMessenger } from './snack_bar';

afterEach(() => {
  cleanup();
  kvSnackBarMessenger.hideCurrentSnackBar();
  vi.restoreAllMocks();
});

async function openSheet(streamUrl: string | undefined) {
  const shown = renderAppPage(() => <p>live</p>);
  await settle();
  let closed!: Promise<void>;
  act(() => {
    closed = showCastSheet(shown.navigator, 'Alice', streamUrl, 'alice');
  });
  const sheet = within(await screen.findByTestId('cast-sheet'));
  return { ...shown, sheet, closed };
}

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
    const copy = vi.spyOn(CastService.instance, 'copyStreamUrl').mockResolvedValue();
    const { sheet, closed } = await openSheet(' https://video.test/a.m3u8 ');
    fireEvent.click(sheet.getByTestId('cast-copy'));
    await closed;
    expect([copy.mock.calls[0][0], snack()?.props.children]).toEqual(['https://video.test/a.m3u8', 'Copied']);
  });

  it('closes without "Copied" when the clipboard refuses', async () => {
    vi.spyOn(CastService.instance, 'copyStreamUrl').mockRejectedValue(new Error('denied'));
    const { sheet, closed } = await openSheet('https://video.test/a.m3u8');
    fireEvent.click(sheet.getByTestId('cast-copy'));
    await closed;
    expect(snack()).toBeUndefined();
  });

  it('shares the live link and then closes, but pops nothing when the viewer closed it first', async () => {
    let finishShare!: () => void;
    const share = vi.spyOn(CastService.instance, 'shareLive').mockImplementation(() => new Promise<void>((resolve) => (finishShare = resolve)));
    const { sheet, navigator, closed } = await openSheet(undefined);
    act(() => void navigator.push(() => <p>below</p>));
    act(() => void navigator.showOverlay(() => <p>other</p>));
    fireEvent.click(sheet.getByTestId('cast-share'));
    expect(share).toHaveBeenCalledWith('Alice', 'alice');
    // The sheet goes first; the share sheet's end must not close what is on top now.
    act(() => navigator.routes.find((r) => r.kind === 'overlay')!.pop());
    await closed;
    finishShare();
    await settle();
    await waitFor(() => expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'overlay']));
  });
});
