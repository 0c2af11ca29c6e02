// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { forwardRef, type ReactNode, useImperativeHandle } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import type { ChatService } from '../../services/chat_service';
import { ChatPrefsState } from '../../state/chat_prefs_state';
import { Provide } from '../../state/provider';
import { renderWithSettings } from '../../test_support/app_view';
import { LiveChatColumn } from './live_chat_column';

/** What the column asked of the virtual list, and the list's own scroll callbacks. */
const virtual = {
  asked: [] as unknown[][],
  onScroll: undefined as ((offset: number) => void) | undefined,
  onScrollEnd: undefined as (() => void) | undefined,
};

vi.mock('virtua', () => ({
  VList: forwardRef(function FakeList(
    props: { children: ReactNode; onScroll?: (offset: number) => void; onScrollEnd?: () => void; 'data-testid'?: string },
    ref,
  ) {
    // Taken on each render, so a test that calls these reaches the handlers of the column's latest
    // render.
    virtual.onScroll = props.onScroll;
    virtual.onScrollEnd = props.onScrollEnd;
    useImperativeHandle(
      ref,
      () => ({
        // Requests are only recorded and nothing moves, so a test reports the resulting scroll and
        // rest itself through the two callbacks above.
        scrollToIndex: (...args: unknown[]) => virtual.asked.push(['scrollToIndex', ...args]),
        // Lines 40 px high, from the top.
        findItemIndex: (offset: number) => Math.max(0, Math.floor(offset / 40)),
        // The inverse of findItemIndex: the line at index 39 starts at 1560 px, and offsets 1560
        // to 1599 lead back to it.
        getItemOffset: (index: number) => index * 40,
        getItemSize: () => 40,
        scrollSize: 10_000,
        viewportSize: 200,
      }),
      [],
    );
    return (
      <div data-testid="chat-list" data-virtual="">
        {props.children}
      </div>
    );
  }),
}));

// The stack is laid out 200 px high: six lines fill it.
class FixedHeight {
  constructor(private readonly callback: (entries: { contentRect: { height: number } }[]) => void) {}
  /**
   * Reports the height from within observe itself, so the column knows its size as soon as it
   * starts watching, with no real layout behind it.
   */
  observe() {
    this.callback([{ contentRect: { height: 200 } }]);
  }
  disconnect() {}
}

beforeEach(() => {
  // A redraw waits for the gap after the one before it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  vi.stubGlobal('ResizeObserver', FixedHeight);
  // Frames are not among the faked timers above, so they are stubbed here: each callback runs at
  // once, before the request returns its id.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    callback(performance.now());
    return 0;
  });
});

afterEach(() => {
  // Unmounts first, while the fake clock and the stubs are still in place for whatever the column
  // does on its way out.
  cleanup();
  vi.useRealTimers();
  virtual.asked.length = 0;
  vi.unstubAllGlobals();
});

const line = (id: number) => ChatMessage.fromJson({ id, message: `line ${id}`, user_id: 3, username: 'u' });
/**
 * Both ends are included: lines(41, 60) makes 20 messages.
 */
const lines = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => line(from + i));
/**
 * Ids come in document order, so comparing them checks the order of the rows as well as which ones
 * are drawn.
 */
const shownIds = () => screen.getAllByTestId(/^chat-row-/).map((r) => Number(r.getAttribute('data-testid')!.slice('chat-row-'.length)));
const list = () => screen.getByTestId('chat-list');
/**
 * The pattern matches with or without a count after the words, and a missing pill gives null
 * instead of an error.
 */
const pill = () => screen.queryByRole('button', { name: /New messages/ });

/**
 * The service keeps the very array passed in, so a test adds or drops lines by changing `held` in
 * place and then calling redraw. linesTaken is read once here and stays at the opening length.
 */
async function openColumn(held: ChatMessage[]) {
  const service = { messages: held, pinned: undefined, linesTaken: held.length } as unknown as ChatService;
  renderWithSettings(
    <Provide objects={[new ChatPrefsState()]}>
      <LiveChatColumn service={service} channelId={12} viewer={undefined} canModerate={false} emojis={new Map()} onNeedSignIn={vi.fn()} />
    </Provide>,
  );
  await redraw(service);
  return service;
}

/** The chat reports new lines, and the list redraws with them once its gap has passed. */
async function redraw(service: ChatService) {
  // The column sets onUpdate on the service. Moving the clock inside act lets both the waiting
  // redraw and the React updates it causes finish before the test goes on.
  await act(async () => {
    service.onUpdate?.();
    await vi.advanceTimersByTimeAsync(1_500);
  });
}

/** The viewer drags the column up until its end is `distance` px below the view. */
function viewerScrollsColumn(distance: number) {
  // The wheel event comes before the scroll, as when a viewer moves the list by hand. Offsets
  // count from the newest line, with 0 at the end, so 120 px up is a scrollTop of -120.
  fireEvent.wheel(list());
  list().scrollTop = -distance;
  fireEvent.scroll(list());
}

describe('the chat list while it follows the newest line', () => {
  it('draws only the newest lines that fill it, in id order, without scrolling', async () => {
    const held = lines(1, 40);
    const service = await openColumn(held);
    expect([shownIds(), list().hasAttribute('data-virtual')]).toEqual([[35, 36, 37, 38, 39, 40], false]);
    // Drops ids 1 to 30 in place, which leaves 31 to 40. With 41 to 60 added the chat holds 30
    // lines, and the last six are 55 to 60.
    held.splice(0, 30, ...[]);
    held.push(...lines(41, 60));
    await redraw(service);
    expect(shownIds()).toEqual([55, 56, 57, 58, 59, 60]);
    // While it follows, the column keeps to its end by itself, so nothing may be asked of the
    // virtual list.
    expect(virtual.asked).toEqual([]);
  });

  it('holds its lines still while the viewer scrolls up, then hands over to the virtual list at the same place', async () => {
    const held = lines(1, 40);
    const service = await openColumn(held);
    viewerScrollsColumn(120);
    expect(pill()?.textContent).toBe('New messages');
    // Room above to read on: more of the older lines, still ending where the viewer was.
    const frozen = shownIds();
    // Eighteen rows that end at 40, so ids 23 to 40, where six were drawn before the scroll.
    expect([frozen.length, frozen.at(-1)]).toEqual([18, 40]);
    held.push(...lines(41, 50));
    await redraw(service);
    expect([shownIds(), pill()?.textContent]).toEqual([frozen, 'New messages (1)']);

    // Only the rest after the scroll swaps the lists; until then the plain column stays, even
    // through the redraw above.
    fireEvent(list(), new Event('scrollend'));
    expect(list().hasAttribute('data-virtual')).toBe(true);
    // Line 40 is at index 39 of the held lines: at the view's end, as far below it as before.
    expect(virtual.asked).toEqual([['scrollToIndex', 39, { align: 'end', offset: -120 }]]);
  });

  it('follows again when the viewer scrolls back to the end of the column before it rests', async () => {
    const held = lines(1, 40);
    const service = await openColumn(held);
    viewerScrollsColumn(120);
    // Coming back from 120 px to 80 px is enough to follow again; the viewer need not reach 0. The
    // scrollend below must then not bring in the virtual list.
    viewerScrollsColumn(80);
    held.push(...lines(41, 50));
    await redraw(service);
    fireEvent(list(), new Event('scrollend'));
    expect([shownIds().at(-1), pill(), list().hasAttribute('data-virtual')]).toEqual([50, null, false]);
  });

  it('keeps the focus on the same line from the column to the virtual list and back', async () => {
    await openColumn(lines(1, 40));
    // Looks the element up afresh on each call, since the row may be a new element after the lists
    // swap.
    const nameOf = (id: number) => screen.getByTestId(`chat-row-${id}`).querySelector<HTMLElement>('.kv-chat-name')!;
    nameOf(38).focus();
    viewerScrollsColumn(120);
    fireEvent(list(), new Event('scrollend'));
    expect(list().hasAttribute('data-virtual')).toBe(true);
    expect(document.activeElement).toBe(nameOf(38));

    // The viewer comes back to the end of the virtual list: the column draws the lines again.
    await act(async () => {
      // The furthest offset the fake list has: its scrollSize of 10,000 less its viewportSize of
      // 200, so 9,800. The offset is reported before the rest, which is when the column checks
      // whether to follow again.
      virtual.onScroll?.(10_000 - 200);
      virtual.onScrollEnd?.();
    });
    expect([list().hasAttribute('data-virtual'), pill()]).toEqual([false, null]);
    expect(document.activeElement).toBe(nameOf(38));
  });

  it('jumps to the newest line from the pill and follows again once the list rests there', async () => {
    const held = lines(1, 40);
    await openColumn(held);
    viewerScrollsColumn(300);
    fireEvent(list(), new Event('scrollend'));
    // Forgets the scroll asked for at the handover, so that only the pill's own request is
    // compared below.
    virtual.asked.length = 0;
    fireEvent.click(pill()!);
    expect(virtual.asked).toEqual([['scrollToIndex', 39, { align: 'end', smooth: true }]]);
    // The fake list never moves, so the end of the smooth scroll is announced by hand.
    await act(async () => virtual.onScrollEnd?.());
    expect([list().hasAttribute('data-virtual'), shownIds().at(-1)]).toEqual([false, 40]);
  });
});
