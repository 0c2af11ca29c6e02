import type { AuthMode } from '../../components/page_props';

/** The sign-in screen's own checks and the Google web view's navigation decision. */

export const MIN_USERNAME_LENGTH = 3;
export const MIN_PASSWORD_LENGTH = 6;
export const OTP_LENGTH = 6;
/** An Iranian mobile number: "09" and nine ASCII digits. */
export const IRAN_MOBILE = /^09\d{9}$/;
const OTP_PATTERN = /^\d{6}$/;

/** What a registration check can find wrong, named as the text table names its message. */
export type RegisterProblem = 'registerUsernameInvalid' | 'registerPhoneInvalid' | 'registerPasswordShort' | 'passwordsMismatch';

export interface RegisterDetails {
  username: string;
  phone: string;
  password: string;
  confirm: string;
}

/**
 * The first thing wrong with the registration details, or none. The user name and the
 * phone are judged trimmed; the passwords exactly as typed.
 */
export function registerProblem({ username, phone, password, confirm }: RegisterDetails): RegisterProblem | undefined {
  if (username.trim().length < MIN_USERNAME_LENGTH) return 'registerUsernameInvalid';
  // Spaces between digit groups are fine for the check; the number is still sent with them.
  if (!IRAN_MOBILE.test(phone.trim().replace(/\s+/g, ''))) return 'registerPhoneInvalid';
  if (password.length < MIN_PASSWORD_LENGTH) return 'registerPasswordShort';
  if (password !== confirm) return 'passwordsMismatch';
  return undefined;
}

/** What the code input keeps of a typed text: ASCII digits only, at most six. */
export function otpInput(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, OTP_LENGTH);
}

export function isOtpComplete(code: string): boolean {
  return OTP_PATTERN.test(code.trim());
}

/** Where the service's Google sign-in starts inside the web view. */
export function googleStartUrl(webUrl: string, mode: AuthMode): string {
  return `${webUrl.replace(/\/+$/, '')}/api/google-auth.php?action=start&mode=${mode}&remember=1&app=1`;
}

export const GOOGLE_DONE_PAGE = 'app-oauth-done.php';

/** The web host itself or one of its subdomains (the www form among them). */
export function isWebHostOrSubdomain(host: string, webHost: string): boolean {
  const h = host.toLowerCase();
  const web = webHost.toLowerCase();
  return h === web || h.endsWith(`.${web}`);
}

export type GoogleNavigation = { readonly kind: 'allow' } | { readonly kind: 'claim'; readonly token: string };

const ALLOW: GoogleNavigation = { kind: 'allow' };

/**
 * For every address the web view is about to open: only the service's own done page with
 * a token is held back and claimed; everything else, also a done page without a token,
 * loads as any page.
 */
export function googleNavigation(address: string, webHost: string): GoogleNavigation {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return ALLOW;
  }
  if (!isWebHostOrSubdomain(url.hostname, webHost)) return ALLOW;
  if (!url.pathname.includes(GOOGLE_DONE_PAGE)) return ALLOW;
  const token = url.searchParams.get('token') ?? '';
  if (token.trim() === '') return ALLOW;
  return { kind: 'claim', token };
}
