// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StreamPreviewFields } from '../models/stream_preview';
import { DataSaverState } from '../state/data_saver_state';
import { Provide } from '../state/provider';
import { renderWithSettings } from '../test_support/app_view';
import { makePreview } from '../test_support/previews';
import { StreamCard } from './stream_card';

// The bitmap test replaces a global, so it has to be put back here or later tests would see the
// stub.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Renders one card with its own mocks and its own data-saver state, so nothing carries over
 * between calls. The lookup by test id fails if two cards are mounted, so a test that calls this
 * twice must unmount the first card in between.
 */
function showCard(changes: Partial<StreamPreviewFields> = {}, { saver = false, dark = true, glass = 0.35 } = {}) {
  const dataSaver = new DataSaverState(async () => false);
  // Set before rendering, so the card's first render already picks its decode widths by it.
  dataSaver.enabled = saver;
  const actions = { onTap: vi.fn(), onTapDown: vi.fn() };
  // The card watches DataSaverState through the provider, so the object has to be supplied here;
  // theme and glass strength come from the settings of the render helper.
  const view = renderWithSettings(
    <Provide objects={[dataSaver]}>
      <StreamCard stream={makePreview(changes)} {...actions} />
    </Provide>,
    { dark, glass },
  );
  const card = screen.getByTestId('stream-card');
  return { ...view, card, dataSaver, actions };
}

const picture = (card: HTMLElement) => card.querySelector('.kv-stream-card-picture')!;
/**
 * The texts come in document order, which is why LIVE is expected ahead of the viewer count.
 */
const pills = (card: HTMLElement) => [...card.querySelectorAll('.kv-glass-pill')].map((p) => p.textContent);

describe('StreamCard', () => {
  // The card passes the address on unchanged and supplies only the icon, so this also pins down
  // that KvNetworkImage picks the fallback without first creating an img.
  it.each([undefined, ''])('without a thumbnail (%j) asks for no picture and shows the live-TV icon', (thumbnailUrl) => {
    const { card } = showCard({ thumbnailUrl });
    expect(picture(card).querySelector('img')).toBeNull();
    expect(picture(card).querySelector('.kv-stream-card-no-picture')).not.toBeNull();
  });

  it('shows the live-TV icon in place of a thumbnail that fails', () => {
    const { card } = showCard();
    const img = picture(card).querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://cdn.test/thumb/alice.jpg');
    // No request has to fail for this: the error event alone makes the picture give way to the
    // icon.
    fireEvent.error(img);
    expect(picture(card).querySelector('img')).toBeNull();
    expect(picture(card).querySelector('.kv-stream-card-no-picture')).not.toBeNull();
  });

  // The pill texts are literals in the card, not looked up in the strings. The second row shows
  // that a count of 0 still gets its pill, while LIVE is left out altogether.
  it.each([
    ['live, 1520 viewers', { isLive: true, viewerCount: 1520 }, ['LIVE', '1520 watching']],
    ['not live, nobody watching', { isLive: false, viewerCount: 0 }, ['0 watching']],
  ])('%s: pills %j, in English in either language', (_case, changes, shown) => {
    const { card } = showCard(changes);
    expect(pills(card)).toEqual(shown);
  });

  // The second row sets the other two marks on purpose: the card looks at isPartner alone, so
  // neither of them may bring a tick into the row.
  it.each([
    ['a partner', { isPartner: true }, ['Alice', 'Partner', 'Gaming']],
    ['a verified streamer who is no partner', { isPartner: false, isVerified: true, isStreamer: true }, ['Alice', 'Gaming']],
  ])('%s: the name row reads %j', (_case, changes, row) => {
    const { card } = showCard(changes);
    const meta = card.querySelector('.kv-stream-card-meta')!;
    // An accessible label wins over the text, so a mark that is only an icon can still be read in
    // its place between name and category.
    expect([...meta.children].map((el) => el.getAttribute('aria-label') ?? el.textContent)).toEqual(row);
  });

  // Two separate paths: a failing image is dropped by KvNetworkImage, which gets no fallback here,
  // while a missing address keeps the card from rendering the image at all.
  it('leaves out the category artwork that fails, and shows none without an address', () => {
    const { card, unmount } = showCard();
    const art = card.querySelector('img.kv-stream-card-art')!;
    fireEvent.error(art);
    expect(card.querySelector('.kv-stream-card-art')).toBeNull();
    // Cleanup runs only after the whole test, so without this the second showCard would find two
    // cards and throw.
    unmount();
    expect(showCard({ categoryImageUrl: undefined }).card.querySelector('.kv-stream-card-art')).toBeNull();
  });

  it('keeps the pictures at the data-saver widths while it holds, and at full size once it is off', async () => {
    const bitmap = { width: 480, height: 270, close: vi.fn() };
    // Stands in for the browser's scaling, resolving to a bitmap of the saver's thumbnail width,
    // and records the width that was asked for.
    const scale = vi.fn(async () => bitmap);
    vi.stubGlobal('createImageBitmap', scale);
    const { card, dataSaver } = showCard({}, { saver: true });
    expect(card.querySelector('img.kv-stream-card-art')!.getAttribute('data-decode-width')).toBe('84');
    // The scaling answers through a promise. The async act lets it settle and the canvas replace
    // the img before the next lines look.
    await act(async () => fireEvent.load(picture(card).querySelector('img')!));
    expect(scale).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ resizeWidth: 480 }));
    expect(picture(card).querySelector('canvas')!.getAttribute('data-decode-width')).toBe('480');

    // Switching off while the card is mounted has to re-render it, with no decode width for either
    // picture.
    await act(() => dataSaver.setEnabled(false));
    // Looked up afresh, because the earlier img had given way to the canvas.
    const full = picture(card).querySelector('img')!;
    expect(picture(card).querySelector('canvas')).toBeNull();
    expect(full.hasAttribute('data-decode-width')).toBe(false);
    expect(card.querySelector('img.kv-stream-card-art')!.hasAttribute('data-decode-width')).toBe(false);
    fireEvent.load(full);
    // Still the one call from the load under the saver: the full-size load adds none, and this
    // test never fires a load on the category artwork.
    expect(scale).toHaveBeenCalledOnce();
    expect(full.style.opacity).toBe('1');
  });

  // fireEvent.click sends a click alone, with no pointer events before it, so the second check
  // also shows that a click does not report the press again.
  it('reports a press as it starts and the tap when it ends', () => {
    const { card, actions } = showCard();
    fireEvent.pointerDown(card);
    expect([actions.onTapDown.mock.calls.length, actions.onTap.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(card);
    expect([actions.onTapDown.mock.calls.length, actions.onTap.mock.calls.length]).toEqual([1, 1]);
  });

  it('starts its ink ripple as the press starts, outside the toolkit’s press handling, and lets it fade after the lift', async () => {
    const { card } = showCard();
    const fade = vi.fn();
    const addRipple = vi.fn(async () => fade);
    Object.assign(card.querySelector('ion-ripple-effect')!, { addRipple });
    expect(card.classList.contains('ion-activatable')).toBe(false);
    fireEvent.pointerDown(card, { clientX: 40, clientY: 60, button: 0 });
    expect(addRipple).toHaveBeenCalledWith(40, 60);
    await act(async () => undefined);
    expect(fade).not.toHaveBeenCalled();
    fireEvent.pointerUp(card);
    await act(async () => undefined);
    expect(fade).toHaveBeenCalledOnce();
  });

  it.each([
    [true, 1, 'rgba(255, 255, 255, 0.28)', 'rgba(0, 0, 0, 0.34)'],
    [false, 0, 'rgba(255, 255, 255, 0.42)', 'rgba(0, 0, 0, 0.06)'],
  ])('follows the theme (dark %s) and the glass strength %d', (dark, glass, border, shadow) => {
    const { card } = showCard({}, { dark, glass });
    expect(card.style.border).toBe(`1px solid ${border}`);
    // Only the colour is compared, since the card writes the offsets and the blur into the same
    // value.
    expect(card.style.boxShadow).toContain(shadow);
  });
});
