// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KorvanaAppState } from '../../app_state';
import { KvNavigator, KvNavigatorView } from '../../components/navigator';
import { KvSnackBarHost, kvSnackBarMessenger } from '../../components/snack_bar';
import { S } from '../../l10n/strings';
import { KvUser } from '../../models/user';
import { ApiClient } from '../../services/api_client';
import { AppServices } from '../../services/app_services';
import { SupportService } from '../../services/support_service';
import { LocaleState } from '../../state/locale_state';
import { Provide } from '../../state/provider';
import { makeTestClient, tempAppDir } from '../../test_support/api_client_fixture';
import { settle } from '../../test_support/app_view';
import { type FakePageOpeners, fakePageOpeners } from '../../test_support/page_openers';
import { installPrefs } from '../../test_support/prefs';
import { SupportDesk } from '../../test_support/support_desk_fixture';
import { ticketCategories } from './support_desk';
import { SupportScreen } from './support_screen';

let desk: SupportDesk;
let dir: Awaited<ReturnType<typeof tempAppDir>>;
let app: KorvanaAppState;
let routes: FakePageOpeners;
/**
 * Taken while the module loads, before a test replaces the instance, so that afterAll can put it
 * back.
 */
const defaultClient = ApiClient.instance;

beforeAll(async () => {
  // One desk serves all the tests here; `reset` before each test keeps tickets, scripts and
  // recorded requests from carrying over.
  desk = await SupportDesk.start();
});
afterAll(async () => {
  ApiClient.setInstance(defaultClient);
  await desk.close();
});
// The order matters: the client needs both the desk's address and the new directory, and it must
// be installed before a test builds its app state.
beforeEach(async () => {
  desk.reset();
  installPrefs();
  dir = await tempAppDir();
  ApiClient.setInstance(makeTestClient(desk.url, dir.root));
  routes = fakePageOpeners();
});
// The tree is unmounted first, so nothing still on screen works with the directory when it goes.
// The messenger is shared by the whole module, so its message is hidden here; otherwise a later
// test that expects no snack bar could find it.
afterEach(async () => {
  cleanup();
  kvSnackBarMessenger.hideCurrentSnackBar();
  await dir.cleanup();
});

/**
 * A function, so each test signs in with a fresh user object.
 */
const viewer = () => KvUser.fromJson({ id: 17, username: 'viewer' });

/**
 * Renders the screen in a navigator with a snack bar host, since the sheet and the messages are
 * drawn by those two. The user is set before rendering because the screen starts its own load only
 * once, at mount.
 */
async function showSupport({ signedIn = true, persian = false } = {}) {
  app = new KorvanaAppState({ routes, factory: { locale: () => new LocaleState(persian ? 'fa' : 'en') } });
  if (signedIn) app.auth.user = viewer();
  const services = new AppServices(app.client, app.auth, { support: (client) => new SupportService(client, desk.csrf) });
  const navigator = new KvNavigator(() => <SupportScreen />);
  render(
    <Provide objects={app.provided}>
      {/* Inside the root's own services: its support desk signs with the fixture's tokens. */}
      <Provide objects={[services]}>
        <KvNavigatorView navigator={navigator} />
        <KvSnackBarHost />
      </Provide>
    </Provide>,
  );
  await settle();
  return navigator;
}

/**
 * Retries until the value is truthy, for whatever depends on a reply from the desk. A row count of
 * 0 therefore keeps it waiting.
 */
const answered = (what: () => unknown) => vi.waitFor(() => expect(what()).toBeTruthy());
/**
 * `textContent` joins the spans without a space, so the subject "Old" with the meta line "account
 * · closed" reads "Oldaccount · closed".
 */
const ticketRows = () => screen.queryAllByTestId('support-ticket').map((r) => r.textContent);
/** The sheet that is shown, not one still fading out. */
const sheet = () => document.querySelector<HTMLElement>('.kv-sheet-layer:not(.kv-sheet-closing) [data-testid="new-ticket-sheet"]');
/**
 * A waiting bubble is written as "…". Questions sit at even positions and their answers right
 * after them: the second exchange is at 2 and 3.
 */
const bubbles = () =>
  [...document.querySelectorAll('.kv-bubble')].map((b) => (b.classList.contains('kv-bubble-waiting') ? '…' : b.textContent));
/**
 * The change must come before the click, because the send handler reads the question from the
 * state of the latest render.
 */
const ask = (text: string) => {
  fireEvent.change(screen.getByPlaceholderText('Question…'), { target: { value: text } });
  fireEvent.click(screen.getByTestId('support-ask'));
};
/**
 * Undefined when no snack bar is in the document.
 */
const snack = () => document.querySelector('.kv-snack-bar')?.textContent;

describe('SupportScreen signed out', () => {
  it('offers sign-in and loads the tickets once the user is signed in there', async () => {
    desk.addTicket({ subject: 'Payout question', category: 'financial' });
    await showSupport({ signedIn: false });
    expect(screen.getByText('Sign in for support')).toBeTruthy();
    // Signed out, the first load ends before it asks for anything, though a ticket is waiting at
    // the desk.
    expect(desk.requests()).toHaveLength(0);
    // Stands for the sign-in page: it signs the user in, tells the listeners, and then ends as if
    // the page had closed. The screen reloads after that end.
    routes.openLogin.mockImplementation(async () => {
      app.auth.user = viewer();
      app.auth.notifyListeners();
    });
    fireEvent.click(screen.getByText('Sign in'));
    await answered(() => ticketRows().length);
    expect(ticketRows()).toEqual(['Payout questionfinancial · open']);
  });

  it.each([
    ['stays signed out', false, false],
    ['signs in', true, true],
  ])('opens the new-ticket sheet after sign-in only when the user %s', async (_name, signsIn, opens) => {
    // The sign-in page ends normally in both rows, so the difference comes only from the screen
    // looking at the user again afterwards.
    await showSupport({ signedIn: false });
    routes.openLogin.mockImplementation(async () => {
      if (signsIn) app.auth.user = viewer();
    });
    fireEvent.click(screen.getByTestId('support-new-ticket'));
    await settle();
    expect(routes.openLogin).toHaveBeenCalledOnce();
    expect(!!sheet()).toBe(opens);
  });
});

describe('SupportScreen tickets', () => {
  it('lists the tickets newest first with their raw codes, and opens a thread then reloads', async () => {
    // Added oldest first, so the expected list shows that the order is reversed on the way to the
    // screen.
    desk.addTicket({ subject: 'Old', category: 'account', status: 'closed' });
    desk.addTicket({ subject: 'New', category: 'rules' });
    await showSupport();
    // The reply is still on its way here, so the skeleton stands in place of the list.
    expect(document.querySelector('.kv-skeleton-column')).toBeTruthy();
    await answered(() => ticketRows().length);
    expect(ticketRows()).toEqual(['Newrules · open', 'Oldaccount · closed']);
    fireEvent.click(screen.getAllByTestId('support-ticket')[1]);
    await settle();
    // The ticket is the second argument, after the navigator. Row 1 is the older ticket, which
    // shows that a tap opens its own row's ticket.
    expect(routes.openTicketThread.mock.calls[0][1]).toMatchObject({ subject: 'Old', status: 'closed' });
    // The first request is the load at mount, the second the reload after the thread page has
    // ended.
    await answered(() => desk.requests('my_tickets').length === 2);
  });

  it('lists a ticket without category and status as "other · open"', async () => {
    // The screen prints the fields as it gets them, so the defaults and the trimmed subject must
    // already be in the ticket when it arrives there.
    desk.script('my_tickets', { json: { tickets: [{ id: 3, subject: ' Bare ' }] } });
    await showSupport();
    await answered(() => ticketRows().length);
    expect(ticketRows()).toEqual(['Bareother · open']);
  });

  it.each([
    ['nothing', () => undefined, 'You have no tickets yet.'],
    ['a 401', () => (desk.user = null), 'Sign in required'],
  ])('shows %s in place of the list', async (_name, arrange, text) => {
    // Must run before rendering, because the request goes out at mount.
    arrange();
    await showSupport();
    await answered(() => screen.queryByText(text));
  });
});

describe('SupportScreen assistant', () => {
  // `trim` empties the first text but leaves the second as it is, since direction marks and
  // zero-width spaces are not whitespace to it. The second row therefore needs the separate blank
  // check.
  it.each([
    ['blanks', '   '],
    ['direction marks and zero-width spaces', '\u200f\u200b \u200e'],
  ])('sends nothing for a question of %s and keeps the field', async (_what, text) => {
    await showSupport();
    ask(text);
    await settle();
    expect(desk.requests('assistant_ask')).toHaveLength(0);
    expect(bubbles()).toEqual([]);
    // The field is cleared only after the blank check, so a refused question stays in it
    // unchanged.
    expect((screen.getByPlaceholderText('Question…') as HTMLInputElement).value).toBe(text);
  });

  it('shows each answer under its own question, however the replies arrive', async () => {
    // A promise's executor runs at once, so `releaseFirst` is set before anything can call it.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    // Holds back only the question that contains "password"; the one asked later overtakes it.
    desk.before = async (action, req) => {
      if (action === 'assistant_ask' && req.body.includes('password')) await firstHeld;
    };
    await showSupport();
    ask('I forgot my password');
    expect((screen.getByPlaceholderText('Question…') as HTMLInputElement).value).toBe('');
    ask('How do I go live?');
    // The length is checked as well, because a missing fourth bubble is undefined and would also
    // differ from "…".
    await answered(() => bubbles()[3] !== '…' && bubbles().length === 4);
    expect(bubbles()).toEqual(['I forgot my password', '…', 'How do I go live?', 'Streamers can go live from the creator dashboard.']);
    releaseFirst();
    await answered(() => bubbles()[1] !== '…');
    expect(bubbles()[1]).toMatch(/Forgot password/);
    // The late first answer must fill its own gap and leave the second answer where it was.
    expect(bubbles()[3]).toMatch(/creator dashboard/);
  });

  // A reply without a usable answer and a failed request both end in the bubble that was waiting,
  // so no question is left with its dots.
  it.each([
    ['a reply without an answer', () => desk.script('assistant_ask', { json: { success: false, error: 'x' } }), 'No answer received. You can open a ticket.'],
    ['a blank answer', () => desk.script('assistant_ask', { json: { answer: '  ' } }), 'No answer received. You can open a ticket.'],
    ['a dropped connection', () => desk.script('assistant_ask', 'drop'), S.make(false).noInternet],
  ])('answers %s with its own bubble', async (_name, arrange, text) => {
    arrange();
    await showSupport();
    ask('Hello');
    // The second operand rules out undefined, which would pass the comparison before any bubble
    // exists.
    await answered(() => bubbles()[1] !== '…' && bubbles()[1]);
    expect(bubbles()[1]).toMatch(text);
  });
});

describe('SupportScreen new ticket', () => {
  // The sheet is looked up at each call, because a reopened form is a new element and the old one
  // may still be fading out.
  const fill = (field: 'Subject' | 'Message', value: string) =>
    fireEvent.change(within(sheet()!).getByLabelText(field), { target: { value } });
  const submit = () => fireEvent.click(within(sheet()!).getByText('Submit'));

  it('keeps what was typed through a refusal and opens the form again with it', async () => {
    await showSupport();
    fireEvent.click(screen.getByText('New'));
    await settle();
    fireEvent.change(within(sheet()!).getByLabelText('Category'), { target: { value: 'rules' } });
    // The spaces are deliberate: the form must give them back as typed, while the request carries
    // the subject without them.
    fill('Subject', '  Spam in chat ');
    submit();
    await answered(() => snack() === 'Message is required');
    // The form comes back by itself after the refusal; nothing is tapped in between.
    await answered(() => sheet());
    expect(within(sheet()!).getByLabelText<HTMLSelectElement>('Category').value).toBe('rules');
    expect(within(sheet()!).getByLabelText<HTMLInputElement>('Subject').value).toBe('  Spam in chat ');
    fill('Message', 'Someone floods the chat');
    submit();
    await answered(() => snack() === 'Ticket created');
    // Both attempts are counted: the one refused for its missing message and the one that made the
    // ticket.
    expect(desk.requests('create').map((r) => r.json['subject'])).toEqual(['Spam in chat', 'Spam in chat']);
    await answered(() => ticketRows().length);
    expect(ticketRows()).toEqual(['Spam in chatrules · open']);
    // Once a ticket is made, the next form starts empty.
    fireEvent.click(screen.getByText('New'));
    await settle();
    expect(within(sheet()!).getByLabelText<HTMLSelectElement>('Category').value).toBe('other');
    expect(within(sheet()!).getByLabelText<HTMLInputElement>('Subject').value).toBe('');
  });

  it('keeps the text through a dropped connection too', async () => {
    // The request fails without any reply, unlike the refusal above, yet the form must return in
    // the same way.
    desk.script('create', 'drop');
    await showSupport();
    fireEvent.click(screen.getByText('New'));
    await settle();
    fill('Subject', 'Refund');
    fill('Message', 'Charged twice');
    submit();
    await answered(() => snack() === S.make(false).noInternet);
    await answered(() => sheet());
    expect(within(sheet()!).getByLabelText<HTMLTextAreaElement>('Message').value).toBe('Charged twice');
  });

  // The second row holds direction marks, isolates, a zero-width space and a byte order mark. They
  // have a length but show nothing, so they must be sent as empty strings.
  it.each([
    ['empty fields', '', ''],
    ['fields that show as nothing', '\u200f\u2067\u2069', '\u200b\ufeff\n'],
  ])('sends %s as empty and shows the server’s refusal', async (_what, subject, message) => {
    await showSupport();
    fireEvent.click(screen.getByText('New'));
    await settle();
    fill('Subject', subject);
    fill('Message', message);
    submit();
    await answered(() => snack() === 'Subject is required');
    // The first request is picked by index and must exist even for empty fields: the form checks
    // nothing itself, and the refusal comes from the desk.
    expect(desk.requests('create')[0].json).toMatchObject({ category: 'other', subject: '', message: '' });
  });

  // Escape is sent to the subject field and bubbles up to the sheet's key handler; the tap goes to
  // the barrier behind the sheet.
  it.each([
    ['Escape', () => fireEvent.keyDown(within(sheet()!).getByLabelText('Subject'), { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(document.querySelector('.kv-sheet-barrier')!)],
  ])('closes on %s, sending and showing nothing', async (_name, dismiss) => {
    await showSupport();
    fireEvent.click(screen.getByText('New'));
    await settle();
    // Checked before closing: the focus must start on the first field.
    expect(document.activeElement).toBe(within(sheet()!).getByLabelText('Category'));
    dismiss();
    await settle();
    expect(sheet()).toBeNull();
    expect(desk.requests('create')).toHaveLength(0);
    expect(snack()).toBeUndefined();
  });

  it('lists the categories in the form’s order in both languages', () => {
    // Compared as a list, so a changed order fails as well as a changed label.
    expect(ticketCategories(S.make(false))).toEqual([
      ['financial', 'Billing'],
      ['streamer_support', 'Streamer support'],
      ['account', 'Account'],
      ['rules', 'Rules'],
      ['feedback', 'Feedback'],
      ['partnership', 'Partnership'],
      ['other', 'Other'],
    ]);
    // Only the labels are compared here, since the codes do not depend on the language.
    expect(ticketCategories(S.make(true)).map(([, label]) => label)).toEqual(['مالی', 'پشتیبانی استریمر', 'حساب کاربری', 'قوانین', 'بازخورد', 'همکاری', 'سایر']);
  });
});
