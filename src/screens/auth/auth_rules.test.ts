/*
 * Checks the pure rules of the sign-in screens without rendering anything. Tables of inputs and
 * expected answers cover the registration checks and their order, the cleaning and completeness of
 * the SMS code, and the decision on addresses in the Google web view. The rules share no state, so
 * the rows can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { googleNavigation, googleStartUrl, isOtpComplete, otpInput, registerProblem } from './auth_rules';

/**
 * Passes every check as it stands. A row names just the fields it changes, so the expected problem
 * comes from those fields alone.
 */
const good = { username: 'newbie', phone: '09123456789', password: 'secret', confirm: 'secret' };

describe('registration checks', () => {
  it.each([
    ['a two-letter name wins over a bad phone', { username: 'ab', phone: '123' }, 'registerUsernameInvalid'],
    ['a name padded to three letters by spaces', { username: ' ab ' }, 'registerUsernameInvalid'],
    ['a phone in digit groups', { phone: '0912 345 6789' }, undefined],
    ['a phone with spaces at its ends', { phone: '  09123456789 ' }, undefined],
    ['a phone in Persian digits', { phone: '۰۹۱۲۳۴۵۶۷۸۹' }, 'registerPhoneInvalid'],
    ['a phone without its leading zero', { phone: '9123456789' }, 'registerPhoneInvalid'],
    ['a phone of twelve digits', { phone: '091234567890' }, 'registerPhoneInvalid'],
    ['a bad phone wins over a short password', { phone: '0812345678', password: 'abc', confirm: 'x' }, 'registerPhoneInvalid'],
    ['a five-letter password', { password: 'abcde', confirm: 'abcde' }, 'registerPasswordShort'],
    ['a confirmation in other letter case', { confirm: 'Secret' }, 'passwordsMismatch'],
    ['a confirmation with a trailing space', { confirm: 'secret ' }, 'passwordsMismatch'],
    ['a password with spaces, confirmed exactly', { password: ' secret ', confirm: ' secret ' }, undefined],
  ])('%s', (_name, change, problem) => {
    // The row's fields are spread last and replace the good ones. With "ab" and "123" two rules
    // are broken, and the name is reported because it is checked first.
    expect(registerProblem({ ...good, ...change })).toBe(problem);
  });
});

describe('the verification code', () => {
  it.each([
    ['12a4b5', '1245'],
    ['1234567', '123456'],
    ['۱۲۳۴۵۶', ''],
    ['12 34', '1234'],
  ])('the input keeps %j as %j', (typed, kept) => {
    // Persian digits are dropped, not converted, so six of them leave an empty text. The cut to
    // six comes after the filter: "12a4b5" keeps its four digits.
    expect(otpInput(typed)).toBe(kept);
  });

  it.each([
    ['123456', true],
    [' 123456 ', true],
    ['12345', false],
    ['', false],
  ])('%j is complete: %s', (code, complete) => {
    // Completeness is judged on the trimmed text, so blanks around six digits do no harm.
    expect(isOtpComplete(code)).toBe(complete);
  });
});

describe('the Google web view', () => {
  // A bare host name, without scheme or port, as it is compared with the host name of the parsed
  // address.
  const host = 'korvana.test';

  it('starts at the service page for the mode', () => {
    expect(googleStartUrl('https://korvana.test', 'register')).toBe(
      'https://korvana.test/api/google-auth.php?action=start&mode=register&remember=1&app=1',
    );
  });

  it.each([
    ['the web host', 'https://korvana.test/app-oauth-done.php?token=abc', { kind: 'claim', token: 'abc' }],
    ['the www form', 'https://www.korvana.test/app-oauth-done.php?token=abc', { kind: 'claim', token: 'abc' }],
    ['an upper-case host', 'https://KORVANA.TEST/app-oauth-done.php?token=abc', { kind: 'claim', token: 'abc' }],
    ['the page under a folder', 'https://korvana.test/auth/app-oauth-done.php?x=1&token=t2', { kind: 'claim', token: 't2' }],
    ['a token padded with blanks', 'https://korvana.test/app-oauth-done.php?token=%20abc%20', { kind: 'claim', token: ' abc ' }],
    ['a host that only contains the name', 'https://evilkorvana.test/app-oauth-done.php?token=abc', { kind: 'allow' }],
    ['a host that starts with the name', 'https://korvana.test.evil.example/app-oauth-done.php?token=abc', { kind: 'allow' }],
    ['another path', 'https://korvana.test/oauth-done.php?token=abc', { kind: 'allow' }],
    ['no token', 'https://korvana.test/app-oauth-done.php', { kind: 'allow' }],
    ['an empty token', 'https://korvana.test/app-oauth-done.php?token=', { kind: 'allow' }],
    ['a blank token', 'https://korvana.test/app-oauth-done.php?token=%20%20', { kind: 'allow' }],
    ['the provider', 'https://accounts.google.com/o/oauth2/auth?token=abc', { kind: 'allow' }],
    ['an address that does not parse', 'not an address', { kind: 'allow' }],
  ])('%s', (_name, address, decision) => {
    // The match needs the whole host or a dot before it: "evilkorvana.test" ends with
    // "korvana.test" but not with ".korvana.test", so it loads as any page. A claimed token keeps
    // its decoded blanks; the check for a blank token trims a copy.
    expect(googleNavigation(address, host)).toEqual(decision);
  });
});
