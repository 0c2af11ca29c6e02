/*
 * Checks the pure text and field rules behind the profile pages, without rendering anything.
 * Entries and subscriptions are built through their fromJson methods, so the expected texts cover
 * the parsing defaults together with the formatting. The save cases compare keys in order as well
 * as values.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../l10n/strings';
import { KoraTransaction, MySubscription } from '../../services/activity_service';
import { amountTone, countLabel, profileSaveFields, signedAmount, subscriptionSubtitle, transactionSubtitle, transactionTitle } from './profile_rules';

describe('amounts', () => {
  // Covers both sides of the two boundaries: 1 is the smallest whole amount that gets a plus, and
  // 0 has no sign but still takes the gain tone.
  it.each([
    [25, '+25', 'gain'],
    [1, '+1', 'gain'],
    [0, '0', 'gain'],
    [-10, '-10', 'loss'],
  ] as const)('%i reads %s in the %s colour', (amount, text, tone) => {
    expect(signedAmount(amount)).toBe(text);
    expect(amountTone(amount)).toBe(tone);
  });
});

describe('row texts', () => {
  const tx = (fields: Partial<Record<string, unknown>>) => KoraTransaction.fromJson(fields);

  it.each([
    ['every part', tx({ type: 'cheer_sent', related_display_name: 'Alice', message: 'gg', created_at: '2026-12-01 10:00:00' }), 'cheer_sent', 'Alice · gg · 2026-12-01 10:00:00'],
    ['a user name only', tx({ related_display_name: '  ', related_username: 'ali' }), 'kora', '@ali'],
    ['nothing', tx({}), 'kora', ''],
    ['a numeric time', tx({ type: 'purchase', created_at: 1767225600 }), 'purchase', '1767225600'],
  ])('a Kora entry with %s', (_name, entry, title, subtitle) => {
    expect(transactionTitle(entry)).toBe(title);
    expect(transactionSubtitle(entry)).toBe(subtitle);
  });

  // The empty object shows the defaults from parsing: tier 1 and one month, with no end date
  // appended.
  it.each([
    [{ tier: 2, months: 3 }, 'T2 · 3m'],
    [{}, 'T1 · 1m'],
    [{ tier: 1, months: 6, expires_at: '2027-01-01' }, 'T1 · 6m · 2027-01-01'],
  ])('a subscription %j reads %s', (json, subtitle) => {
    expect(subscriptionSubtitle(MySubscription.fromJson(json))).toBe(subtitle);
  });
});

describe('countLabel', () => {
  // countLabel strips leading ASCII digits and the space after them, so the strings must begin
  // with an ungrouped number in both languages. "1,234 followers" would leave ",234 followers" and
  // fail here.
  it.each([
    ['en', 0, 'followers', 'views'],
    ['en', 1234, 'followers', 'views'],
    ['fa', 0, 'فالوور', 'بازدید'],
    ['fa', 98765, 'فالوور', 'بازدید'],
  ] as const)('%s with %i leaves only the words', (lang, count, followers, views) => {
    const s = S.make(lang === 'fa');
    expect(countLabel(s.followers(count))).toBe(followers);
    expect(countLabel(s.views(count))).toBe(views);
  });
});

describe('profileSaveFields', () => {
  // The spaces around the name and bio prove the trimming; the blank contacts let each case decide
  // through the known flags whether they are sent.
  const draft = { displayName: ' Vee ', email: '', phone: '', bio: ' hi ', donateLink: '' };

  // Comparing entries as an array pins the order, which comparing objects would not. The blank
  // phone is still sent because it is known, and that is how a user clears it.
  it('sends the five fields in order, trimmed, when the contacts are known', () => {
    const fields = profileSaveFields({ ...draft, email: ' v@x.test ' }, { email: true, phone: true });
    expect(Object.entries(fields)).toEqual([
      ['display_name', 'Vee'],
      ['email', 'v@x.test'],
      ['phone', ''],
      ['bio', 'hi'],
      ['donate_link', ''],
    ]);
  });

  it.each([
    ['neither known', { email: false, phone: false }, ['display_name', 'bio', 'donate_link']],
    ['only the e-mail known', { email: true, phone: false }, ['display_name', 'email', 'bio', 'donate_link']],
  ])('leaves out a blank contact with %s', (_name, known, keys) => {
    expect(Object.keys(profileSaveFields(draft, known))).toEqual(keys);
  });

  // Typed text is enough on its own: the known flags matter for blank contacts alone.
  it('sends a typed contact that was never known', () => {
    expect(profileSaveFields({ ...draft, phone: '09120000000' }, { email: false, phone: false })['phone']).toBe('09120000000');
  });
});
