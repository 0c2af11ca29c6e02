// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { Children, forwardRef, type ReactNode, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import type { ChatService } from '../../services/chat_service';
import { ChatPrefsState } from '../../state/chat_prefs_state';
import { Provide } from '../../state/provider';
import { renderWithSettings } from '../../test_support/app_view';
import { LiveChatColumn } from './live_chat_column';

/** Each scroll the column asks of the list, with the number of lines the list held then. */
const scrolls: { index: number; held: number }[] = [];

// The list as the column sees it: it holds what was last committed and scrolls within that.
vi.mock('virtua', () => ({
  VList: forwardRef(function FakeList({ children }: { children: ReactNode }, ref) {
    const held = useRef(0);
    const count = Children.count(children);
    useLayoutEffect(() => {
      held.current = count;
    });
    useImperativeHandle(ref, () => ({ scrollToIndex: (index: number) => scrolls.push({ index, held: held.current }) }), []);
    return <div data-testid="chat-list" />;
  }),
}));

afterEach(() => {
  cleanup();
  scrolls.length = 0;
  vi.unstubAllGlobals();
});

const line = (id: number) => ChatMessage.fromJson({ id, message: `line ${id}`, user_id: 3, username: 'u' });

it('ends on the newest line after a redraw, even when a frame comes before the render', async () => {
  // Under load the next frame can run before React renders the redraw.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    callback(performance.now());
    return 0;
  });
  const messages = [line(1), line(2)];
  const service = { messages, pinned: undefined, linesTaken: 2 } as unknown as ChatService;
  renderWithSettings(
    <Provide objects={[new ChatPrefsState()]}>
      <LiveChatColumn service={service} channelId={12} viewer={undefined} canModerate={false} emojis={new Map()} onNeedSignIn={vi.fn()} />
    </Provide>,
  );
  messages.push(line(3), line(4), line(5));
  await act(async () => service.onUpdate?.());
  expect(scrolls.at(-1)).toEqual({ index: 4, held: 5 });
});
