import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Request, Response } from 'express';
import { siteTimestamp } from '../core/html';
import type { SiteState } from '../core/state';
import { defaultProfileExtras, type SeedProfileExtras, type SeedUser, seedFollows, seedProfileExtras } from '../data/seed';

export const SESSION_COOKIE = 'PHPSESSID';
export const REMEMBER_COOKIE = 'remember_token';
const REMEMBER_MAX_AGE_MS = 30 * 24 * 3600 * 1000;
export const CODE_TTL_MS = 10 * 60 * 1000;
const CODE_ATTEMPTS = 5;

export interface Session {
  id: string;
  csrf: string;
  userId?: number;
}

/** A code sent by "SMS"; tests read them back instead of a phone. */
export interface SentSms {
  phone: string;
  code: string;
  purpose: 'register' | 'reset';
  at: number;
}

interface PendingCode {
  code: string;
  expires: number;
  attemptsLeft: number;
}

export interface PendingRegistration extends PendingCode {
  username: string;
  phone: string;
  email: string;
  password: PasswordRecord;
}

interface PasswordRecord {
  salt: Buffer;
  hash: Buffer;
}

const token = () => randomBytes(24).toString('hex');
const digest = (secret: string) => createHash('sha256').update(secret).digest('hex');

function hashPassword(password: string, salt: Buffer = randomBytes(16)): PasswordRecord {
  // A light work factor: the local site resets often in tests.
  return { salt, hash: scryptSync(password, salt, 32, { N: 1024 }) };
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (!(name in out)) out[name] = decodeURIComponent(part.slice(eq + 1).trim());
  }
  return out;
}

/** Digits only, so that "0912 000 0017" and "09120000017" are one number. */
export const normalizePhone = (phone: string) => phone.replace(/\s+/g, '');
export const PHONE_PATTERN = /^09\d{9}$/;
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const USERNAME_PATTERN = /^[A-Za-z0-9_]{3,24}$/;

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

declare module '../core/site_types' {
  interface SiteBooks {
    /** Sessions, tokens and who is calling. */
    accounts: Accounts;
  }
}

/**
 * The site's accounts: sessions (the PHPSESSID cookie) with their CSRF tokens, remember
 * tokens, bearer access tokens, password hashes, codes sent by SMS, follows and profile
 * extras. Tokens are kept as digests, passwords as salted hashes.
 */
export class Accounts {
  sessions!: Map<string, Session>;
  /** Digest of a remember token or access token -> user id. */
  rememberTokens!: Map<string, number>;
  accessTokens!: Map<string, number>;
  private passwords!: Map<number, PasswordRecord>;
  registrations!: Map<string, PendingRegistration>;
  resetCodes!: Map<string, PendingCode & { userId: number }>;
  resetTokens!: Map<string, { userId: number; expires: number }>;
  oauthClaims!: Map<string, number>;
  sms!: SentSms[];
  /** "<follower id>:<followed id>", oldest first. */
  follows!: Set<string>;
  /** When each follow began (epoch ms), by the same key; the seeded follows predate these times and have none. */
  followTimes!: Map<string, number>;
  extras!: Map<number, SeedProfileExtras>;

  constructor(readonly state: SiteState) {
    state.onReset(() => this.reset());
  }

  private reset(): void {
    this.sessions = new Map();
    this.rememberTokens = new Map();
    this.accessTokens = new Map();
    this.passwords = new Map();
    this.registrations = new Map();
    this.resetCodes = new Map();
    this.resetTokens = new Map();
    this.oauthClaims = new Map();
    this.sms = [];
    this.follows = new Set(seedFollows);
    this.followTimes = new Map();
    this.extras = new Map(seedProfileExtras.map(([id, extras]) => [id, { ...defaultProfileExtras(), ...extras, socials: { ...extras.socials } }]));
  }

  // ---- sessions and identity ----

  /** The caller's session from its cookie; a new one (with its cookie set) when asked to. */
  session(req: Request, res: Response, create: true): Session;
  session(req: Request, res?: Response, create?: false): Session | undefined;
  session(req: Request, res?: Response, create = false): Session | undefined {
    const id = parseCookies(req.headers.cookie)[SESSION_COOKIE];
    const known = id ? this.sessions.get(id) : undefined;
    if (known || !create || !res) return known;
    return this.startSession(res);
  }

  private startSession(res: Response, userId?: number): Session {
    const s: Session = { id: token(), csrf: token(), userId };
    this.sessions.set(s.id, s);
    res.cookie(SESSION_COOKIE, s.id, { httpOnly: true, sameSite: 'lax', path: '/' });
    return s;
  }

  /** Who is calling: the bearer token, else the session, else the remember cookie. */
  identify(req: Request): SeedUser | undefined {
    const auth = req.headers.authorization ?? '';
    const bearer = /^Bearer\s+(\S+)$/i.exec(auth)?.[1];
    const byToken = bearer ? this.accessTokens.get(digest(bearer)) : undefined;
    if (byToken !== undefined) return this.state.users.get(byToken);
    const sessionUser = this.session(req)?.userId;
    if (sessionUser !== undefined) return this.state.users.get(sessionUser);
    const remember = parseCookies(req.headers.cookie)[REMEMBER_COOKIE];
    const byRemember = remember ? this.rememberTokens.get(digest(remember)) : undefined;
    return byRemember === undefined ? undefined : this.state.users.get(byRemember);
  }

  /** The write carries its session's token (header or body fields), and no other. */
  csrfOk(req: Request): boolean {
    const s = this.session(req);
    if (!s) return false;
    const body = (req.body ?? {}) as Record<string, unknown>;
    const given = [req.headers['x-csrf-token'], body['csrf_token'], body['korvana_csrf']].filter(
      (v): v is string => typeof v === 'string' && v !== '',
    );
    return given.length > 0 && given.every((t) => sameSecret(t, s.csrf));
  }

  /**
   * Signs the user in: a new session (new id, new CSRF token), the remember cookie when
   * asked, and a bearer token for the app.
   */
  signIn(req: Request, res: Response, user: SeedUser, remember: boolean): { session: Session; accessToken: string } {
    const old = this.session(req);
    if (old) this.sessions.delete(old.id);
    const session = this.startSession(res, user.id);
    if (remember) {
      const r = token();
      this.rememberTokens.set(digest(r), user.id);
      res.cookie(REMEMBER_COOKIE, r, { httpOnly: true, sameSite: 'lax', path: '/', maxAge: REMEMBER_MAX_AGE_MS });
    }
    return { session, accessToken: this.issueAccessToken(user.id) };
  }

  issueAccessToken(userId: number): string {
    const t = token();
    this.accessTokens.set(digest(t), userId);
    return t;
  }

  issueRememberToken(userId: number): string {
    const t = token();
    this.rememberTokens.set(digest(t), userId);
    return t;
  }

  /** A session for a user without a request, for tests that start signed in. */
  seedSession(userId: number): Session {
    const s: Session = { id: token(), csrf: token(), userId };
    this.sessions.set(s.id, s);
    return s;
  }

  /** Ends what this request is signed in with: its bearer token, session and remember cookie. */
  signOut(req: Request, res: Response): void {
    const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
    if (bearer) this.accessTokens.delete(digest(bearer));
    const s = this.session(req);
    if (s) this.sessions.delete(s.id);
    const remember = parseCookies(req.headers.cookie)[REMEMBER_COOKIE];
    if (remember) this.rememberTokens.delete(digest(remember));
    res.clearCookie(SESSION_COOKIE, { path: '/' });
    res.clearCookie(REMEMBER_COOKIE, { path: '/' });
  }

  /** After a password change every way in is closed. */
  revokeAll(userId: number): void {
    for (const map of [this.accessTokens, this.rememberTokens]) {
      for (const [k, v] of map) if (v === userId) map.delete(k);
    }
    for (const [k, s] of this.sessions) if (s.userId === userId) this.sessions.delete(k);
  }

  // ---- passwords and codes ----

  checkPassword(user: SeedUser, password: string): boolean {
    let record = this.passwords.get(user.id);
    if (!record) {
      // An account made through Google has no password: nothing signs it in by one.
      if (user.password === '') return false;
      record = hashPassword(user.password);
      this.passwords.set(user.id, record);
    }
    return timingSafeEqual(hashPassword(password, record.salt).hash, record.hash);
  }

  setPassword(userId: number, password: string): void {
    this.passwords.set(userId, hashPassword(password));
  }

  /** The hash of a password for a registration that is not complete yet. */
  static hash(password: string): PasswordRecord {
    return hashPassword(password);
  }

  adoptPassword(userId: number, record: PasswordRecord): void {
    this.passwords.set(userId, record);
  }

  sendSms(phone: string, purpose: SentSms['purpose']): PendingCode {
    const code = sixDigitCode();
    this.sms.push({ phone, code, purpose, at: Date.now() });
    return { code, expires: Date.now() + CODE_TTL_MS, attemptsLeft: CODE_ATTEMPTS };
  }

  /** Checks a code; a wrong one uses up an attempt. */
  static checkCode(pending: PendingCode | undefined, code: string): 'ok' | 'wrong' | 'expired' {
    if (!pending || pending.expires < Date.now() || pending.attemptsLeft <= 0) return 'expired';
    if (sameSecret(pending.code, code)) return 'ok';
    pending.attemptsLeft -= 1;
    return 'wrong';
  }

  mintOAuthClaim(userId: number): string {
    const t = token();
    this.oauthClaims.set(digest(t), userId);
    return t;
  }

  /** A claim token works once. */
  takeOAuthClaim(claim: string): number | undefined {
    const key = digest(claim);
    const userId = this.oauthClaims.get(key);
    this.oauthClaims.delete(key);
    return userId;
  }

  storeResetToken(userId: number): string {
    const t = token();
    this.resetTokens.set(digest(t), { userId, expires: Date.now() + CODE_TTL_MS });
    return t;
  }

  takeResetToken(t: string): number | undefined {
    const key = digest(t);
    const entry = this.resetTokens.get(key);
    this.resetTokens.delete(key);
    return entry && entry.expires >= Date.now() ? entry.userId : undefined;
  }

  // ---- users ----

  /** A new account with the next free id; the caller has checked that its name and contacts are free. */
  createUser(fields: { username: string; email: string; phone: string }): SeedUser {
    const user: SeedUser = {
      id: Math.max(0, ...this.state.users.keys()) + 1,
      username: fields.username,
      displayName: fields.username,
      email: fields.email,
      phone: fields.phone,
      password: '',
      bio: '',
      avatar: '',
      banner: '',
      isAdmin: false,
      isPartner: false,
      isStreamer: false,
      isVerified: false,
      donateLink: '',
      createdAt: siteTimestamp(),
    };
    this.state.users.set(user.id, user);
    return user;
  }

  findByIdentifier(identifier: string): SeedUser | undefined {
    const id = identifier.trim().toLowerCase();
    if (id === '') return undefined;
    const phone = normalizePhone(id);
    for (const u of this.state.users.values()) {
      if (u.username.toLowerCase() === id || u.email.toLowerCase() === id || u.phone === phone) return u;
    }
    return undefined;
  }

  byPhone(phone: string): SeedUser | undefined {
    for (const u of this.state.users.values()) if (u.phone === phone) return u;
    return undefined;
  }

  byEmail(email: string): SeedUser | undefined {
    const e = email.toLowerCase();
    for (const u of this.state.users.values()) if (u.email.toLowerCase() === e) return u;
    return undefined;
  }

  isFollowing(followerId: number, userId: number): boolean {
    return this.follows.has(`${followerId}:${userId}`);
  }

  /** Starts a follow at `at`; following again keeps the time the follow began. */
  follow(followerId: number, userId: number, at = Date.now()): void {
    const key = `${followerId}:${userId}`;
    if (this.follows.has(key)) return;
    this.follows.add(key);
    this.followTimes.set(key, at);
  }

  unfollow(followerId: number, userId: number): void {
    const key = `${followerId}:${userId}`;
    this.follows.delete(key);
    this.followTimes.delete(key);
  }

  /** The follow, if any, with the time it began when the site knows it. */
  followOf(followerId: number, userId: number): { since?: number } | undefined {
    const key = `${followerId}:${userId}`;
    if (!this.follows.has(key)) return undefined;
    const since = this.followTimes.get(key);
    return since === undefined ? {} : { since };
  }

  followerCount(userId: number): number {
    let n = 0;
    for (const f of this.follows) if (f.endsWith(`:${userId}`)) n++;
    return n;
  }

  /** The users that `followerId` follows, newest follow first. */
  followedBy(followerId: number): SeedUser[] {
    const ids = [...this.follows].filter((f) => f.startsWith(`${followerId}:`)).map((f) => Number(f.split(':')[1]));
    return ids
      .reverse()
      .map((id) => this.state.users.get(id))
      .filter((u): u is SeedUser => !!u);
  }

  extrasOf(userId: number): SeedProfileExtras {
    return this.extras.get(userId) ?? defaultProfileExtras();
  }

  /**
   * A user as the site's replies carry it, in the PHP way: flags as 0 or 1, pictures as
   * file names. Contact fields only go to the user themself.
   */
  userJson(u: SeedUser, viewer?: SeedUser): Record<string, unknown> {
    const extras = this.extrasOf(u.id);
    const channel = this.state.channels.get(u.id);
    const own = viewer?.id === u.id;
    const json: Record<string, unknown> = {
      id: u.id,
      username: u.username,
      display_name: u.displayName,
      avatar: u.avatar,
      banner: u.banner,
      bio: u.bio,
      donate_link: u.donateLink,
      stream_description: extras.streamDescription,
      is_admin: u.isAdmin ? 1 : 0,
      show_admin_badge: extras.showAdminBadge ? 1 : 0,
      follower_count: this.followerCount(u.id),
      total_views: extras.totalViews,
      is_live: channel?.isLive ? 1 : 0,
      is_verified: u.isVerified ? 1 : 0,
      is_partner: u.isPartner ? 1 : 0,
      partner_status: u.isPartner ? 'approved' : 'none',
      is_streamer: u.isStreamer ? 1 : 0,
      is_following: viewer && !own ? this.isFollowing(viewer.id, u.id) : false,
      sub_enabled: extras.subEnabled ? 1 : 0,
      created_at: u.createdAt,
    };
    if (own) {
      json['email'] = u.email;
      json['phone'] = u.phone;
    }
    for (const [network, link] of Object.entries(extras.socials)) json[`social_${network}`] = link;
    return json;
  }
}
