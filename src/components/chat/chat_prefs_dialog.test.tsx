// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import { CHAT_FONT_COLOR_KEY, CHAT_FONT_SIZE_KEY, ChatPrefsState } from '../../state/chat_prefs_state';
import { installPrefs } from '../../test_support/prefs';
import { renderAppPage, settle } from '../../test_support/app_view';
import type { Prefs } from '../../platform/prefs';
import { showChatPrefsSheet } from './chat_prefs_dialog';
import { ChatRow } from './chat_row';

afterEach(cleanup);

/**
 * Installed anew before each test and kept here, so the tests can read what the dialog really
 * wrote and not just what the state object holds.
 */
let store: Prefs;
beforeEach(() => {
  store = installPrefs();
});

/**
 * The id 41 makes the row's test id `chat-row-41`, which `openDialog` looks up.
 */
const line = ChatMessage.fromJson({ id: 41, message: 'hello there', username: 'bob', user_id: 9, created_at: '2024/05/01 09:05:00' });

/** A chat line on the page under the dialog, both over the app's one preferences object. */
async function openDialog(prefs = new ChatPrefsState()) {
  // The row is a real `ChatRow` reading the same `prefs` as the dialog, so a change made in the
  // dialog has to reach it through the shared state.
  const shown = renderAppPage(
    () => <ChatRow message={line} emojis={new Map()} repliesToMe={false} canModerate onModAction={() => undefined} />,
    { chatPrefs: () => prefs },
  );
  await settle();
  // The `!` is needed because the assignment happens inside the callback given to `act`, where the
  // compiler cannot follow it.
  let closed!: Promise<void>;
  act(() => {
    closed = showChatPrefsSheet(shown.navigator);
  });
  // Queries are scoped to the dialog, so what they find cannot come from the chat line on the page
  // below.
  const dialog = within(await screen.findByTestId('chat-prefs-dialog'));
  // A function and not an element, so each check looks the row up again after the state has
  // changed.
  const row = () => screen.getByTestId('chat-row-41');
  // `closed` travels inside an object: an async function that returned the bare promise would wait
  // for it, and `openDialog` would not resolve until the dialog had closed.
  return { prefs, dialog, row, closed };
}

/**
 * Reads the inline style, where `ChatRow` puts the size and colour, so the checks need no
 * stylesheet.
 */
const lineText = (row: HTMLElement) => (row.querySelector('.kv-rich-chat-text') as HTMLElement).style;

describe('the chat preferences dialog', () => {
  it('shows 13.5 as 14 and resizes the chat line and the sample as the slider moves, storing the size', async () => {
    const { dialog, row } = await openDialog();
    // A fresh state starts at 13.5, and only this label is rounded, by `Math.round`; the size
    // itself stays 13.5 until the slider moves.
    expect(dialog.getByTestId('chat-prefs-size').textContent).toBe('14');
    await act(async () => fireEvent.change(dialog.getByTestId('chat-prefs-slider'), { target: { value: '18' } }));
    expect(dialog.getByTestId('chat-prefs-size').textContent).toBe('18');
    expect(lineText(row()).fontSize).toBe('18px');
    expect((dialog.getByText('This is how chat messages will look.') as HTMLElement).style.fontSize).toBe('18px');
    expect(await store.getString(CHAT_FONT_SIZE_KEY)).toBe('18');
  });

  it('selects the chosen swatch, colours the line, and removes the stored colour for the theme’s own', async () => {
    const { dialog, row, prefs } = await openDialog();
    // Collects the labels of all checked swatches, so two selected at once fail the test just as
    // none would.
    const checked = () => dialog.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.getAttribute('aria-label'));
    expect(checked()).toEqual(['Theme color']);
    await act(async () => fireEvent.click(dialog.getByRole('radio', { name: '#FBBF24' })));
    // The colour is stored as the decimal text of its ARGB number: 0xfffbbf24 becomes
    // "4294688548".
    expect([checked(), prefs.fontColorValue, await store.getString(CHAT_FONT_COLOR_KEY)]).toEqual([['#FBBF24'], 0xfffbbf24, String(0xfffbbf24)]);
    // The same colour in CSS form: FB is 251, BF is 191 and 24 is 36, with the full alpha FF
    // written as 1.000.
    expect(lineText(row()).color).toBe('rgba(251, 191, 36, 1.000)');
    await act(async () => fireEvent.click(dialog.getByRole('radio', { name: 'Theme color' })));
    // The theme's own colour is the absence of a choice: the state holds undefined and the key is
    // gone from the store, hence null and not an empty text.
    expect([checked(), prefs.fontColor, await store.getString(CHAT_FONT_COLOR_KEY)]).toEqual([['Theme color'], undefined, null]);
  });

  it.each<[boolean, boolean]>([
    [true, false],
    [false, true],
    [false, false],
  ])('with times %s and moderator buttons %s, the line and the sample follow', async (times, modButtons) => {
    const { dialog, row } = await openDialog();
    // Clicks only when the switch differs from the wanted value, so a case does not depend on how
    // the preferences start out.
    const set = async (id: string, on: boolean) => {
      const sw = dialog.getByTestId(id) as HTMLInputElement;
      if (sw.checked !== on) await act(async () => fireEvent.click(sw));
    };
    await set('chat-prefs-times', times);
    await set('chat-prefs-mod-buttons', modButtons);
    expect([!!row().querySelector('.kv-chat-time'), !!row().querySelector('.kv-chat-mod-buttons')]).toEqual([times, modButtons]);
    expect([!!dialog.queryByTestId('chat-prefs-preview-time'), !!dialog.queryByTestId('chat-prefs-preview-mod')]).toEqual([times, modButtons]);
    // Only the name and the sample are left with both off.
    if (!times && !modButtons) expect(dialog.getByTestId('chat-prefs-preview').textContent).toBe('StreamerThis is how chat messages will look.');
  });

  it('flips a switch with Enter', async () => {
    const { dialog, prefs } = await openDialog();
    // Moderator buttons start switched on, so one flip ends at false; a key press handled twice
    // would end at true and fail.
    await act(async () => fireEvent.keyDown(dialog.getByTestId('chat-prefs-mod-buttons'), { key: 'Enter' }));
    expect([prefs.showModButtons, !!dialog.queryByTestId('chat-prefs-preview-mod')]).toEqual([false, false]);
  });

  // Each case gets what `openDialog` returned. The barrier is looked up on the whole screen
  // because it is not inside the dialog's own element.
  it.each([
    ['the close button', (d: Awaited<ReturnType<typeof openDialog>>) => fireEvent.click(d.dialog.getByRole('button', { name: 'Close' }))],
    ['Escape', (d: Awaited<ReturnType<typeof openDialog>>) => fireEvent.keyDown(d.dialog.getByRole('slider'), { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('chat-prefs-dialog-barrier'))],
  ])('closes with %s', async (_name, closeIt) => {
    const d = await openDialog();
    closeIt(d);
    // This wait is the assertion: the promise settles when the dialog closes, and if it stays open
    // the test runs into its time limit.
    await d.closed;
  });
});
