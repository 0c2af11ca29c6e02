// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import { KvUser } from '../models/user';
import { type ModerationService, readModUserInfo, readModUserPayload } from '../services/moderation_service';
import { renderAppPage, settle } from '../test_support/app_view';
import { ChatUserSheet, showsModTools, timeoutLabel } from './chat_user_sheet';
import { kvSnackBarMessenger } from './snack_bar';

// The messenger is shared by the whole module, so a bar left showing would be read by the next
// test, and the last one expects none.
afterEach(() => {
  cleanup();
  kvSnackBarMessenger.hideCurrentSnackBar();
});

/**
 * Uses the real readers, so the sheet under test gets the same shape of payload that the service
 * parses from a reply.
 */
const payload = (reply: Record<string, unknown>, user: Record<string, unknown> = {}) => readModUserPayload(reply, readModUserInfo(user));
const CHANNEL = 1;

describe('who is shown the moderator tools', () => {
  // The refusals need a viewer who otherwise may moderate; without that right they would pass for
  // the wrong reason.
  it.each<[string, Parameters<typeof showsModTools>[0], boolean]>([
    ['a moderator, about a viewer', { payload: payload({ actor_role: 'moderator' }), message: { userId: 17 }, channelId: CHANNEL }, true],
    ['a plain viewer', { payload: payload({}), viewer: { isAdmin: false }, message: { userId: 17 }, channelId: CHANNEL }, false],
    ['an administrator before the details load', { viewer: { isAdmin: true }, message: { userId: 0 }, channelId: CHANNEL }, true],
    ['anyone, about the streamer', { viewer: { isAdmin: true }, payload: payload({ can_moderate: true }), message: { userId: CHANNEL }, channelId: CHANNEL }, false],
    ['a moderator, about themselves', { payload: payload({ can_moderate: true, is_self: true }), message: { userId: 6 }, channelId: CHANNEL }, false],
    ['a moderator, about a badged administrator', { payload: payload({ can_moderate: true }, { is_admin: true, show_admin_badge: true }), message: { userId: 7 }, channelId: CHANNEL }, false],
    ['a moderator, about an administrator without the badge', { payload: payload({ can_moderate: true }, { is_admin: true }), message: { userId: 7 }, channelId: CHANNEL }, true],
  ])('%s: %s', (_, given, shown) => expect(showsModTools(given)).toBe(shown));

  it.each([[1, '1m'], [30, '30m'], [60, '1h'], [1440, '24h']])('labels %i minutes %s', (m, label) => expect(timeoutLabel(m)).toBe(label));
});

describe('the sheet', () => {
  /** A moderator's sheet about bob, over a site whose action answers when the test says. */
  async function openSheet() {
    // Set when the mocked action is called, so a test has to press a button before it calls
    // answer().
    let answer!: (failure?: Error) => void;
    // userInfo replies at once while action stays pending, which lets a test close the sheet
    // between the press and the reply.
    const moderation = {
      userInfo: vi.fn(async () => payload({ can_moderate: true }, { id: 9, username: 'bob' })),
      action: vi.fn(() => new Promise<void>((done, fail) => (answer = (failure) => (failure ? fail(failure) : done())))),
    } as unknown as ModerationService;
    const shown = renderAppPage(() => <p>live</p>);
    // Signing in comes before opening: without a viewer the sheet's load asks for no details, and
    // the moderator tools awaited below would not appear.
    await act(() => shown.app.auth.applyUser(KvUser.fromJson({ id: 17, username: 'mod' })));
    // The sender's id 9 differs from both the channel's 1 and the viewer's 17, so none of the
    // refusals in showsModTools applies.
    const message = ChatMessage.fromJson({ id: 5, message: 'hi', username: 'bob', user_id: 9 });
    const users = { follow: async () => true, unfollow: async () => true };
    // The overlay's promise is not awaited, as the sheet has to stay open while the test works
    // with it.
    act(() => {
      void shown.navigator.showOverlay(() => (
        <ChatUserSheet message={message} channelId={CHANNEL} services={{ moderation: () => moderation, users: () => users }} onSignIn={async () => undefined} onOpenProfile={() => undefined} />
      ));
    });
    // Waiting for the tools also waits for the details: the viewer is no administrator, so
    // canModerate from the payload is what shows them.
    const sheet = within(await screen.findByTestId('chat-user-mod-tools'));
    return { ...shown, sheet, answer: (failure?: Error) => act(async () => answer(failure)) };
  }
  // Reads the text straight from the bar's React element, so no snack bar has to be rendered;
  // undefined means that no bar is up.
  const snack = () => (kvSnackBarMessenger.current?.content as { props: { children: string } } | undefined)?.props.children;

  // A missing failure resolves the action and gives the confirmation; an Error rejects it, and the
  // raw message must come out as friendly wording.
  it.each([
    ['the confirmation', undefined, 'User banned from chat'],
    ['a failure, worded', new Error('Connection refused'), 'Check your internet connection and try again.'],
  ])('says %s of an action while it is open', async (_name, failure, said) => {
    const { sheet, answer } = await openSheet();
    fireEvent.click(sheet.getByRole('button', { name: 'Ban from chat' }));
    await answer(failure);
    expect(snack()).toBe(said);
  });

  it('says nothing of an action the site answers after the sheet closed', async () => {
    const { sheet, answer, navigator } = await openSheet();
    fireEvent.click(sheet.getByRole('button', { name: 'Ban from chat' }));
    // The sheet was opened last, so its route is on top; popping it closes the sheet while the
    // action is still pending.
    act(() => navigator.routes.at(-1)!.pop());
    await answer();
    // Gives late work time to finish, so the missing bar is not just a bar that had yet to come.
    await settle();
    expect(snack()).toBeUndefined();
  });
});
