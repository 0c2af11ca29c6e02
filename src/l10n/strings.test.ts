/*
 * Checks the text table on three levels: the raw pairs of both languages, the finished sentences
 * of the entries with arguments, and the choice of language through S. Fixed entries are tested by
 * general rules run over the whole table, so a new one is covered without a new test. An entry
 * with arguments needs at least one row of its own in the cases. The last group keeps certain
 * wordings out of the table.
 */
import { describe, expect, it } from 'vitest';
import { LocaleState } from '../state/locale_state';
import { fixedTexts, S, textsWithArgs } from './strings';

const ZWNJ = '\u200c';
/**
 * The range holds the Persian digits as well as the letters, so '۱K' passes as Persian on its
 * digit alone. There is no g flag, so the pattern keeps no position from one test to the next.
 */
const ARABIC_SCRIPT = /[\u0600-\u06ff]/;
/**
 * The cast claims two strings per entry; the first test below checks that claim at run time.
 */
const fixed = Object.entries(fixedTexts) as [string, readonly [string, string]][];

describe('text table', () => {
  it('keeps every name in one table, each fixed entry an English and a Persian text', () => {
    // Both tables are laid on one prototype, so a name may stand in just one of them.
    const both = Object.keys(textsWithArgs).filter((name) => name in fixedTexts);
    expect(both).toEqual([]);
    const notPairs = fixed.filter(([, pair]) => !(Array.isArray(pair) && pair.length === 2 && pair.every((t) => typeof t === 'string')));
    expect(notPairs.map(([name]) => name)).toEqual([]);
  });

  it.each(fixed)('%s has an English and a Persian text', (name, [en, fa]) => {
    expect(en.trim()).not.toBe('');
    expect(fa.trim()).not.toBe('');
    expect(en).toBe(en.trim());
    expect(fa).toBe(fa.trim());
    expect(en).not.toMatch(ARABIC_SCRIPT);
    // This entry reads the same in both languages and has no Arabic-script letter, so it leaves
    // before the two checks it could not pass.
    if (name === 'gifTab') return;
    expect(fa).toMatch(ARABIC_SCRIPT);
    expect(fa).not.toBe(en);
  });

  it('writes the numbers of fixed Persian texts in Persian digits', () => {
    // The site-link entry carries the web host, which is not a number.
    const withWesternDigits = fixed.filter(([name, [, fa]]) => name !== 'openKorvanaweb' && /[0-9]/.test(fa));
    expect(withWesternDigits.map(([name]) => name)).toEqual([]);
    expect(fixedTexts.registerOtpInvalid[1]).toContain('۶');
    expect(fixedTexts.mature18[1]).toBe('استریم ۱۸+');
    expect(fixedTexts.koraMinCustom[1]).toBe('حداقل ۱۰۰ کورا.');
  });

  it('puts zero-width non-joiners only inside words', () => {
    // Three misplacements are sought: a joiner at the start or after white space, one before white
    // space or at the end, and two in a row. The backslashes are doubled because the pattern is
    // built from a string, which lets it use the ZWNJ constant.
    const misplaced = fixed.filter(([, [, fa]]) => new RegExp(`(^|\\s)${ZWNJ}|${ZWNJ}(\\s|$)|${ZWNJ}${ZWNJ}`).test(fa));
    expect(misplaced.map(([name]) => name)).toEqual([]);
  });

  it('puts the support line in the contact text in each language', () => {
    const [en, fa] = fixedTexts.aboutContactBody;
    expect(en).toMatch(/^Phone: [0-9-]+\nOpen Support from the app menu\.$/);
    // The class takes only Persian digits and hyphens, so a phone number left in Western digits
    // would fail here.
    expect(fa).toMatch(/^تلفن: [۰-۹-]+\nپشتیبانی را از منوی اپ باز کنید\.$/);
  });

  it('gives GIF in both languages', () => {
    expect(S.make(false).gifTab).toBe('GIF');
    expect(S.make(true).gifTab).toBe('GIF');
  });
});

describe('texts with arguments', () => {
  // [entry, arguments, English, Persian]
  const cases: [keyof typeof textsWithArgs, unknown[], string, string][] = [
    ['timedOut', [10], 'Timed out for 10 min', `تایم${ZWNJ}اوت 10 دقیقه${ZWNJ}ای اعمال شد`],
    ['wheelWon', ['50 Kora'], 'You won: 50 Kora', 'برنده شدید: 50 Kora'],
    ['watchProgress', [12, 60], 'Watch time: 12 / 60 min', 'تماشا: 12 / 60 دقیقه'],
    ['otpSentTo', ['09121234567'], 'Code sent to 09121234567', 'کد به 09121234567 ارسال شد'],
    ['replyingTo', ['sara'], 'Replying to sara', 'ریپلای به sara'],
    ['signedInAs', ['sara'], 'Signed in as sara', 'وارد شدید: sara'],
    ['followers', [1200], '1200 followers', '1200 فالوور'],
    ['followers', [12345678], '12345678 followers', '12345678 فالوور'],
    ['followers', [1e21], '1000000000000000000000 followers', '1000000000000000000000 فالوور'],
    ['koraAmount', [12000], '12000 Kora', '12000 کورا'],
    ['channelsLiveOnKorvana', [3], '3 channels live on Korvana', '3 کانال روی کوروانا لایو هستند'],
    ['subTier', [2], 'Sub T2', 'ساب سطح 2'],
    ['autoQualityLowered', ['360p'], 'Switched to 360p for smoother playback', `برای پخش روان${ZWNJ}تر رفت روی 360p`],
    ['membershipActive', ['Ultra', 9], 'Active: Ultra · 9 days left', `فعال: \u2068Ultra\u2069 · 9 روز باقی${ZWNJ}مانده`],
    ['includesVat', ['120,000'], 'Incl. VAT: 120,000', 'با مالیات: 120,000'],
    ['includesVat', [99], 'Incl. VAT: 99', 'با مالیات: 99'],
    ['toman', ['45,000'], '45,000 Toman', '45,000 تومان'],
    ['memFeatKoraBonus', [20], '+20 Kora bonus on purchase', 'بونوس 20 کورا هنگام خرید'],
    ['views', [0], '0 views', '0 بازدید'],
    ['subEmojisCount', [7], '7 sub emojis', '7 اموجی ساب'],
    [
      'currentlySubbed',
      [2],
      'You are currently subscribed at Tier 2. You can upgrade or renew.',
      `شما هم${ZWNJ}اکنون مشترک Tier 2 هستید. می${ZWNJ}توانید ارتقا دهید یا تمدید کنید.`,
    ],
    ['subscribeTitle', ['sara'], 'Subscribe · sara', 'اشتراک · sara'],
    ['discountPct', [15], '\u221215%', '\u221215\u066a'],
    ['clipSeconds', [45], '45s', '45 ثانیه'],
    ['clipSecondsAgo', [180], '180s ago', '180 ثانیه قبل'],
    ['clipPosition', ['Live edge'], 'Clip position: Live edge', 'جای کلیپ: Live edge'],
    ['creatorClipQueued', [42], 'Clip queued #42', 'کلیپ در صف قرار گرفت #42'],
  ];

  it.each(cases)('%s(%j)', (name, args, en, fa) => {
    // The entry is called straight off `s`, which keeps `this` bound to the table; stored in a
    // variable first, it would lose the language flag it reads.
    const call = (s: S) => (s[name] as (...a: unknown[]) => string)(...args);
    expect(call(S.make(false))).toBe(en);
    expect(call(S.make(true))).toBe(fa);
  });

  it.each(cases)('%s(%j) gives both languages, neither blank', (name, args) => {
    // Calls the raw entry, without the table, to see both languages of the pair at once.
    const pair = (textsWithArgs[name] as (...a: unknown[]) => readonly string[])(...args);
    expect(pair).toHaveLength(2);
    for (const text of pair) expect(text.trim()).not.toBe('');
  });

  it('covers every entry with arguments', () => {
    // Sets ignore repeats, so an entry may have several rows, but a new entry without a row fails.
    expect(new Set(cases.map(([name]) => name))).toEqual(new Set(Object.keys(textsWithArgs)));
  });

  it('writes argument numbers in Western digits, also in Persian', () => {
    expect(S.make(true).followers(1200)).toMatch(/^1200 /);
    // Compares code points, since U+2212 and U+066A are easily mistaken for a hyphen and a Latin
    // percent sign.
    expect([...S.make(true).discountPct(15)].map((c) => c.codePointAt(0))).toEqual([0x2212, 0x31, 0x35, 0x66a]);
  });
});

describe('language choice', () => {
  it.each([
    [false, 'Watch live'],
    [true, 'تماشای لایو'],
  ])('persian=%s reads watchLive as %s', (persian, text) => {
    const s = S.make(persian);
    expect(s.isPersian).toBe(persian);
    expect(s.watchLive).toBe(text);
  });

  it('reads the language once with S.read', async () => {
    const locale = new LocaleState('en');
    const before = S.read(locale);
    await locale.setPersian(true);
    // The table read before the switch stays English; only a new read gives Persian.
    expect(before.retry).toBe('Retry');
    expect(S.read(locale).retry).toBe('تلاش دوباره');
  });
});

describe('texts that stay out of the table', () => {
  // English only: the splash tagline, the player's preparing label, live-screen tooltips
  // (their controls' spoken names are entries), the notification channels' descriptions and
  // services' fallback errors. Persian only: the update notification and the installer's
  // failure message.
  const outside = [
    'Go live. Stay close.',
    'Preparing player…',
    'Mod tools',
    'When channels you follow go live',
    'When a new Korvana build is available',
    'Could not obtain security token',
    'Could not load stories',
    'نسخه جدید اومده',
    'آپدیت را مستقیم از سایت دانلود کنید',
    'نصب‌کننده باز نشد؛ لینک دانلود سایت باز شد.',
  ];
  // Joiners are taken out of both sides, so a wording is still found when it is spelled with or
  // without them.
  const strip = (t: string) => t.replaceAll(ZWNJ, '');
  const all = fixed.flatMap(([, pair]) => pair.map(strip));

  // The match is against whole entries: a longer entry that merely contains one of these texts
  // passes.
  it.each(outside)('%s is not an entry', (text) => {
    expect(all).not.toContain(strip(text));
  });
});
