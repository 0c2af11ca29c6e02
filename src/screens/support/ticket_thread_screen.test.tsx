// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KvSnackBarHost, kvSnackBarMessenger } from '../../components/snack_bar';
import { SupportService, SupportTicket } from '../../services/support_service';
import { makeTestClient, tempAppDir } from '../../test_support/api_client_fixture';
import { renderAppPage, renderWithSettings, settle } from '../../test_support/app_view';
import { installPrefs } from '../../test_support/prefs';
import { type DeskTicket, SupportDesk } from '../../test_support/support_desk_fixture';
import { TicketThreadScreen } from './ticket_thread_screen';

let desk: SupportDesk;
let dir: Awaited<ReturnType<typeof tempAppDir>>;
let ticket: DeskTicket;

// All tests share one desk, started once, so `desk.reset()` has to run before each of them or the
// request counts below would include those of earlier tests.
beforeAll(async () => {
  desk = await SupportDesk.start();
});
afterAll(() => desk.close());
beforeEach(async () => {
  desk.reset();
  installPrefs();
  dir = await tempAppDir();
  ticket = desk.addTicket({
    subject: 'Stream keeps buffering',
    messages: [
      { message: 'My stream stutters', is_staff: false, created_at: '' },
      { message: 'Which device do you use?', is_staff: true, created_at: '' },
    ],
  });
});
// The messenger is shared by the whole module, so a snack bar raised by a refused reply is hidden
// here. Otherwise it could still be up in a later test that expects none.
afterEach(async () => {
  cleanup();
  kvSnackBarMessenger.hideCurrentSnackBar();
  await dir.cleanup();
});

/**
 * Renders the screen over a real service and client that talk to the desk. The snack bar host is
 * rendered beside it because the screen only hands its text to the messenger. Returning does not
 * mean the thread has loaded, so callers still wait for the bubbles or for the skeleton to go.
 */
async function showThread(of: DeskTicket = ticket) {
  const service = new SupportService(makeTestClient(desk.url, dir.root), desk.csrf);
  const shown = new SupportTicket(of.id, of.subject, of.status, of.category);
  renderWithSettings(<KvSnackBarHost />);
  const page = renderAppPage(() => <TicketThreadScreen ticket={shown} service={service} />);
  await settle();
  return page;
}

/**
 * `waitFor` retries for as long as its callback throws, and the `expect` turns a falsy value into
 * a throw: a bubble count of 0 is polled again, a count of 2 ends the wait.
 */
const answered = (what: () => unknown) => vi.waitFor(() => expect(what()).toBeTruthy());
const bubbles = () => [...document.querySelectorAll('.kv-bubble')].map((b) => [b.textContent, b.classList.contains('kv-bubble-mine') ? 'me' : 'staff']);
const field = () => screen.getByPlaceholderText<HTMLInputElement>('Reply…');
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const send = () => fireEvent.click(screen.getByTestId('thread-send'));

describe('TicketThreadScreen', () => {
  it('shows the subject and the thread, own messages apart from staff ones', async () => {
    await showThread();
    expect(screen.getByText('Stream keeps buffering')).toBeTruthy();
    // The thread's answer is still outstanding here, so the skeleton stands in for the bubbles.
    expect(document.querySelector('.kv-skeleton-card')).toBeTruthy();
    await answered(() => bubbles().length);
    expect(bubbles()).toEqual([
      ['My stream stutters', 'me'],
      ['Which device do you use?', 'staff'],
    ]);
  });

  it('sends a reply once for two quick presses, clears the field and reads the thread again', async () => {
    await showThread();
    await answered(() => bubbles().length);
    type('  A Pixel 7  ');
    // Nothing is awaited between the two presses, so the second arrives while the first reply is
    // unanswered.
    send();
    send();
    await answered(() => bubbles().length === 3);
    expect(desk.requests('reply').map((r) => r.json['message'])).toEqual(['A Pixel 7']);
    expect(field().value).toBe('');
    expect(bubbles()[2]).toEqual(['A Pixel 7', 'me']);
    // One read on opening and one after the reply; the screen adds no bubble of its own, so the
    // third can only come from that second read.
    expect(desk.requests('thread')).toHaveLength(2);
  });

  // `trim()` removes the spaces of the first case but none of the marks in the second, which
  // therefore tests the separate blank check.
  it.each([
    ['blanks', '   '],
    ['direction marks and joiners', '\u200e\u200d\u2060'],
  ])('does nothing for a reply of %s', async (_what, text) => {
    await showThread();
    await answered(() => bubbles().length);
    type(text);
    send();
    await settle();
    expect(field().value).toBe(text);
    // The next real reply is the first to reach the desk.
    type('A Pixel 7');
    send();
    await answered(() => desk.requests('reply').length);
    expect(desk.requests('reply').map((r) => r.json['message'])).toEqual(['A Pixel 7']);
  });

  // The arranging steps are functions because this table is built before `beforeAll` has assigned
  // `desk`.
  it.each([
    ['the server’s text', () => desk.script('reply', { json: { success: false, error: 'Ticket is closed' } }), 'Ticket is closed'],
    ['"Reply failed" without one', () => desk.script('reply', { status: 400, json: { success: false } }), 'Reply failed'],
  ])('reports a refused reply with %s and keeps the typed text', async (_name, arrange, text) => {
    arrange();
    await showThread();
    await answered(() => bubbles().length);
    type('Still broken');
    send();
    await answered(() => document.querySelector('.kv-snack-bar')?.textContent === text);
    expect(field().value).toBe('Still broken');
    expect((screen.getByTestId('thread-send') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['a failed load', () => desk.script('thread', 'drop')],
    ['messages that are all blank', () => desk.script('thread', { json: { messages: [{ message: ' ' }, { body: '' }] } })],
  ])('shows an empty area for %s', async (_name, arrange) => {
    arrange();
    await showThread();
    // The list is also empty while loading, so the check below would pass too early without this
    // wait for the skeleton to go.
    await answered(() => !document.querySelector('.kv-skeleton-card'));
    expect(bubbles()).toEqual([]);
    expect(document.querySelector('.kv-snack-bar')).toBeNull();
  });
});
