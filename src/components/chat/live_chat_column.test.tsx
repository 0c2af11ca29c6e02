// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../models/chat_message';
import { ApiException } from '../../services/api_client';
import type { ChatService } from '../../services/chat_service';
import { ChatPrefsState } from '../../state/chat_prefs_state';
import { Provide } from '../../state/provider';
import { renderWithSettings } from '../../test_support/app_view';
import type { ChatViewer } from './chat_view_rules';
import { LiveChatColumn, type LiveChatColumnProps } from './live_chat_column';

// The queries search the whole document, so a column left over from an earlier test would make
// getByRole find two text boxes and throw.
afterEach(cleanup);

/**
 * Neither an admin nor the owner of channel 12, so in the palette tests canModerate is the only
 * thing that changes between the rows.
 */
const viewer: ChatViewer = { id: 7, username: 'ali', displayName: 'Ali', isAdmin: false };

/**
 * Holds just what the column reads while no update arrives, hence the cast. The column puts
 * onUpdate and onPinned on it by itself. With no messages the body stays on its placeholder, but
 * the input is drawn all the same.
 */
function fakeService(send: ChatService['send']) {
  return { messages: [] as ChatMessage[], pinned: undefined, send: vi.fn(send) } as unknown as ChatService & { send: ReturnType<typeof vi.fn> };
}

function renderColumn(props: Partial<LiveChatColumnProps>) {
  // The spread comes last and copies keys whose value is undefined, so passing viewer: undefined
  // really signs the viewer out instead of falling back to the default.
  const all: LiveChatColumnProps = {
    service: fakeService(async () => {}),
    channelId: 12,
    viewer,
    canModerate: false,
    emojis: new Map(),
    onNeedSignIn: vi.fn(),
    onError: vi.fn(),
    ...props,
  };
  renderWithSettings(
    <Provide objects={[new ChatPrefsState()]}>
      <LiveChatColumn {...all} />
    </Provide>,
  );
  // Handed back so a test can check the mocks it did not pass itself, such as onError.
  return all;
}

const field = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const pressSend = () => fireEvent.click(screen.getByRole('button', { name: 'Send a message…' }));

describe('LiveChatColumn sending', () => {
  it('clears the field at once and puts the text back when the send fails', async () => {
    // The promise's executor runs as soon as send is called, so fail is set by the press and the
    // test chooses when the send fails.
    let fail!: (e: unknown) => void;
    const service = fakeService(() => new Promise((_, reject) => (fail = reject)));
    const props = renderColumn({ service });
    type('  hello  ');
    pressSend();
    expect(field().value).toBe('');
    // The padding is trimmed before sending, and the final 0 is the reply id when no message is
    // being answered.
    expect(service.send).toHaveBeenCalledWith('hello', expect.objectContaining({ text: 'hello', userId: 7 }), 0);
    // The async act lets the column's code after its await run before the checks.
    await act(async () => fail(new ApiException('Slow down', 200)));
    expect(props.onError).toHaveBeenCalledWith('Slow down');
    expect(field().value).toBe('hello');
  });

  it('keeps a new line the viewer typed while the failed send was out', async () => {
    let fail!: (e: unknown) => void;
    renderColumn({ service: fakeService(() => new Promise((_, reject) => (fail = reject))) });
    type('first');
    pressSend();
    type('second');
    await act(async () => fail(new ApiException('Slow down')));
    // The text is given back only to an empty field; here it already holds "second", so "first" is
    // not restored.
    expect(field().value).toBe('second');
  });

  it('sends once when send is pressed twice quickly', async () => {
    // Never settles, so the first send is still out when Enter is pressed. The second line is not
    // blank, so only the in-flight check can stop it.
    const service = fakeService(() => new Promise(() => {}));
    renderColumn({ service });
    type('hi');
    pressSend();
    type('hi again');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(service.send).toHaveBeenCalledTimes(1);
  });

  // trim() alone removes the plain blanks and the byte-order mark, but not direction marks,
  // zero-width characters, isolates or the word joiner. Those rows depend on isBlankText.
  it.each([
    ['blanks', '   '],
    ['direction marks', '\u200f\u200e'],
    ['zero-width characters and isolates', '\u2067\u200b\u200d\u2069 '],
    ['a byte-order mark and a word joiner', '\ufeff\u2060'],
  ])('sends nothing for a line of %s and keeps it in the field', (_what, text) => {
    const service = fakeService(async () => {});
    // Signed out on purpose: no call to onNeedSignIn shows that the blank check comes before the
    // sign-in check.
    const props = renderColumn({ service, viewer: undefined });
    type(text);
    pressSend();
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect([service.send.mock.calls.length, vi.mocked(props.onNeedSignIn).mock.calls.length, field().value]).toEqual([0, 0, text]);
  });

  it('opens sign-in instead of sending while signed out, and keeps the text', async () => {
    const service = fakeService(async () => {});
    const props = renderColumn({ service, viewer: undefined });
    expect(field().placeholder).toBe('Sign in to chat');
    type('hi');
    await act(async () => pressSend());
    expect(props.onNeedSignIn).toHaveBeenCalledTimes(1);
    expect(service.send).not.toHaveBeenCalled();
    expect(field().value).toBe('hi');
  });
});

describe('LiveChatColumn slash palette', () => {
  // The second row keeps its command listed while an argument is typed. The third repeats the
  // first row's text without moderator rights, so the empty result comes from the rights and not
  // from the filter.
  it.each<[boolean, string, string[]]>([
    [true, '/un', ['/unmod', '/unban', '/untime', '/unvip']],
    [true, '/ban ali', ['/ban']],
    [false, '/un', []],
  ])('moderator %s typing %j sees %j', (canModerate, text, commands) => {
    renderColumn({ canModerate });
    type(text);
    const shown = screen.queryAllByRole('option').map((o) => o.querySelector('.kv-chat-slash-command')?.textContent);
    expect(shown).toEqual(commands);
  });

  it('picking a command fills the field and hides the palette until the next keystroke', () => {
    renderColumn({ canModerate: true });
    type('/ti');
    fireEvent.click(screen.getByRole('option', { name: /\/time/ }));
    expect(field().value).toBe('/time ');
    // Picking empties the matches without filtering the new text. The next change filters again,
    // so "/time a" brings the one command back.
    expect(screen.queryAllByRole('option')).toEqual([]);
    type('/time a');
    expect(screen.getAllByRole('option')).toHaveLength(1);
  });
});

it('shows the warming-up spinner before the chat reports anything', () => {
  renderColumn({ service: undefined });
  expect(screen.getByText('Chat is warming up…')).toBeTruthy();
});

describe('LiveChatColumn emoji button', () => {
  const emojiButton = () => screen.getByRole('button', { name: 'Emoji' }) as HTMLButtonElement;

  // Offsets count UTF-16 units in the 11-unit "hello world". At caret 5 the 7-unit code ends at
  // 12; the flame is 2 units, so replacing 6 to 11 ends at 8; appended at 11, the code ends at 18.
  it.each<[string, { focus: boolean; start: number; end: number }, string, string, number]>([
    ['at the caret inside the text', { focus: true, start: 5, end: 5 }, ':kv_gg:', 'hello:kv_gg: world', 12],
    ['over the selection', { focus: true, start: 6, end: 11 }, '🔥', 'hello 🔥', 8],
    ['at the end of a field never focused', { focus: false, start: 0, end: 0 }, ':kv_gg:', 'hello world:kv_gg:', 18],
  ])('puts the pick %s, the caret after it', async (_name, caret, pick, text, at) => {
    renderColumn({ onEmoji: async () => pick });
    type('hello world');
    // The last row skips this event yet still has its selection set to 0, so a pick landing at the
    // end shows that an unfocused field's caret is ignored.
    if (caret.focus) fireEvent.focus(field());
    field().setSelectionRange(caret.start, caret.end);
    await act(async () => fireEvent.click(emojiButton()));
    expect([field().value, field().selectionStart, field().selectionEnd]).toEqual([text, at, at]);
  });

  it('leaves the text alone when the picker closes without a pick, and waits while busy', async () => {
    renderColumn({ onEmoji: async () => undefined });
    type('hi');
    await act(async () => fireEvent.click(emojiButton()));
    expect(field().value).toBe('hi');
    // Needed in mid-test: with both columns mounted, the lookup of the Emoji button would match
    // twice and throw.
    cleanup();
    renderColumn({ onEmoji: async () => '🔥', emojiBusy: true });
    expect(emojiButton().disabled).toBe(true);
  });
});
