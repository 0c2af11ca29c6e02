/*
 * Runs the moderator action of a chat row against fake services and checks two things: what is
 * sent to the moderation service, and which text is toasted afterwards. The helper deps builds a
 * signed-in moderator on a page that is still shown, and each test overrides only the part it is
 * about.
 */
import { describe, expect, it, vi } from 'vitest';
import { S } from '../../l10n/strings';
import { ChatMessage } from '../../models/chat_message';
import { ApiException } from '../../services/api_client';
import type { ChatModAction } from '../../components/chat/chat_row';
import { type ChatRowModDeps, runChatRowModAction } from './live_mod_actions';

const CHANNEL = 1;
/**
 * The message id 40 and the sender id 9 differ, so swapping them would show in the expected
 * arguments.
 */
const line = ChatMessage.fromJson({ id: 40, user_id: 9, username: 'hank', message: 'spam' });

function deps(over: Partial<ChatRowModDeps> = {}) {
  const mod = { action: vi.fn(async () => undefined), getPinned: vi.fn(async () => undefined) };
  const toast = vi.fn();
  // The overrides are spread last, so they replace the defaults above them.
  const all: ChatRowModDeps = { signedIn: () => true, moderation: () => mod, isShown: () => true, texts: () => S.make(false), toast, ...over };
  return { all, mod, toast };
}

describe('a moderator button on a chat line', () => {
  it.each<[ChatModAction, number | undefined, object, string]>([
    ['delete_message', undefined, { userId: 9, messageId: 40 }, 'Message deleted'],
    ['pin_message', undefined, { userId: 9, messageId: 40 }, 'Message pinned'],
    ['timeout', 60, { userId: 9, durationMinutes: 60 }, 'Timed out for 60 min'],
    ['ban', undefined, { userId: 9 }, 'User banned from chat'],
  ])('%s acts on the sender and says so', async (act, minutes, args, said) => {
    const { all, mod, toast } = deps();
    await runChatRowModAction(all, CHANNEL, act, line, minutes);
    // The args of a row are spread over the undefined defaults, so timeout and ban must carry no
    // message id.
    expect(mod.action).toHaveBeenCalledWith(act, CHANNEL, { durationMinutes: undefined, messageId: undefined, ...args });
    expect(toast).toHaveBeenCalledWith(said);
  });

  it('asks for the pinned line after a pin, and a failing ask changes nothing', async () => {
    const { all, mod, toast } = deps();
    // The pin itself succeeded, so the rejected request is swallowed and the toast still confirms
    // the pin.
    mod.getPinned.mockRejectedValue(new Error('offline'));
    await runChatRowModAction(all, CHANNEL, 'pin_message', line);
    expect([mod.getPinned.mock.calls, toast.mock.calls]).toEqual([[[CHANNEL]], [['Message pinned']]]);
  });

  // A page that has gone does not stop the ban from being sent; it only keeps the toast back.
  it.each<[string, Partial<ChatRowModDeps>, boolean]>([
    ['signed out: nothing is sent', { signedIn: () => false }, false],
    ['a page that has gone: nothing shows', { isShown: () => false }, true],
  ])('%s', async (_, over, sent) => {
    const { all, mod, toast } = deps(over);
    await runChatRowModAction(all, CHANNEL, 'ban', line);
    expect([mod.action.mock.calls.length > 0, toast.mock.calls]).toEqual([sent, []]);
  });

  it('shows the site’s refusal without the exception prefix', async () => {
    const { all, mod, toast } = deps();
    mod.action.mockRejectedValue(new ApiException('You cannot moderate this user', 403));
    await runChatRowModAction(all, CHANNEL, 'timeout', line, 5);
    expect(toast).toHaveBeenCalledWith('You cannot moderate this user');
  });
});
