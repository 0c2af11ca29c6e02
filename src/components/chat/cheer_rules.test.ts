/*
 * Checks the two pure functions behind the cheer sheet without rendering or sending anything. One
 * table hands planCheer a choice and compares the whole plan it returns; the other checks which
 * number a typed amount turns into. A planning row names just the fields that differ from a common
 * base choice, so its result follows from those overrides and the base values together.
 */
import { describe, expect, it } from 'vitest';
import { type CheerChoice, planCheer, readCustomAmount } from './cheer_rules';

/**
 * The base leaves selectedAmount out, so an empty override falls through to the preset branch with
 * amount 0 and gives koraPickAmount. Its balance of 730 is the amount the Max rows expect.
 */
const choice = (over: Partial<CheerChoice>): CheerChoice => ({ useMax: false, balance: 730, customMode: false, customInput: '', message: '', ...over });

describe('what a press of send does', () => {
  // Rows that set two inputs fix the order of the checks: useMax comes before custom mode, so a
  // typed 5 raises no error, and custom mode comes before the preset, so 120 is sent and not 5000.
  it.each<[string, Partial<CheerChoice>, ReturnType<typeof planCheer>]>([
    ['no preset chosen', {}, { send: false, error: 'koraPickAmount' }],
    ['a preset', { selectedAmount: 250 }, { send: true, amount: 250, custom: false, useMax: false, message: '' }],
    ['custom 99', { customMode: true, customInput: '99' }, { send: false, error: 'koraMinCustom' }],
    ['custom, empty', { customMode: true }, { send: false, error: 'koraMinCustom' }],
    ['custom, letters', { customMode: true, customInput: 'abc' }, { send: false, error: 'koraMinCustom' }],
    ['custom 100', { customMode: true, customInput: ' 100 ' }, { send: true, amount: 100, custom: true, useMax: false, message: '' }],
    ['custom in Persian digits', { customMode: true, customInput: '۵۰۰' }, { send: true, amount: 500, custom: true, useMax: false, message: '' }],
    ['custom mode ignores a preset left from before', { customMode: true, customInput: '120', selectedAmount: 5000 }, { send: true, amount: 120, custom: true, useMax: false, message: '' }],
    ['Max over a preset', { useMax: true, selectedAmount: 100 }, { send: true, amount: 730, custom: false, useMax: true, message: '' }],
    ['Max in custom mode with a bad amount', { useMax: true, customMode: true, customInput: '5' }, { send: true, amount: 730, custom: false, useMax: true, message: '' }],
    ['a message of blanks', { selectedAmount: 100, message: '   ' }, { send: true, amount: 100, custom: false, useMax: false, message: '' }],
    ['a message of direction marks', { selectedAmount: 100, message: '\u200f\u200e ' }, { send: true, amount: 100, custom: false, useMax: false, message: '' }],
    ['a message with blanks around it', { selectedAmount: 100, message: ' gg ' }, { send: true, amount: 100, custom: false, useMax: false, message: 'gg' }],
  ])('%s', (_name, over, expected) => expect(planCheer(choice(over))).toEqual(expected));

  // A sign is accepted, so -200 stays -200 and it is planCheer's minimum of 100 that turns it
  // away. The long run of nines passes the digit pattern but is no safe integer, so it reads as 0.
  it.each([
    ['100', 100],
    ['+150', 150],
    ['-200', -200],
    ['12.5', 0],
    ['1e3', 0],
    ['12abc', 0],
    ['٣٠٠', 300],
    ['99999999999999999999', 0],
  ])('reads the typed amount %j as %i', (text, expected) => expect(readCustomAmount(text)).toBe(expected));
});
