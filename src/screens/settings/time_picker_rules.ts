import { toLatinDigits } from '../../l10n/digits';

/** The last value of each part of a time of day. */
export const LAST_HOUR = 23;
export const LAST_MINUTE = 59;

/** One step (+1 or -1) from `value`, going round past `last` to 0 and back, as a clock does. */
export function stepRound(value: number, step: number, last: number): number {
  const count = last + 1;
  return (((value + step) % count) + count) % count;
}

/** A part of the time after a typed digit: its value, the digit kept for a second one, and whether it is complete. */
export interface TypedPart {
  value: number;
  held?: number;
  complete: boolean;
}

/**
 * A digit typed into a part of the time, as a time field takes it: the first digit shows at
 * once and waits for a second, unless none could follow (a 3 in the hours); the second
 * completes the number, or starts afresh when the two together would be too large.
 */
export function typeDigit(held: number | undefined, digit: number, last: number): TypedPart {
  if (held !== undefined && held * 10 + digit <= last) return { value: held * 10 + digit, complete: true };
  if (digit * 10 > last) return { value: digit, complete: true };
  return { value: digit, held: digit, complete: false };
}

/** The digit a key types, Latin, Persian or Arabic; none for any other key. */
export function digitOfKey(key: string): number | undefined {
  const digit = toLatinDigits(key);
  return /^[0-9]$/.test(digit) ? Number(digit) : undefined;
}
