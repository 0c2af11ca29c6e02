// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/api_client';
import { renderAppPage, settle } from '../../test_support/app_view';
import { kvSnackBarMessenger } from '../snack_bar';
import { showKoraCheerSheet } from './kora_cheer_sheet';

// The snack bar messenger is shared by the whole module, so unmounting alone would leave one
// test's message for snack() to read in the next.
afterEach(() => {
  cleanup();
  kvSnackBarMessenger.hideCurrentSnackBar();
});

/**
 * The two ids come back as the fourth and fifth arguments in the expected cheer calls: 901, then
 * 1.
 */
const TARGET = { streamId: 901, streamerId: 1, streamerName: 'Alice' };

/** A currency service whose balance and cheers the test answers. */
function fakeKora(balance: () => Promise<number> = async () => 730) {
  return { balance: vi.fn(balance), cheer: vi.fn(async () => ({ success: true })) };
}

/**
 * Returns as soon as the sheet is on screen, which may be before the balance has arrived; tests of
 * the loading and failing states need that. The closed promise travels inside the object so that
 * awaiting openSheet does not wait for the sheet to close.
 */
async function openSheet(kora = fakeKora()) {
  const shown = renderAppPage(() => <p>live</p>);
  await settle();
  let closed!: Promise<void>;
  act(() => {
    closed = showKoraCheerSheet(shown.navigator, TARGET, kora);
  });
  const sheet = within(await screen.findByTestId('kora-cheer-sheet'));
  return { ...shown, kora, sheet, closed };
}

/** The sheet with its balance loaded. */
async function openLoaded(kora = fakeKora()) {
  const opened = await openSheet(kora);
  // Max is absent while the balance loads, so finding it marks the end of loading. Pressing it
  // sooner would fail for want of a button.
  await opened.sheet.findByRole('button', { name: 'Max' });
  return opened;
}

/**
 * Reads the message from the props of the element held by the messenger, not from the DOM, and
 * gives undefined when no snack bar is current.
 */
const snack = () => (kvSnackBarMessenger.current?.content as { props: { children: string } } | undefined)?.props.children;
const send = (sheet: ReturnType<typeof within>) => fireEvent.click(sheet.getByTestId('cheer-send'));
/**
 * Gives undefined, not null, when no error is shown, which is why a cleared error is checked with
 * toBeUndefined.
 */
const error = (sheet: ReturnType<typeof within>) => sheet.queryByTestId('cheer-error')?.textContent;

describe('the cheer sheet', () => {
  it('shows the placeholder until the balance arrives, then the balance and the presets in order', async () => {
    // Keeping the resolve function lets the test hold the balance back, look at the placeholder,
    // and then deliver 730 when it chooses.
    let arrive!: (n: number) => void;
    const { sheet } = await openSheet(fakeKora(() => new Promise((resolve) => (arrive = resolve))));
    expect(sheet.getByTestId('cheer-loading')).toBeTruthy();
    expect(sheet.queryByRole('button', { name: 'Max' })).toBeNull();
    await act(async () => arrive(730));
    expect(sheet.getByTestId('cheer-balance').textContent).toBe('⚡ 730');
    // The pressed filter matches toggles that are switched off, which also shows that no preset is
    // chosen at first. The slice keeps the six presets and ignores whatever toggles follow them.
    expect(sheet.getAllByRole('button', { pressed: false }).map((b) => b.textContent).slice(0, 6)).toEqual(
      ['⚡ 100', '⚡ 250', '⚡ 500', '⚡ 1000', '⚡ 5000', '⚡ 10000'],
    );
    expect(sheet.getByText('Alice')).toBeTruthy();
  });

  // The three inputs reach the same refusal by two ways: 99 is read as 99 and is below the
  // minimum, while the empty text and the letters are read as 0.
  it.each([
    ['99', 'Minimum 100 Kora.'],
    ['', 'Minimum 100 Kora.'],
    ['abc', 'Minimum 100 Kora.'],
  ])('refuses the custom amount %j with %j and sends nothing', async (typed, message) => {
    const { sheet, kora } = await openLoaded();
    fireEvent.click(sheet.getByRole('button', { name: 'Custom amount' }));
    fireEvent.change(sheet.getByPlaceholderText('100+'), { target: { value: typed } });
    send(sheet);
    expect(error(sheet)).toBe(message);
    expect(kora.cheer).not.toHaveBeenCalled();
  });

  it('asks for an amount when no preset is chosen', async () => {
    const { sheet, kora } = await openLoaded();
    send(sheet);
    expect(error(sheet)).toBe('Pick an amount.');
    expect(kora.cheer).not.toHaveBeenCalled();
  });

  it('sends a custom 100 with its trimmed message, closes and says so', async () => {
    const { sheet, kora, closed } = await openLoaded();
    fireEvent.click(sheet.getByRole('button', { name: 'Custom amount' }));
    fireEvent.change(sheet.getByPlaceholderText('100+'), { target: { value: '100' } });
    const message = sheet.getByLabelText('Message (optional)') as HTMLInputElement;
    // The limit is checked as an attribute because a change event fired by a test sets the value
    // directly and is not held to maxLength.
    expect(message.maxLength).toBe(200);
    fireEvent.change(message, { target: { value: '  gg  ' } });
    send(sheet);
    // Settles once the sheet has closed, so the checks below see the finished request; a sheet
    // that stayed open would make the test time out here.
    await closed;
    // The arguments are the amount, whether it was typed in, the message, the stream id, the
    // streamer id and whether it was Max.
    expect(kora.cheer.mock.calls).toEqual([[100, true, 'gg', 901, 1, false]]);
    expect(snack()).toBe('Kora cheered!');
  });

  it('hides the custom field when a preset is chosen after it and sends the preset', async () => {
    const { sheet, kora, closed } = await openLoaded();
    fireEvent.click(sheet.getByRole('button', { name: 'Custom amount' }));
    fireEvent.change(sheet.getByPlaceholderText('100+'), { target: { value: '5' } });
    // This press is meant to fail, 5 being under the minimum, so that there is an error for the
    // preset to clear.
    send(sheet);
    fireEvent.click(sheet.getByRole('button', { name: '⚡ 500' }));
    expect(sheet.queryByPlaceholderText('100+')).toBeNull();
    expect(error(sheet)).toBeUndefined();
    expect(sheet.getByRole('button', { name: '⚡ 500' }).getAttribute('aria-pressed')).toBe('true');
    send(sheet);
    await closed;
    expect(kora.cheer.mock.calls).toEqual([[500, false, '', 901, 1, false]]);
  });

  it('cheers the whole balance with Max even over a preset', async () => {
    const { sheet, kora, closed } = await openLoaded();
    fireEvent.click(sheet.getByRole('button', { name: '⚡ 100' }));
    // Max sends by itself, with no press of send after it. The amount is the balance of 730 and
    // not the chosen 100, and the last argument turns true.
    fireEvent.click(sheet.getByRole('button', { name: 'Max' }));
    await closed;
    expect(kora.cheer.mock.calls).toEqual([[730, false, '', 901, 1, true]]);
  });

  it('keeps Max off and shows the failure when the balance cannot be read', async () => {
    const { sheet } = await openSheet(fakeKora(() => Promise.reject(new ApiException('Could not obtain security token'))));
    // A failed read ends the loading state too, so Max does appear, but disabled and beside a
    // balance of 0.
    const max = (await sheet.findByRole('button', { name: 'Max' })) as HTMLButtonElement;
    expect([max.disabled, error(sheet), sheet.getByTestId('cheer-balance').textContent]).toEqual([true, 'Could not obtain security token', '⚡ 0']);
  });

  it('sends once for a second press while the first runs, and stays open with the failure', async () => {
    let refuse!: (e: unknown) => void;
    const kora = fakeKora();
    // The request stays pending until the test calls refuse, so the presses that follow all fall
    // while it is running.
    kora.cheer.mockImplementation(() => new Promise((_, reject) => (refuse = reject)));
    const { sheet } = await openLoaded(kora);
    fireEvent.click(sheet.getByRole('button', { name: '⚡ 1000' }));
    send(sheet);
    send(sheet);
    fireEvent.click(sheet.getByRole('button', { name: 'Max' }));
    // One call covers both later presses: neither the second send nor Max gets through while the
    // first request runs.
    expect(kora.cheer).toHaveBeenCalledOnce();
    expect((sheet.getByTestId('cheer-send') as HTMLButtonElement).disabled).toBe(true);
    // The async act lets the rejection reach the sheet and its state settle before the error and
    // the button are read.
    await act(async () => refuse(new ApiException('Not enough Kora', 400)));
    expect(error(sheet)).toBe('Not enough Kora');
    expect((sheet.getByTestId('cheer-send') as HTMLButtonElement).disabled).toBe(false);
    // The viewer may try again.
    send(sheet);
    // The second call is the retry, so a failure must release the block on sending as well as
    // enable the button.
    await waitFor(() => expect(kora.cheer).toHaveBeenCalledTimes(2));
  });
});
