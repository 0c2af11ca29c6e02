// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StreamerEmojiPack } from '../../services/emoji_service';
import { renderAppPage, settle } from '../../test_support/app_view';
import { type EmojiPickerLists, showEmojiPicker } from './emoji_picker';

afterEach(cleanup);

/**
 * The name does double duty: the picker uses it as the button's accessible name, by which the
 * tests find the cell, and wraps it in colons for the result.
 */
const e = (name: string) => ({ name, url: `https://cdn.test/${name}.png` });
const pack = (streamerId: number, displayName: string, isOwn: boolean, names: string[]) =>
  new StreamerEmojiPack(streamerId, `user${streamerId}`, displayName, undefined, isOwn, names.map(e));

/**
 * Both conditions of the GIF tab hold here and no list is empty, so four tabs show. Tests spread a
 * change over this object to empty one list or withdraw access.
 */
const full: EmojiPickerLists = {
  siteEmojis: [e('kv_heart'), e('kv_gg')],
  gifAccess: true,
  gifs: [e('kv_dance')],
  packs: [pack(1, 'Alice', false, ['alice_hype', 'alice_gg']), pack(7, 'Me', true, ['my_wave'])],
};

async function openPicker(lists: EmojiPickerLists) {
  const shown = renderAppPage(() => <p>live</p>);
  await settle();
  // Settles when the sheet closes, so it is handed back inside an object: an async function
  // returning the bare promise would make its caller wait for a pick that has not been made yet.
  let picked!: Promise<string | undefined>;
  act(() => {
    picked = showEmojiPicker(shown.navigator, lists);
  });
  // Queries are bound to the sheet, so the page rendered beneath it cannot satisfy them.
  const sheet = within(await screen.findByTestId('emoji-picker'));
  const tab = (name: string) => fireEvent.click(sheet.getByRole('tab', { name }));
  return { sheet, picked, tab };
}

describe('the emoji picker', () => {
  // The last row keeps its GIFs and drops only the access, while the second does the reverse, so
  // each condition is shown to hide the tab alone.
  it.each<[string, Partial<EmojiPickerLists>, string[]]>([
    ['with GIF access and GIFs', {}, ['Emoji', 'Site', 'GIF', 'Sub']],
    ['with GIF access but no GIFs', { gifs: [] }, ['Emoji', 'Site', 'Sub']],
    ['without GIF access', { gifAccess: false }, ['Emoji', 'Site', 'Sub']],
  ])('shows its tabs %s; only four of them scroll', async (_name, change, tabs) => {
    const { sheet } = await openPicker({ ...full, ...change });
    expect(sheet.getAllByRole('tab').map((t) => t.textContent)).toEqual(tabs);
    expect(sheet.getByRole('tablist').classList.contains('kv-emoji-tabs-scroll')).toBe(tabs.length === 4);
  });

  // A row without a tab name uses the standard page, which is open at first. Those cells return
  // their own text; the others return the name in colons, so kv_gg gives :kv_gg:.
  it.each<[string, string | undefined, string, string]>([
    ['a standard emoji as itself', undefined, '😂', '😂'],
    ['the heart with its variation selector', undefined, '❤\u{FE0F}', '❤\u{FE0F}'],
    ['a site emoji by name', 'Site', 'kv_gg', ':kv_gg:'],
    ['a GIF by name', 'GIF', 'kv_dance', ':kv_dance:'],
    ['a subscriber emoji by name', 'Sub', 'alice_gg', ':alice_gg:'],
  ])('closes with %s', async (_name, tabName, cell, result) => {
    const { sheet, picked, tab } = await openPicker(full);
    if (tabName) tab(tabName);
    // A string name must match exactly, so the heart is found only if its variation selector is
    // part of the label too.
    fireEvent.click(sheet.getByRole('button', { name: cell }));
    expect(await picked).toBe(result);
  });

  it('offers the forty standard emojis in their order', async () => {
    const { sheet } = await openPicker(full);
    const cells = within(sheet.getByRole('tabpanel')).getAllByRole('button').map((b) => b.textContent);
    // Index 21 is the second cell of the third row of ten in STANDARD_EMOJIS. With the first, the
    // last and the count it catches a dropped or shifted entry without repeating the list.
    expect([cells.length, cells[0], cells[21], cells[39]]).toEqual([40, '😀', '❤\u{FE0F}', '💎']);
  });

  it('heads each pack with its channel, the viewer’s own as "Your channel"', async () => {
    const { sheet, tab } = await openPicker(full);
    tab('Sub');
    // A section counts as a region only because it has an accessible name, so this lookup also
    // depends on the heading being its aria-label.
    const packs = sheet.getAllByRole('region');
    expect(packs.map((p) => p.getAttribute('aria-label'))).toEqual(['Alice', 'Your channel']);
    expect(within(packs[0]).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['alice_hype', 'alice_gg']);
  });

  it.each<[string, Partial<EmojiPickerLists>, string]>([
    ['Sub', { packs: [] }, 'Subscribe to unlock this channel’s emojis.'],
    ['Site', { siteEmojis: [] }, 'No emojis'],
  ])('shows the %s tab’s empty text', async (tabName, change, text) => {
    const { sheet, tab } = await openPicker({ ...full, ...change });
    tab(tabName);
    // The text of the whole panel is compared, so nothing may stand beside the empty notice.
    expect(sheet.getByRole('tabpanel').textContent).toBe(text);
    expect(within(sheet.getByRole('tabpanel')).queryAllByRole('button')).toHaveLength(0);
  });

  it('moves between tabs with the arrow keys and closes with Escape without a pick', async () => {
    const { sheet, picked } = await openPicker(full);
    fireEvent.keyDown(sheet.getByRole('tab', { name: 'Emoji' }), { key: 'ArrowRight' });
    // The arrow key selects the neighbouring tab at once; no click or Enter follows.
    expect(sheet.getByRole('tab', { selected: true }).textContent).toBe('Site');
    fireEvent.keyDown(sheet.getByRole('tablist'), { key: 'Escape' });
    // Closing without a pick still settles the promise, with undefined, so a caller waiting on it
    // goes on.
    expect(await picked).toBeUndefined();
  });
});
