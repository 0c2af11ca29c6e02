// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { request } from 'undici';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_PASSWORD } from '../../../devsite/data/seed';
import { KorvanaAppState } from '../../app_state';
import { KvUser } from '../../models/user';
import { KvNavigator, KvNavigatorView, useNavigator } from '../../components/navigator';
import { KvSnackBarHost, kvSnackBarMessenger } from '../../components/snack_bar';
import { ApiClient } from '../../services/api_client';
import { AppServices } from '../../services/app_services';
import { Provide } from '../../state/provider';
import { settle } from '../../test_support/app_view';
import { liveSiteForTests } from '../../test_support/site_fixture';
import { fakePageOpeners } from '../../test_support/page_openers';
import { GoogleAuthWebView } from './google_auth_web_view';
import { LoginScreen } from './login_screen';
import { requireSignIn } from './require_sign_in';

const live = liveSiteForTests();

// The snack bar messenger lives outside the rendered tree, so unmounting does not empty it.
// Without the hide, a greeting could still be there for the next test to read.
afterEach(() => {
  cleanup();
  kvSnackBarMessenger.hideCurrentSnackBar();
});

/**
 * A first page whose button needs a signed-in user, under the app's objects on a client
 * of the local site, with the snack bars drawn.
 */
async function showApp() {
  const client: ApiClient = live.client();
  // The pages under test, opened as the app opens them.
  const routes = fakePageOpeners({
    // The fakes are overridden with the real pages, so a push runs through the same navigator as
    // the page below it.
    openLogin: (navigator) => navigator.push(() => <LoginScreen />),
    openGoogleAuth: (navigator, mode) => navigator.push<boolean>(() => <GoogleAuthWebView mode={mode} />),
  });
  const app = new KorvanaAppState({ client, routes });
  // Finished before the first render, so that the sign-in question is asked of a settled auth
  // state.
  await app.auth.bootstrap();
  const services = new AppServices(client, app.auth);
  // Collects what each request for a user resolved to. An empty list means the caller is still
  // waiting, which several tests check.
  const answers: boolean[] = [];
  function Home() {
    const navigator = useNavigator();
    return (
      <button type="button" onClick={() => void requireSignIn(routes, navigator, app.auth).then((signedIn) => answers.push(signedIn))}>
        needs a user
      </button>
    );
  }
  // The app's own stack starts with the shell; these tests start with their own page.
  const stack = new KvNavigator(() => <Home />);
  render(
    <Provide objects={[...app.provided, services]}>
      <KvNavigatorView navigator={stack} />
      <KvSnackBarHost />
    </Provide>,
  );
  // Returns with the sign-in page already open on top of the first page, which is where the tests
  // begin.
  fireEvent.click(await screen.findByText('needs a user'));
  await screen.findByTestId('login-screen');
  return { app, answers, stack };
}

/**
 * The lookup throws when no input, or more than one, carries the label, so a test cannot go on
 * with the wrong one.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event, as a paste would, not key by key.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * Undefined when no error is drawn, so a test can tell a missing line from a wrong text.
 */
const errorLine = () => screen.queryByTestId('auth-error')?.textContent;
const snack = () => screen.queryByRole('status')?.textContent;

/** The last code the site sent by SMS to the number, read from its control interface. */
async function lastSms(phone: string): Promise<string> {
  const res = await request(`${live.dev.url}/__control/sms`);
  const { sms } = (await res.body.json()) as { sms: { phone: string; code: string }[] };
  // The site lists numbers without blanks, so "0935 111 2233" is looked up as "09351112233".
  const sent = sms.filter((m) => m.phone === phone.replace(/\s+/g, ''));
  // Makes a missing message fail here, and not later as a read from an empty list.
  expect(sent.length).toBeGreaterThan(0);
  // A repeated request adds another code for the number; the newest is at the end.
  return sent[sent.length - 1].code;
}

/**
 * The exact list shows that the waiting action was answered once, with true. The page is awaited
 * separately because it may still be drawn when the answer comes.
 */
async function closed(answers: boolean[]) {
  await waitFor(() => expect(answers).toEqual([true]));
  await waitFor(() => expect(screen.queryByTestId('login-screen')).toBeNull());
}

describe('an action that needs a user', () => {
  it('goes on at once when a user is signed in, without opening the sign-in page', async () => {
    const routes = fakePageOpeners();
    // The navigator is an empty object, as a signed-in user means that nothing is pushed on it.
    const signedIn = await requireSignIn(routes, {} as KvNavigator, { user: KvUser.fromJson({ id: 17, username: 'viewer' }) });
    expect(signedIn).toBe(true);
    expect(routes.openLogin).not.toHaveBeenCalled();
  });

  it('answers false when the sign-in page is left without signing in', async () => {
    const { answers, stack } = await showApp();
    type('Password', 'typed but never sent');
    // Leaves by the stack's own back handling. The act wrapper lets React apply the change before
    // the next check.
    act(() => stack.handleBack());
    await waitFor(() => expect(answers).toEqual([false]));
    // What was typed is thrown away with the page; no login call went out.
    expect(live.requests('/api/mobile.php', 'login')).toHaveLength(0);
  });
});

describe('signing in', () => {
  it('shows and hides the password with the eye button', async () => {
    await showApp();
    expect(field('Password').type).toBe('password');
    press('Show password');
    expect(field('Password').type).toBe('text');
    press('Hide password');
    expect(field('Password').type).toBe('password');
  });

  it.each([
    ['user name', '  viewer '],
    ['e-mail', 'viewer@example.test'],
    ['phone', '09120000017'],
  ])('by %s closes the page and greets the user on the page below', async (_how, identifier) => {
    const { app, answers } = await showApp();
    type('Username, email, or phone', identifier);
    type('Password', SEED_PASSWORD);
    press('Sign in');
    await closed(answers);
    // The three identifiers belong to one seeded account, so the same user is expected whichever
    // was typed.
    expect(app.auth.user?.username).toBe('viewer');
    expect(snack()).toBe('Signed in as viewer');
    const [sent] = live.requests('/api/mobile.php', 'login');
    // The blanks around the name are removed before sending: "  viewer " reaches the site as
    // "viewer".
    expect((sent.body as { username: string }).username).toBe(identifier.trim());
  });

  it('shows the site’s refusal under the form, on both tabs, until the next account call', async () => {
    const { answers } = await showApp();
    type('Username, email, or phone', 'viewer');
    type('Password', 'wrong password');
    // The password's done key submits like the button.
    fireEvent.keyDown(field('Password'), { key: 'Enter' });
    await waitFor(() => expect(errorLine()).toBe('Invalid username or password'));
    tab('Register');
    // A refusal from the account service is shared by both tabs, so changing tabs keeps it in
    // view.
    expect(errorLine()).toBe('Invalid username or password');
    // A check of this page takes its place only while it is set.
    press('Send verification code');
    // The register form is still empty, so its first check, the length of the user name, fails
    // without a call.
    expect(errorLine()).toBe('Username must be at least 3 characters');
    tab('Register');
    // Tapping the tab clears the page's own check, and the older refusal, which was merely
    // covered, shows again.
    expect(errorLine()).toBe('Invalid username or password');
    tab('Sign in');
    expect(screen.getByTestId('login-form')).toBeTruthy();
    // A refused sign-in settles nothing: the action below keeps waiting while the page is open.
    expect(answers).toEqual([]);
  });

  it.each([
    ['a server that is down', { status: 503, text: 'busy' }, 'Korvana is temporarily unavailable. Please try again shortly.'],
    ['a code word for an answer', { status: 200, json: { success: false, error: 'rate_limited' } }, 'Something went wrong. Please try again.'],
  ])('says %s in a sentence, not in the transport’s or the site’s own words', async (_name, reply, said) => {
    // The scripted reply is set for the login action before the app starts, so it is in place when
    // the form is sent.
    live.script('/api/mobile.php', reply, 'login');
    await showApp();
    type('Username, email, or phone', 'viewer');
    type('Password', SEED_PASSWORD);
    press('Sign in');
    await waitFor(() => expect(errorLine()).toBe(said));
  });

  it('sends empty inputs too, and the site answers', async () => {
    await showApp();
    press('Sign in');
    await waitFor(() => expect(errorLine()).toBe('Invalid username or password'));
    // One recorded request proves that the text above is the site's answer and not a check made on
    // the page.
    expect(live.requests('/api/mobile.php', 'login')).toHaveLength(1);
  });
});

/**
 * Fills the details and sends them. The password has seven characters, one above the minimum of
 * six, so the phone and name are what a test varies. Waiting for the second step means the site
 * has accepted the details and sent a code.
 */
async function fillStep1(phone: string, name = 'newcomer') {
  tab('Register');
  type('Username', name);
  type('Phone (required)', phone);
  type('Password', 'secret1');
  type('Confirm password', 'secret1');
  press('Send verification code');
  await screen.findByTestId('register-step-2');
}

describe('registering', () => {
  it('sends the number with its spaces, then completes with the code by SMS', async () => {
    const { app, answers } = await showApp();
    await fillStep1(' 0935 111 2233 ');
    const [sent] = live.requests('/api/auth.php', 'register_send_otp');
    // Trimming takes the outer blanks only: " 0935 111 2233 " is sent as "0935 111 2233". The
    // check ignores the inner blanks but does not remove them from the number.
    expect(sent.body).toMatchObject({ username: 'newcomer', phone: '0935 111 2233', password: 'secret1', email: '' });
    // The two escapes are the Unicode left-to-right isolate and its closing mark. They keep the
    // digit groups in order inside a right-to-left sentence.
    expect(screen.getByText('Code sent to \u20660935 111 2233\u2069')).toBeTruthy();

    // Five digits are refused here, without asking the site.
    type('Verification code', '12345');
    press('Complete registration');
    expect(errorLine()).toBe('Enter the 6-digit code');
    // The refused code left no trace at the site, so the same step can still be completed below.
    expect(live.requests('/api/auth.php', 'register_complete')).toHaveLength(0);

    type('Verification code', await lastSms('09351112233'));
    press('Complete registration');
    await closed(answers);
    expect(app.auth.user?.username).toBe('newcomer');
    expect(snack()).toBe('Account created — welcome!');
  });

  it('keeps letters and a seventh digit out of the code input', async () => {
    await showApp();
    await fillStep1('09351112233');
    type('Verification code', '12a34b5');
    // The filter runs before the cut, so letters take no room: "12a34b5" keeps five digits.
    expect(field('Verification code').value).toBe('12345');
    type('Verification code', '1234567');
    // The seventh digit is cut from the end, leaving the first six.
    expect(field('Verification code').value).toBe('123456');
  });

  it('comes back to the details with "Back", keeping them, and a new code empties the code input', async () => {
    await showApp();
    await fillStep1('09351112233');
    type('Verification code', '111111');
    // The search is limited to the step, so a "Back" button elsewhere on the page cannot be hit by
    // mistake.
    fireEvent.click(within(screen.getByTestId('register-step-2')).getByRole('button', { name: 'Back' }));
    expect(field('Username').value).toBe('newcomer');
    expect(field('Phone (required)').value).toBe('09351112233');
    press('Send verification code');
    await screen.findByTestId('register-step-2');
    // The old digits belong to the earlier code, so they must not be left for the new one.
    expect(field('Verification code').value).toBe('');
    // Going back and sending again asks the site anew instead of reusing the first answer.
    expect(live.requests('/api/auth.php', 'register_send_otp')).toHaveLength(2);
  });

  it('shows a wrong code’s refusal and stays on the code step', async () => {
    await showApp();
    await fillStep1('09351112233');
    const code = await lastSms('09351112233');
    // Picks a code that surely differs from the one sent: normally six zeros, or six ones in the
    // rare case that zeros were the real code.
    type('Verification code', code === '000000' ? '111111' : '000000');
    press('Complete registration');
    await waitFor(() => expect(errorLine()).toBe('Invalid code'));
    // The user can correct the code without entering the details again.
    expect(screen.getByTestId('register-step-2')).toBeTruthy();
  });

  it('goes back to the details when the selected tab is tapped on the code step', async () => {
    await showApp();
    await fillStep1('09351112233');
    // Two digits are enough to raise the page's own error, which the tab has to clear along with
    // the step.
    type('Verification code', '12');
    press('Complete registration');
    expect(errorLine()).toBe('Enter the 6-digit code');
    tab('Register');
    expect(screen.getByTestId('register-step-1')).toBeTruthy();
    expect(errorLine()).toBeUndefined();
  });
});

describe('resetting a password by SMS', () => {
  // Looks the sheet up anew at each call, so it stays right after a close and reopening. It also
  // keeps the queries off the page below, which has buttons and labels of the same name.
  const sheet = () => within(screen.getByTestId('forgot-password-sheet'));

  it('sends a code, checks it, sets the new password, and the new password signs in', async () => {
    const { answers } = await showApp();
    press('Forgot password?');
    await screen.findByTestId('forgot-password-sheet');

    // The site's refusal stays on the step.
    fireEvent.click(sheet().getByRole('button', { name: 'Send verification code' }));
    // The phone was left empty and sent all the same; the sentence is the site's.
    await waitFor(() => expect(sheet().getByTestId('reset-error').textContent).toBe('Enter a valid Iranian mobile (09…)'));

    fireEvent.change(sheet().getByLabelText('Phone (required)'), { target: { value: ' 09120000017 ' } });
    fireEvent.click(sheet().getByRole('button', { name: 'Send verification code' }));
    await sheet().findByLabelText('Verification code');
    // Starting the next call clears the old error, so a success leaves none behind.
    expect(sheet().queryByTestId('reset-error')).toBeNull();
    expect(snack()).toBe('Code sent');

    // The blanks around the code test the trimming: a padded code is still accepted.
    fireEvent.change(sheet().getByLabelText('Verification code'), { target: { value: ` ${await lastSms('09120000017')} ` } });
    fireEvent.click(sheet().getByRole('button', { name: 'Verify code' }));
    const input = (await sheet().findByLabelText('New password')) as HTMLInputElement;
    expect(input.type).toBe('password');

    fireEvent.change(input, { target: { value: 'brand-new-pass' } });
    fireEvent.click(sheet().getByRole('button', { name: 'Set new password' }));
    // Allows two seconds instead of the library's usual one, as the sheet may take a while to
    // leave.
    await waitFor(() => expect(screen.queryByTestId('forgot-password-sheet')).toBeNull(), { timeout: 2_000 });
    expect(snack()).toBe('Set new password');
    const [reset] = live.requests('/api/password-reset.php', 'reset');
    // The sheet has a single password input, yet the request carries the value twice; the service
    // layer fills in the confirmation.
    expect(reset.body).toMatchObject({ password: 'brand-new-pass', confirm_password: 'brand-new-pass' });

    // The reset alone opens no session, so the page below is still waiting and the new password is
    // typed there.
    type('Username, email, or phone', 'viewer');
    type('Password', 'brand-new-pass');
    press('Sign in');
    await closed(answers);
  });

  it('starts over with empty inputs when opened again, and Escape closes it', async () => {
    await showApp();
    press('Forgot password?');
    await screen.findByTestId('forgot-password-sheet');
    fireEvent.change(sheet().getByLabelText('Phone (required)'), { target: { value: '09120000017' } });
    fireEvent.click(sheet().getByRole('button', { name: 'Send verification code' }));
    await sheet().findByLabelText('Verification code');
    // The key is pressed inside the input and has to bubble up to be heard.
    fireEvent.keyDown(sheet().getByLabelText('Verification code'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('forgot-password-sheet')).toBeNull(), { timeout: 2_000 });

    press('Forgot password?');
    await screen.findByTestId('forgot-password-sheet');
    // Each opening mounts a new sheet, so both the step and the typed number are back at their
    // start.
    expect((sheet().getByLabelText('Phone (required)') as HTMLInputElement).value).toBe('');
  });
});

describe('signing in through Google', () => {
  it('claims the done page’s token posted by the frame, and the sign-in page closes greeting the user', async () => {
    const { app, answers } = await showApp();
    press('Continue with Google');
    const frame = (await screen.findByTestId('google-auth-frame')) as HTMLIFrameElement;
    // The page listens for messages from an effect, which has to have run before the first message
    // is posted.
    await settle();
    expect(frame.getAttribute('src')).toBe(`${live.dev.url}/api/google-auth.php?action=start&mode=login&remember=1&app=1`);
    // Gets a valid token for user 17, the seeded viewer, straight from the site, without going
    // through the provider's pages.
    const token = live.dev.site.accounts.mintOAuthClaim(17);
    // Imitates the message the framed done page sends. The source is the frame's own window, so
    // the origin and the address are the two things a call varies.
    const post = (origin: string, url: string) =>
      act(() => {
        window.dispatchEvent(
          new MessageEvent('message', { origin, source: frame.contentWindow, data: { type: 'korvana-oauth-done', url } }),
        );
      });
    // Another origin is not heard, and a done page without a token claims nothing.
    await post('http://evil.example', `${live.dev.url}/app-oauth-done.php?token=${token}`);
    await post(live.dev.url, `${live.dev.url}/app-oauth-done.php?token=`);
    // Checked after both messages, so neither the foreign origin nor the empty token led to a
    // claim.
    expect(live.requests('/api/mobile.php', 'oauth_claim')).toHaveLength(0);

    await post(live.dev.url, `${live.dev.url}/app-oauth-done.php?token=%20${token}%20`);
    await closed(answers);
    expect(app.auth.user?.username).toBe('viewer');
    expect(snack()).toBe('Signed in as viewer');
    const [claim] = live.requests('/api/mobile.php', 'oauth_claim');
    // The navigation rule hands the token on with its blanks, so the bare token in the request
    // shows that it is trimmed before sending. The strict comparison also rules out further
    // fields.
    expect(claim.body).toEqual({ token });
  });

  it('shows a failed claim at the bottom, and its close button leaves the sign-in page as it was', async () => {
    const { answers } = await showApp();
    tab('Register');
    type('Username', 'kept');
    press('Continue with Google');
    const frame = (await screen.findByTestId('google-auth-frame')) as HTMLIFrameElement;
    await settle();
    // The mode follows the tab that was open when the button was pressed.
    expect(frame.getAttribute('src')).toContain('mode=register');
    act(() => {
      window.dispatchEvent(
        new MessageEvent('message', {
          origin: live.dev.url,
          source: frame.contentWindow,
          data: { type: 'korvana-oauth-done', url: `${live.dev.url}/app-oauth-done.php?token=spent` },
        }),
      );
    });
    // The claim did reach the site, so the error below is the answer to it and not a message that
    // went unheard.
    await waitFor(() => expect(live.requests('/api/mobile.php', 'oauth_claim')).toHaveLength(1));
    expect((await screen.findByTestId('google-auth-error')).textContent).toBe('This sign-in has expired. Try again.');
    fireEvent.click(screen.getByTestId('auth-close'));
    await waitFor(() => expect(screen.queryByTestId('google-auth-page')).toBeNull());
    // The sign-in page stayed mounted under the web view, so its typed values are still there.
    expect(field('Username').value).toBe('kept');
    // Closing the web view ends just that page; the action that needs a user is still unanswered.
    expect(answers).toEqual([]);
  });
});
