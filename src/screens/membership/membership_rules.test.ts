/*
 * Feeds raw site fields through `readSitePlan` into the card rules, so the reading and the rules
 * are checked together. The tables cover the perk lines, the price and the name in both languages;
 * the last case follows the choice across loads.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../l10n/strings';
import { readSitePlan } from '../../services/membership_service';
import { chosenAfterLoad, featuresFor, planName, planPrice } from './membership_rules';

const s = S.make(false);

describe('membership plan cards', () => {
  it.each<[string, Record<string, unknown>, string, boolean[]]>([
    ['ultra without a bonus lists 1000', { slug: 'ultra', kora_bonus: 0 }, '+1000 Kora bonus on purchase', [true, true, true, true, true, true, true]],
    ['another plan without a bonus lists 500', { slug: 'plus' }, '+500 Kora bonus on purchase', [true, true, true, true, false, false, false]],
    ['a bonus of its own', { slug: 'plus', kora_bonus: 700 }, '+700 Kora bonus on purchase', [true, true, true, true, false, false, false]],
  ])('%s', (_name, json, bonusLine, included) => {
    const lines = featuresFor(readSitePlan(json), s);
    // This fixes both the number and the order of the flags, while the bonus line may stand
    // anywhere in the list.
    expect(lines.map((l) => l.included)).toEqual(included);
    expect(lines.map((l) => l.text)).toContain(bonusLine);
  });

  // A gateway amount of 0 gives way to the price of 1,500,000; one of 1,650,000 is shown in its
  // place.
  it.each<[Record<string, unknown>, number]>([
    [{ gateway_toman: 0, price_toman: 1_500_000 }, 1_500_000],
    [{ gateway_toman: 1_650_000, price_toman: 1_500_000 }, 1_650_000],
  ])('shows the gateway amount only when it is at least 1: %o', (json, shown) => {
    expect(planPrice(readSitePlan(json))).toBe(shown);
  });

  it.each<[Record<string, unknown>, boolean, string]>([
    [{ name: 'Plus', name_fa: 'پلاس' }, true, 'پلاس'],
    [{ name: '', name_fa: 'پلاس' }, false, 'پلاس'],
    [{ name: 'Plus' }, true, 'Plus'],
  ])('names %o (Persian %s) %s', (json, persian, name) => {
    expect(planName(readSitePlan(json), persian)).toBe(name);
  });

  it('chooses the highest plan first and keeps a later choice', () => {
    // The rule takes the last plan and compares no levels, so the plans must stand in rising order
    // here for 'ultra' to be the highest.
    const status = { activePlan: 'none', daysLeft: 0, plans: [readSitePlan({ slug: 'plus', level: 1 }), readSitePlan({ slug: 'ultra', level: 2 })] };
    expect(chosenAfterLoad(status, undefined)).toBe('ultra');
    expect(chosenAfterLoad(status, 'plus')).toBe('plus');
    expect(chosenAfterLoad({ ...status, plans: [] }, undefined)).toBeUndefined();
  });
});
