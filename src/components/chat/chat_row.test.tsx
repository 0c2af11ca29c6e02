// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import { ChatPrefsState } from '../../state/chat_prefs_state';
import { Provide } from '../../state/provider';
import { renderWithSettings } from '../../test_support/app_view';
import { ChatRow } from './chat_row';

afterEach(cleanup);

/**
 * A positive id and an ordinary sender let the moderator buttons show. The user id 9 matters too:
 * a click that leaked through to the row would really call `onOpenUser`.
 */
const line = ChatMessage.fromJson({ id: 40, user_id: 9, username: 'hank', message: 'spam' });

/**
 * Sets the preference before the first render and hands back the spies, so a test can check both
 * what was called and what was not.
 */
function renderRow(showModButtons = true) {
  const prefs = new ChatPrefsState();
  prefs.showModButtons = showModButtons;
  const calls = { onModAction: vi.fn(), onOpenUser: vi.fn() };
  renderWithSettings(
    <Provide objects={[prefs]}>
      <ChatRow message={line} emojis={new Map()} repliesToMe={false} canModerate {...calls} />
    </Provide>,
  );
  return calls;
}

describe('the moderator buttons on a chat line', () => {
  it.each<[string, string | undefined, unknown[]]>([
    ['Delete message', undefined, ['delete_message', line]],
    ['Pin message', undefined, ['pin_message', line]],
    ['Timeout', '1h', ['timeout', line, 60]],
    ['Ban from chat', undefined, ['ban', line]],
  ])('%s %s acts on the line without opening its sender', (button, entry, args) => {
    const calls = renderRow();
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The timeout button only opens the menu; the action follows from picking an entry, and "1h"
    // stands for 60 minutes.
    if (entry) fireEvent.click(screen.getByRole('menuitem', { name: entry }));
    // Compares the whole list of calls, so an action reported twice fails as well.
    expect(calls.onModAction.mock.calls).toEqual([args]);
    expect(calls.onOpenUser).not.toHaveBeenCalled();
  });

  it('are not drawn while the viewer has switched them off', () => {
    renderRow(false);
    expect(screen.queryByRole('button', { name: 'Ban from chat' })).toBeNull();
  });
});

describe('swiping a chat line', () => {
  it('keeps the line clipped to its place while it is dragged and until it has slid home', () => {
    // `onReply` has to be given here: without it the row attaches no pointer handlers and cannot
    // be dragged.
    renderWithSettings(
      <Provide objects={[new ChatPrefsState()]}>
        <ChatRow message={line} emojis={new Map()} repliesToMe={false} canModerate={false} onReply={vi.fn()} />
      </Provide>,
    );
    const row = screen.getByTestId('chat-row-40');
    // The clip class sits on the box around the row, hence the parent element.
    const clipped = () => row.parentElement!.classList.contains('kv-chat-row-swiping');
    const seen = [clipped()];
    fireEvent.pointerDown(row, { clientX: 10 });
    // Moves 50 px to the right, from 10 to 60, well past the 6 px that still count as a tap.
    fireEvent.pointerMove(row, { clientX: 60 });
    seen.push(clipped());
    fireEvent.pointerUp(row, { clientX: 60 });
    seen.push(clipped());
    // No stylesheet transition plays in this test, so its end is fired by hand; until then the row
    // counts as sliding back and stays clipped.
    fireEvent.transitionEnd(row);
    seen.push(clipped());
    expect(seen).toEqual([false, true, true, false]);
  });
});
