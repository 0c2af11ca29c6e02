/*
 * Checks how loosely typed package fields become numbers, and how those become the price, the note
 * under it and the grouped Toman text.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../l10n/strings';
import { groupDigits, packageInt, packagePrice } from './kora_rules';

describe('groupDigits with the Toman text', () => {
  it.each([
    [0, '0 Toman'],
    [999, '999 Toman'],
    [1000, '1,000 Toman'],
    [150000, '150,000 Toman'],
    [1500000, '1,500,000 Toman'],
  ])('%i reads %s', (amount, expected) => {
    expect(S.make(false).toman(groupDigits(amount))).toBe(expected);
  });
});

describe('packagePrice', () => {
  // The VAT row gives a list price of 1, so it passes only if the gateway amount wins over it.
  it.each<[string, Record<string, unknown>, ReturnType<typeof packagePrice>]>([
    ['list price only', { price_toman: 1500000, gateway_toman: 0, vat_toman: 0 }, { price: 1500000 }],
    ['gateway amount with VAT', { price_toman: 1, gateway_toman: 1500000, vat_toman: 150000 }, { price: 1500000, note: { kind: 'vat', amount: 150000 } }],
    ['gateway amount without VAT, shown twice', { gateway_toman: 1500000, vat_toman: 0 }, { price: 1500000, note: { kind: 'gateway', amount: 1500000 } }],
    ['numeric text', { price_toman: ' 2000 ', gateway_toman: '0' }, { price: 2000 }],
    ['other text reads 0', { price_toman: 'free', vat_toman: 'n/a' }, { price: 0 }],
  ])('%s', (_name, pack, expected) => {
    // toEqual treats an undefined property as absent, so a note set to undefined would pass here
    // too.
    expect(packagePrice(pack)).toEqual(expected);
  });

  // Values such as true and {} are turned into text first, "true" and "[object Object]", which
  // don't parse and so read 0.
  it.each<[unknown, number]>([[12.9, 12], ['7', 7], [null, 0], [undefined, 0], [true, 0], [{}, 0]])('reads %j as %i', (v, expected) => {
    expect(packageInt({ f: v }, 'f')).toBe(expected);
  });
});
