// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KvNavigator } from '../navigator';
import { ChatMessage } from '../../models/chat_message';
import { ApiException } from '../../services/api_client';
import type { ChatService } from '../../services/chat_service';
import { KvHttpError } from '../../services/http_client';
import { S } from '../../l10n/strings';
import { ChatPrefsState } from '../../state/chat_prefs_state';
import { Provide } from '../../state/provider';
import { renderAppPage, renderWithSettings, settle } from '../../test_support/app_view';
import { KvSnackBarHost, kvSnackBarMessenger } from '../snack_bar';
import { LiveChatColumn } from './live_chat_column';
import { PINNED_CLOSED_CHARS } from './chat_view_rules';
import { PinnedMessageBar } from './pinned_message_bar';

afterEach(() => {
  // The messenger is shared by the whole module and outlives the unmounted tree, so a message left
  // showing could reach the next test.
  cleanup();
  kvSnackBarMessenger.hideCurrentSnackBar();
});

/**
 * The sender's id, 9, differs from the id 7 of the viewer in showColumn, so the pinned line is
 * someone else's.
 */
const line = (id: number, text: string, name = 'bob') => ChatMessage.fromJson({ id, message: text, username: name, user_id: 9 });

/** A chat that holds a pinned line and reports pins as the real one does. */
function fakeChat(pinned: ChatMessage | undefined) {
  const chat = {
    messages: [] as ChatMessage[],
    pinned,
    onPinned: undefined as ((m: ChatMessage | undefined) => void) | undefined,
    send: vi.fn(async () => undefined),
    report(m: ChatMessage | undefined) {
      // The field changes before the callback runs, so a column that reads `pinned` and one that
      // uses the argument see the same message.
      chat.pinned = m;
      act(() => chat.onPinned?.(m));
    },
  };
  return chat;
}

/**
 * By default an ordinary signed-in viewer whose unpin would succeed. The spy wraps `unpin`, so a
 * test can count the calls and still choose how they end. The snack bar host is drawn beside the
 * column because errors appear there and not in the bar.
 */
function showColumn({ canModerate = false, signedIn = true, unpin = async () => undefined as void } = {}) {
  const chat = fakeChat(line(5, 'Welcome to the stream'));
  const onUnpin = vi.fn(unpin);
  renderWithSettings(
    <Provide objects={[new ChatPrefsState()]}>
      <LiveChatColumn
        service={chat as unknown as ChatService}
        channelId={12}
        viewer={{ id: 7, username: 'ali', displayName: 'Ali', isAdmin: false }}
        canModerate={canModerate}
        emojis={new Map()}
        onNeedSignIn={vi.fn()}
        renderPinned={(pinned, hide) => (
          <PinnedMessageBar message={pinned} emojis={new Map()} canModerate={canModerate} signedIn={() => signedIn} onUnpin={onUnpin} onHide={hide} />
        )}
      />
      <KvSnackBarHost />
    </Provide>,
  );
  return { chat, onUnpin };
}

const bar = () => screen.queryByTestId('pinned-bar');
const closeBar = async () => {
  fireEvent.click(within(bar()!).getByTestId('pinned-close'));
  // Lets the promise of the unpin settle, so that a bar hidden or an error raised after it is
  // already in place when the test looks.
  await act(async () => {});
};

describe('PinnedMessageBar', () => {
  it('shows the pinned line with its sender above the chat', () => {
    showColumn();
    // The label and the line are separate elements, and textContent joins them without a space.
    expect(bar()!.textContent).toBe('Pinnedbob: Welcome to the stream');
  });

  it('lets a viewer hide it here only; it comes back when a pin is reported and at their next line', async () => {
    const { chat, onUnpin } = showColumn();
    await closeBar();
    expect([bar(), onUnpin.mock.calls.length]).toEqual([null, 0]);
    // The same message object is reported again: the report itself undoes the hiding, not a change
    // of pin.
    chat.report(chat.pinned);
    expect(bar()).not.toBeNull();
    await closeBar();
    // Sending a line of their own also brings the hidden bar back, with no new report from the
    // chat.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'hi' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send a message…' }));
    expect(bar()!.textContent).toContain('Welcome to the stream');
  });

  it('unpins on the site for a moderator and stays until the chat reports the unpin', async () => {
    const { chat, onUnpin } = showColumn({ canModerate: true });
    await closeBar();
    // The unpin has succeeded by now, yet the bar is still there: only the chat's report takes it
    // away.
    expect([onUnpin.mock.calls.length, bar() !== null]).toEqual([1, true]);
    chat.report(undefined);
    expect(bar()).toBeNull();
  });

  // The server's refusal is shown in its own words, while the connection error's raw text gives
  // way to the localized one.
  it.each([
    ['a refusal', new ApiException('You cannot moderate this chat', 403), 'You cannot moderate this chat'],
    ['a network failure, worded for people', new KvHttpError('connectionError', 'Network unreachable'), S.make(false).noInternet],
  ])('shows %s of the unpin once and keeps the bar', async (_, error, text) => {
    showColumn({
      canModerate: true,
      unpin: async () => {
        throw error;
      },
    });
    await closeBar();
    // The query waits for the message to appear, and the length of one rules out a second copy.
    expect(await screen.findAllByText(text)).toHaveLength(1);
    expect(bar()).not.toBeNull();
  });

  it('does nothing for a moderator who has signed out meanwhile', async () => {
    // The rights are still held when the session is gone, so closing neither calls the site nor
    // falls back to hiding the bar.
    const { onUnpin } = showColumn({ canModerate: true, signedIn: false });
    await closeBar();
    expect([onUnpin.mock.calls.length, bar() !== null]).toEqual([0, true]);
  });

  // The sender's name is in the opposite script each time. Judging the whole line "علی: hello all"
  // would give rtl, so the second case proves that only the text counts.
  it.each([
    ['Persian text from a Latin name', line(1, 'سلام به همه', 'bob'), 'rtl'],
    ['Latin text from a Persian name', line(1, 'hello all', 'علی'), 'ltr'],
  ])('lays out %s %s', (_, message, dir) => {
    renderWithSettings(
      <PinnedMessageBar message={message} emojis={new Map()} canModerate={false} signedIn={() => true} onUnpin={async () => undefined} onHide={() => undefined} />,
    );
    expect(bar()!.querySelector('.kv-rich-chat-line')!.getAttribute('dir')).toBe(dir);
  });

  it('names the close button Unpin only for moderators', () => {
    // The two bars stay in the document together, so the labels are read in the order of the loop.
    for (const canModerate of [true, false]) {
      renderWithSettings(
        <PinnedMessageBar message={line(1, 'x')} emojis={new Map()} canModerate={canModerate} signedIn={() => true} onUnpin={async () => undefined} onHide={() => undefined} />,
      );
    }
    expect(screen.getAllByTestId('pinned-close').map((b) => b.getAttribute('aria-label'))).toEqual(['Unpin', 'Close']);
  });
});

describe('a long pinned message', () => {
  // A pin a hostile server might send; the closed bar cuts it without measuring.
  const HOSTILE = `${'Welcome! '.repeat(22_000)}the end`;

  /** The bar in a stack entry of its own (an overlay draws at once), so that the back key reaches it. */
  async function showLongPin(text: string, onMention = vi.fn()) {
    // The page itself draws nothing; the bar lives in the overlay, which becomes the top entry.
    // The page's back handler is added to that same entry and records each back press that the bar
    // does not take.
    const { navigator } = renderAppPage(() => null);
    const pageBacks: string[] = [];
    void navigator.showOverlay(() => (
      <PinnedMessageBar message={line(5, text)} emojis={new Map()} canModerate={false} signedIn={() => true} onUnpin={async () => undefined} onHide={() => undefined} onMention={onMention} />
    ));
    navigator.top.interceptBack(() => pageBacks.push('page'));
    await settle();
    return { navigator, pageBacks };
  }
  // The button keeps this name whether open or closed, so one query finds it in both states and
  // aria-expanded tells them apart.
  const openButton = () => screen.getByRole('button', { name: 'Show the whole pinned message' });
  const body = () => screen.getByTestId('pinned-text');
  const isOpen = () => openButton().getAttribute('aria-expanded') === 'true';

  it('lays out only the start of a hostile pin until opened, then all of it', async () => {
    await showLongPin(HOSTILE);
    expect(isOpen()).toBe(false);
    // The full line is about 198,000 characters (22,000 times 9, plus the ending and the name), so
    // this fails if the closed bar puts all of it in the document.
    expect(body().textContent!.length).toBeLessThanOrEqual(PINNED_CLOSED_CHARS);
    expect(openButton().getAttribute('aria-controls')).toBe(body().id);
    // Taps the text, not the button: the click bubbles to the element around it, which toggles the
    // bar.
    fireEvent.click(body());
    expect(isOpen()).toBe(true);
    expect(body().textContent).toBe(`bob: ${HOSTILE}`);
    // Open, the text scrolls inside a region the keyboard can reach.
    expect([body().tabIndex, body().getAttribute('role'), body().getAttribute('aria-label')]).toEqual([0, 'region', 'Pinned']);
    fireEvent.click(body());
    expect(isOpen()).toBe(false);
  });

  it.each<[string, (nav: KvNavigator) => void]>([
    ['Escape', () => fireEvent.keyDown(body(), { key: 'Escape' })],
    ['the back key', (nav) => nav.handleBack()],
  ])('opens with its button and closes on %s, giving the focus back to the button', async (_key, closeIt) => {
    const { navigator, pageBacks } = await showLongPin(HOSTILE);
    fireEvent.click(openButton());
    expect(isOpen()).toBe(true);
    // The text can take focus only while open. Moving focus there first makes the check below
    // prove that closing gives it back, not that it never left the button.
    act(() => body().focus());
    act(() => closeIt(navigator));
    // The empty list shows that the open bar used up the back press before the page's handler
    // could see it.
    expect([isOpen(), document.activeElement, pageBacks]).toEqual([false, openButton(), []]);
    // Closed, the back key is the page's again.
    act(() => navigator.handleBack());
    expect(pageBacks).toEqual(['page']);
  });

  it('leaves a tapped mention to its own action', async () => {
    const onMention = vi.fn();
    // The mention stands at the very start, so it survives the cut of the closed text and can be
    // tapped there.
    await showLongPin(`@carol ${HOSTILE}`, onMention);
    fireEvent.click(screen.getByText('@carol'));
    // The tap reports the name without its @ and must not also toggle the bar through the text
    // around it.
    expect([onMention.mock.calls, isOpen()]).toEqual([[['carol']], false]);
  });

  it('starts closed again for a new pin', () => {
    function NewPin() {
      const [message, setMessage] = useState(line(5, HOSTILE));
      return (
        <>
          <button type="button" onClick={() => setMessage(line(6, `Second: ${HOSTILE}`))}>
            next pin
          </button>
          <PinnedMessageBar message={message} emojis={new Map()} canModerate={false} signedIn={() => true} onUnpin={async () => undefined} onHide={() => undefined} />
        </>
      );
    }
    renderWithSettings(<NewPin />);
    fireEvent.click(openButton());
    fireEvent.click(screen.getByText('next pin'));
    expect([isOpen(), body().textContent!.startsWith('bob: Second')]).toEqual([false, true]);
  });
});
