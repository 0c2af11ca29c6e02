/*
 * Checks the small rules behind the live header first, then LiveHeaderActions working over a real
 * LiveChannelMeta. The helper setup replaces the calls to the outside with fakes that write to one
 * log, so a test presses a button and compares the log, which fixes both what was called and in
 * which order. Changes to the channel are read from meta. A test can also alter world while a call
 * is waiting, to see what the actions do after the wait.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../l10n/strings';
import type { KvUser } from '../../models/user';
import { ApiException } from '../../services/api_client';
import { KvHttpError } from '../../services/http_client';
import { ChannelProfile, SubStatus } from '../../services/user_service';
import { followerCountAfter, LiveChannelMeta } from './live_channel_meta';
import {
  bellMessage,
  categoryTarget,
  collapsedShowsBell,
  donateTarget,
  type FollowOutcome,
  LiveHeaderActions,
  subChipLabel,
} from './live_header_actions';

/**
 * The expected strings below are written out in this language, and setup hands the same table to
 * the actions.
 */
const en = S.make(false);

describe('the header’s rules', () => {
  // The count stops at 0: an unfollow at 0 gives 0 and not -1, since the shown count may lag
  // behind the flag.
  it.each([
    [41, true, 42],
    [41, false, 40],
    [0, false, 0],
  ])('a follower count of %i after %s becomes %i', (count, following, after) => {
    expect(followerCountAfter(count, following)).toBe(after);
  });

  // Trimming comes before the comparison with "live", which ignores case, so both "LIVE" and "
  // live " give no link.
  it.each([
    ['  Just Chatting ', 'Just Chatting'],
    ['LIVE', undefined],
    [' live ', undefined],
    ['   ', undefined],
  ])('the category %j links to %j', (category, target) => {
    expect(categoryTarget(category)).toBe(target);
  });

  // An empty picture address counts as none. "Live" is enough for the bell here, although
  // categoryTarget gives no link for it.
  it.each([
    ['', undefined, false],
    ['  ', '', false],
    ['', 'https://cdn.test/c.png', true],
    ['Live', undefined, true],
  ])('the collapsed header with category %j and picture %j shows the bell: %s', (category, categoryImageUrl, shown) => {
    expect(collapsedShowsBell({ category, categoryImageUrl })).toBe(shown);
  });

  // A missing link and a blank one both come out as undefined, so openDonate has a single case to
  // test for.
  it.each([
    [undefined, undefined],
    ['   ', undefined],
    ['  https://pay.test/alice ', 'https://pay.test/alice'],
  ])('the donate link %j opens %j', (link, target) => {
    expect(donateTarget(link)).toBe(target);
  });

  // The tier is read only for a subscriber: tier 3 without a subscription is still "Sub", and tier
  // 0 means subscribed with no tier to name.
  it.each([
    [false, 3, 'Sub'],
    [true, 0, 'Subscribed'],
    [true, 2, 'Sub T2'],
  ])('subscribed %s at tier %i reads %j', (subscribed, tier, label) => {
    expect(subChipLabel(subscribed, tier, en)).toBe(label);
  });

  // The followed flag is looked at before the outcome. An undefined outcome is what the bell has
  // when the channel was followed already and it sent no follow of its own.
  it.each<[boolean, FollowOutcome | undefined, string | undefined]>([
    [true, undefined, 'Live alerts enabled for this channel'],
    [true, { kind: 'changed', following: true }, 'Live alerts enabled for this channel'],
    // The failed call has shown its own text already.
    [false, { kind: 'failed', error: 'Too many requests' }, undefined],
    [false, { kind: 'refused' }, 'Couldn’t follow this channel'],
    [false, { kind: 'skipped', reason: 'noChannel' }, 'Channel id unavailable'],
  ])('the bell with the channel followed %s after %j says %j', (followed, outcome, text) => {
    expect(bellMessage(followed, outcome, en)).toBe(text);
  });
});

/**
 * What the fake follow call does: a boolean is the site's answer, an Error is thrown, and a
 * promise keeps the call open until the test settles it.
 */
type FollowReply = boolean | Error | Promise<boolean>;

/** The header's actions over a real channel state, with every outside call written to `log`. */
function setup({
  signedIn = true,
  userId = 7,
  following = false,
  count = 41,
  alertsOn = true,
  reply = true as FollowReply,
  donateLink = 'https://pay.test/alice' as string | undefined,
  subResult = undefined as boolean | undefined,
} = {}) {
  const log: string[] = [];
  // The fakes read this object when they are called, not when they are made, so setting shown to
  // false after a press affects the checks that follow the wait.
  const world = { signedIn, reply, shown: true };
  const meta = new LiveChannelMeta({
    isShown: () => world.shown,
    auth: { user: undefined },
    // The status answers tier 2 while a new meta has tier 0, so a refresh can be seen in subTier
    // as well as in the log.
    users: () => ({
      fetchChannel: async () => new ChannelProfile({} as KvUser, following, count),
      subStatus: async (id) => (log.push(`subStatus ${id}`), new SubStatus(true, 2)),
    }),
    emojiPacks: async (id) => void log.push(`packs ${id}`),
  });
  // Set by hand because setup does not load the channel; the actions read these fields straight
  // from meta.
  meta.isFollowing = following;
  meta.followerCount = count;
  meta.donateLink = donateLink;
  // Logs before it waits, so a call counts as sent even while its reply is pending or when it ends
  // in an error.
  const answer = async (action: string, id: number) => {
    log.push(`${action} ${id}`);
    const r = await world.reply;
    if (r instanceof Error) throw r;
    return r;
  };
  const alerts = {
    enabled: alertsOn,
    // Writes the switch back to the same object, because the bell reads enabled from it to decide
    // whether to turn alerts on.
    setEnabled: async (v: boolean) => {
      log.push(`alerts ${v}`);
      alerts.enabled = v;
    },
    askSiteForFollowAlerts: async () => void log.push('site alerts'),
  };
  const actions = new LiveHeaderActions({
    isShown: () => world.shown,
    // The spaces around the username and the category "Live" are there for the last test, which
    // expects a trimmed name and no category page.
    channel: () => ({ userId, username: ' alice ', name: 'Alice', category: 'Live' }),
    meta,
    signedIn: () => world.signedIn,
    requireLogin: async () => void log.push('sign in'),
    users: () => ({ follow: (id) => answer('follow', id), unfollow: (id) => answer('unfollow', id) }),
    alerts,
    texts: () => en,
    snack: (text) => void log.push(`snack ${text}`),
    haptic: () => undefined,
    // True stands for an activated subscription, false for a page closed without one and undefined
    // for a page left with back.
    openSubscribe: async (id, name) => (log.push(`subscribe ${id} ${name}`), subResult),
    openPayment: async (url, title) => (log.push(`pay ${url} ${title}`), undefined),
    showPaymentOutcome: (outcome) => void log.push(`outcome ${outcome ?? 'none'}`),
    openCategory: (c) => void log.push(`category ${c}`),
    openProfile: (u) => void log.push(`profile ${u}`),
  });
  return { actions, meta, log, world, alerts };
}

describe('LiveHeaderActions follow', () => {
  it.each([
    ['follows', false, 41, 'follow 7', true, 42],
    ['unfollows', true, 41, 'unfollow 7', false, 40],
    ['unfollows at a count of 0', true, 0, 'unfollow 7', false, 0],
  ])('%s and adjusts the count', async (_, following, count, call, after, afterCount) => {
    const { actions, meta, log } = setup({ following, count });
    await actions.toggleFollow();
    expect(log).toEqual([call]);
    // followBusy is back to false because toggleFollow clears its running call in a finally block,
    // whatever the outcome.
    expect([meta.isFollowing, meta.followerCount, actions.followBusy]).toEqual([after, afterCount, false]);
  });

  // The flag and the count must stay as they were in each row, since applyFollow runs only after
  // the site has confirmed.
  it.each([
    ['a refusal changes and shows nothing', false, []],
    ['an error shows its text without the prefix', new ApiException('Rate limited', 429), ['snack Rate limited']],
    ['a lost connection says so in a sentence', new KvHttpError('connectionError', 'x'), [`snack ${S.make(false).noInternet}`]],
  ])('%s', async (_, reply, snacks) => {
    const { actions, meta, log } = setup({ reply });
    await actions.toggleFollow();
    expect(log.filter((l) => l.startsWith('snack'))).toEqual(snacks);
    expect([meta.isFollowing, meta.followerCount, actions.followBusy]).toEqual([false, 41, false]);
  });

  it('ignores a second press while the first call runs', async () => {
    let release!: (v: boolean) => void;
    const { actions, meta, log } = setup({ reply: new Promise<boolean>((r) => (release = r)) });
    // Not awaited on purpose: toggleFollow runs up to its first wait at once, so the call is
    // already logged and followBusy is true on the next line.
    const first = actions.toggleFollow();
    expect(actions.followBusy).toBe(true);
    await expect(actions.toggleFollow()).resolves.toEqual({ kind: 'skipped', reason: 'busy' });
    release(true);
    await first;
    expect(log).toEqual(['follow 7']);
    // 41 became 42 and not 43, so the ignored press added nothing.
    expect(meta.followerCount).toBe(42);
  });

  it.each([
    ['signed out: sign-in, and no retry after it', { signedIn: false }, ['sign in']],
    ['without a channel id: nothing', { userId: 0 }, []],
  ])('%s', async (_, options, expected) => {
    const { actions, log } = setup(options);
    await actions.toggleFollow();
    expect(log).toEqual(expected);
  });
});

describe('LiveHeaderActions bell', () => {
  // Alerts are on by default in setup, so only the second row logs the switch and the request to
  // the site. The signed-out row starts with alerts off and shows that the switch is left alone
  // until someone is signed in.
  it.each([
    ['alerts on and followed: only the message', { alertsOn: true, following: true }, ['snack Live alerts enabled for this channel'], 41],
    [
      'alerts off and not followed: alerts on, the site told, the follow, then the message',
      { alertsOn: false },
      ['alerts true', 'site alerts', 'follow 7', 'snack Live alerts enabled for this channel'],
      42,
    ],
    // The follow it depends on did not happen: no claim that alerts are on for the channel.
    ['the follow fails: its error only', { reply: new ApiException('Server busy') }, ['follow 7', 'snack Server busy'], 41],
    ['the site refuses the follow', { reply: false }, ['follow 7', 'snack Couldn’t follow this channel'], 41],
    ['no channel id', { userId: 0 }, ['snack Channel id unavailable'], 41],
    ['signed out: only sign-in', { signedIn: false, alertsOn: false }, ['sign in'], 41],
  ])('%s', async (_, options, expected, count) => {
    const { actions, meta, log } = setup(options);
    await actions.toggleLiveNotify();
    expect(log).toEqual(expected);
    expect(meta.followerCount).toBe(count);
  });

  it('waits for a follow already running and follows no second time', async () => {
    let release!: (v: boolean) => void;
    const { actions, log } = setup({ reply: new Promise<boolean>((r) => (release = r)) });
    // Order matters: the press has set its running call before the bell starts, so the bell waits
    // for it. The follow is applied to meta before that call resolves, and the bell then finds the
    // channel followed.
    const press = actions.toggleFollow();
    const bell = actions.toggleLiveNotify();
    release(true);
    await Promise.all([press, bell]);
    expect(log).toEqual(['follow 7', 'snack Live alerts enabled for this channel']);
  });

  it('says nothing and changes nothing once the page has gone', async () => {
    let release!: (v: boolean) => void;
    const { actions, meta, log, world } = setup({ reply: new Promise<boolean>((r) => (release = r)) });
    const bell = actions.toggleLiveNotify();
    // The follow has been sent by now, so it stays in the log; only the count and the message,
    // which come after the wait, are held back.
    world.shown = false;
    release(true);
    await bell;
    expect(log).toEqual(['follow 7']);
    expect(meta.followerCount).toBe(41);
  });
});

describe('LiveHeaderActions pages', () => {
  // Only true triggers the refresh; false and undefined both end the action after the page closes,
  // and subTier stays 0.
  it.each([
    ['an activated subscription refreshes the status, then the emoji packs', true, ['subscribe 7 Alice', 'subStatus 7', 'packs 7']],
    ['a page closed without activation refreshes nothing', false, ['subscribe 7 Alice']],
    ['a page left with back refreshes nothing', undefined, ['subscribe 7 Alice']],
  ])('%s', async (_, subResult, expected) => {
    const { actions, meta, log } = setup({ subResult });
    await actions.openSub();
    expect(log).toEqual(expected);
    expect(meta.subTier).toBe(subResult ? 2 : 0);
  });

  // The fake sign-in page leaves signedIn false, so the second check after it stops the action
  // before the subscribe page.
  it.each([
    ['signed out and still signed out after the sign-in page', { signedIn: false }, ['sign in']],
    ['without a channel id', { userId: 0 }, ['snack Channel id unavailable']],
  ])('subscribe %s opens no page', async (_, options, expected) => {
    const { actions, log } = setup(options);
    await actions.openSub();
    expect(log).toEqual(expected);
  });

  // The fake payment page returns undefined, which is still passed on and logged as "none".
  it.each([
    ['opens the trimmed link, then shows the outcome', ' https://pay.test/alice ', ['pay https://pay.test/alice Donate · Alice', 'outcome none']],
    ['says so without a link', '  ', ['snack No donate link set for this channel']],
  ])('donate %s', async (_, donateLink, expected) => {
    const { actions, log } = setup({ donateLink });
    await actions.openDonate();
    expect(log).toEqual(expected);
  });

  // Both actions run without waiting. The missing category line in the log is the proof that
  // "Live" opened nothing.
  it('opens the channel page by the trimmed name, and no category page for "Live"', () => {
    const { actions, log } = setup();
    actions.openCategoryLives();
    actions.openStreamerProfile();
    expect(log).toEqual(['profile alice']);
  });
});
