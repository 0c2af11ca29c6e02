/*
 * Runs a prize wheel that unlocks through watch time. Ticks add seconds to site.wheel; once the
 * day's total reaches the requirement, a user may spin once that day. A Kora prize is added to the
 * balance during the spin, while a subscription prize waits until the user claims it for a
 * streamer. Spins, waiting prizes and the test settings live in one book, which a site reset
 * replaces. The control route steers the next prize, the reported segment count and a user's
 * watched seconds.
 */
import { randomInt } from 'node:crypto';
import type { Call, SignedInCall } from '../core/endpoint';
import type { Site } from '../core/site_types';
import { siteLocalDate } from '../core/html';

/** Watched seconds a day needs before the wheel may be spun. */
export const REQUIRED_WATCH_SECONDS = 3600;
/** One tick reports at most this much; the app sends 90. */
export const MAX_TICK_SECONDS = 300;
/**
 * The hour is written out by hand, so this text has to change together with
 * REQUIRED_WATCH_SECONDS.
 */
export const NOT_ENOUGH_WATCH = 'Watch live for 1 hour today to unlock the wheel';
export const ALREADY_SPUN = 'You have already spun the wheel today';
export const NO_PENDING_SUB = 'No subscription prize to claim';
export const STREAMER_NOT_FOUND = 'Streamer not found';

/**
 * Which extra field is present tells the kind of prize; the spin tests for it with "in", so a new
 * kind needs its own branch there.
 */
type Prize = { key: string; label: string } & ({ kora: number } | { subTier: number } | { ultraDays: number });

/** The wheel's segments, clockwise from the top. */
export const WHEEL_PRIZES: readonly Prize[] = [
  { key: 'kora_50', label: '50 Kora', kora: 50 },
  { key: 'kora_100', label: '100 Kora', kora: 100 },
  { key: 'sub_t1', label: 'Tier 1 sub', subTier: 1 },
  { key: 'kora_250', label: '250 Kora', kora: 250 },
  { key: 'kora_1000', label: '1000 Kora', kora: 1000 },
  { key: 'sub_t3', label: 'Tier 3 sub', subTier: 3 },
  { key: 'kora_500', label: '500 Kora', kora: 500 },
  { key: 'ultra_7', label: 'Ultra 7 days', ultraDays: 7 },
];

interface Spin {
  userId: number;
  username: string;
  avatar: string;
  /**
   * A position in WHEEL_PRIZES, not a copy of the prize. Reordering that list changes what earlier
   * spins show, including the seeded ones, whose 1, 2 and 7 are 100 Kora, the Tier 1 sub and Ultra
   * 7 days.
   */
  prizeIndex: number;
  at: Date;
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/**
 * Rolling windows counted back from now, not calendar periods: "day" is the last 24 hours and
 * "month" the last 30 days.
 */
const PERIOD_MS = { day: DAY, week: 7 * DAY, month: 30 * DAY } as const;

/**
 * A key for comparing days in the server's local time, not for display: months count from 0, so 5
 * March 2024 gives "2024-2-5".
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/** Spins, pending subscription prizes and the test's steering of the next spin. */
class WheelBook {
  spins: Spin[] = [];
  /**
   * User id to subscription tier, at most one waiting prize per user.
   */
  pendingSub = new Map<number, number>();
  /**
   * An index into WHEEL_PRIZES for the next accepted spin, whoever makes it; null leaves the draw
   * to chance.
   */
  nextPrize: number | null = null;
  segmentCount: number | null = null;

  today(userId: number): Spin | undefined {
    const now = dayOf(new Date());
    return this.spins.find((s) => s.userId === userId && dayOf(s.at) === now);
  }
}

/** Earlier winners, so that every period has someone. */
function seedSpins(): Spin[] {
  // Times are counted back from the moment of the reset. Just after one, "day" lists frank, "week"
  // adds bob and "month" adds carol.
  const ago = (ms: number) => new Date(Date.now() - ms);
  return [
    { userId: 6, username: 'frank', avatar: 'frank.svg', prizeIndex: 1, at: ago(2 * HOUR) },
    { userId: 2, username: 'bob', avatar: 'bob.svg', prizeIndex: 2, at: ago(3 * DAY) },
    { userId: 3, username: 'carol', avatar: 'carol.svg', prizeIndex: 7, at: ago(20 * DAY) },
  ];
}

function status(site: Site, book: WheelBook, { viewer, res }: SignedInCall): void {
  const watched = site.wheel.today(viewer.id);
  const spun = book.today(viewer.id);
  const prize = spun ? WHEEL_PRIZES[spun.prizeIndex] : undefined;
  // can_spin repeats the two conditions that the spin action checks for itself, so a change to one
  // belongs in the other. The prize fields appear only after today's spin, and segment_count only
  // when a test has set it.
  res.json({
    success: true,
    watch_seconds: watched,
    required_seconds: REQUIRED_WATCH_SECONDS,
    can_spin: !spun && watched >= REQUIRED_WATCH_SECONDS,
    spun_today: !!spun,
    pending_sub: book.pendingSub.has(viewer.id),
    prizes: WHEEL_PRIZES.map((p, index) => ({ index, key: p.key, label: p.label })),
    ...(book.segmentCount === null ? {} : { segment_count: book.segmentCount }),
    ...(spun && prize ? { prize_index: spun.prizeIndex, prize_key: prize.key, prize_label: prize.label } : {}),
  });
}

function winners(book: WheelBook, { req, res }: Call): void {
  const asked = String(req.query['period'] ?? 'day');
  // A missing period, or a word such as "year", falls back to "day"; the reply names the period
  // actually used.
  const period = asked in PERIOD_MS ? (asked as keyof typeof PERIOD_MS) : 'day';
  const since = Date.now() - PERIOD_MS[period];
  // filter returns a new array, so the sort leaves the book's own order alone.
  const list = book.spins
    .filter((s) => s.at.getTime() >= since)
    .sort((a, b) => b.at.getTime() - a.at.getTime())
    .map((s) => ({ user: s.username, prize_key: WHEEL_PRIZES[s.prizeIndex]?.key ?? '', prize_label: WHEEL_PRIZES[s.prizeIndex]?.label ?? '', avatar: s.avatar, created_at: siteLocalDate(s.at) }));
  res.json({ success: true, period, winners: list });
}

function spin(site: Site, book: WheelBook, { viewer, res, refuse }: SignedInCall): void {
  if (book.today(viewer.id)) return refuse(403, ALREADY_SPUN);
  if (site.wheel.today(viewer.id) < REQUIRED_WATCH_SECONDS) return refuse(403, NOT_ENOUGH_WATCH);
  // The test for null matters because 0 is a valid index, the 50 Kora segment. randomInt excludes
  // its upper bound, so eight prizes give 0 to 7.
  const prizeIndex = book.nextPrize ?? randomInt(WHEEL_PRIZES.length);
  // A forced prize serves one spin. Refused spins return above this line and leave it in place.
  book.nextPrize = null;
  const prize = WHEEL_PRIZES[prizeIndex]!;
  // This entry is what makes a second spin today fail. Name and avatar are copied, so the winners
  // list shows them as they were at the spin.
  book.spins.push({ userId: viewer.id, username: viewer.username, avatar: viewer.avatar, prizeIndex, at: new Date() });
  if ('kora' in prize) site.kora.setBalance(viewer.id, site.kora.balance(viewer.id) + prize.kora);
  if ('subTier' in prize) book.pendingSub.set(viewer.id, prize.subTier);
  res.json({ success: true, prize_index: prizeIndex, prize_key: prize.key, prize_label: prize.label, needs_streamer: 'subTier' in prize });
}

function claimSub(site: Site, book: WheelBook, { viewer, body, res, refuse }: SignedInCall): void {
  const tier = book.pendingSub.get(viewer.id);
  if (tier === undefined) return refuse(400, NO_PENDING_SUB);
  const name = typeof body['streamer_username'] === 'string' ? body['streamer_username'] : '';
  const streamer = site.state.userByName(name);
  // An unknown name, a user who does not stream and the viewer's own name all get the same
  // refusal, and the prize stays claimable.
  if (!streamer || !streamer.isStreamer || streamer.id === viewer.id) return refuse(404, STREAMER_NOT_FOUND);
  site.subscriptions.subscribe(viewer.id, streamer.id, tier);
  // Removed only after the subscription call has returned, so an error thrown there does not cost
  // the user the prize.
  book.pendingSub.delete(viewer.id);
  res.json({ success: true, streamer_username: streamer.username, tier });
}

function watchTick(site: Site, { viewer, body, res, refuse }: SignedInCall): void {
  const seconds = body['seconds'];
  // Numeric strings are refused too. At the cap of 300 it takes 12 ticks to reach 3600 seconds; at
  // 90 it takes 40.
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1 || seconds > MAX_TICK_SECONDS) {
    return refuse(400, `seconds must be a whole number from 1 to ${MAX_TICK_SECONDS}`);
  }
  const total = site.wheel.add(viewer.id, seconds);
  res.json({ success: true, watch_seconds: total, required_seconds: REQUIRED_WATCH_SECONDS });
}

/** The wheel endpoint "/api/wheel.php": status, winners, the spin, the claim and the watch-time credit. */
export function install(site: Site): void {
  // The handlers below read this variable at each call, so they pick up the new book after a
  // reset. Passing the book itself at registration would tie them to the old one.
  let book = new WheelBook();
  site.state.onReset(() => {
    book = new WheelBook();
    book.spins = seedSpins();
  });
  site.endpoints.add('/api/wheel.php', [
    { action: 'status', method: 'GET', signIn: true, handle: (call) => status(site, book, call) },
    { action: 'winners', method: 'GET', handle: (call) => winners(book, call) },
    { action: 'spin', method: 'POST', signIn: true, csrf: true, handle: (call) => spin(site, book, call) },
    { action: 'claim_sub', method: 'POST', signIn: true, csrf: true, handle: (call) => claimSub(site, book, call) },
    { action: 'watch_tick', method: 'POST', signIn: true, csrf: true, handle: (call) => watchTick(site, call) },
  ]);
  // { next_prize, segment_count, username + watch_seconds }; null clears the first two.
  site.control.post('/wheel', (req, res) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    // Turns anything but a whole number of 0 or more into null, which clears a setting or marks
    // watch_seconds as unusable.
    const whole = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);
    // Only 0 to 7 can be forced with the present eight prizes; 8, -1 or null returns the next spin
    // to chance. A body without the key leaves the setting as it was.
    if ('next_prize' in body) book.nextPrize = whole(body['next_prize']) !== null && whole(body['next_prize'])! < WHEEL_PRIZES.length ? whole(body['next_prize']) : null;
    if ('segment_count' in body) book.segmentCount = whole(body['segment_count']);
    if ('watch_seconds' in body) {
      const user = site.state.userByName(String(body['username'] ?? ''));
      const seconds = whole(body['watch_seconds']);
      if (!user || seconds === null) return void res.status(400).json({ error: 'username and watch_seconds required' });
      // Replaces the day's total where a tick would add to it, so a test can also lower it.
      site.wheel.set(user.id, seconds);
    }
    res.json({ ok: true, next_prize: book.nextPrize, segment_count: book.segmentCount });
  });
}
