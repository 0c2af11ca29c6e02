import { describe, expect, it } from 'vitest';
import { readSubCatalog, type SubTierPrice } from '../../services/subscription_service';
import { amountDue, choiceAfterLoad, choiceForTier, durationLabel, START_CHOICE } from './subscribe_rules';

const p = (months: number) => ({ price: months * 100 });
const catalog = readSubCatalog({ sub_enabled: true, tiers: { 3: { prices: { 12: p(12), 6: p(6) } }, 2: { prices: { 3: p(3), 1: p(1) } }, 4: {} } }, 'https://w');
const tier = (n: number) => catalog.tiers.find((t) => t.number === n)!;
const price = (extra: Partial<SubTierPrice>): SubTierPrice => ({ months: 1, label: '1m', price: 1_500_000, gatewayToman: 0, discountPct: 0, vatToman: 0, ...extra });

describe('subscription choice', () => {
  it('starts on the first tier and its shortest duration after every load', () => {
    expect(choiceAfterLoad(catalog, { tier: 3, months: 12 })).toEqual({ tier: 2, months: 1 });
    expect(choiceAfterLoad(readSubCatalog({}, 'https://w'), START_CHOICE)).toEqual(START_CHOICE);
  });

  it.each<[string, number, number, { tier: number; months: number }]>([
    ['tier 3 keeps 6 months it sells', 3, 6, { tier: 3, months: 6 }],
    ['tier 2 without 6 months takes its shortest', 2, 6, { tier: 2, months: 1 }],
    ['a tier without prices keeps the months', 4, 6, { tier: 4, months: 6 }],
  ])('%s', (_name, n, months, expected) => {
    expect(choiceForTier(tier(n), months)).toEqual(expected);
  });
});

describe('amount due', () => {
  it.each<[string, SubTierPrice | undefined, { amount: number; vat?: number }]>([
    ['a gateway amount of 0 shows the price', price({}), { amount: 1_500_000 }],
    ['the gateway amount with its VAT', price({ gatewayToman: 1_650_000, vatToman: 150_000 }), { amount: 1_650_000, vat: 150_000 }],
    ['no price', undefined, { amount: 0 }],
  ])('%s', (_name, given, expected) => {
    expect(amountDue(given)).toEqual(expected);
  });

  it.each([
    [15, '3 months (−15%)'],
    [0, '3 months'],
  ])('labels a discount of %i', (discountPct, label) => {
    expect(durationLabel(price({ label: '3 months', discountPct }))).toBe(label);
  });
});
