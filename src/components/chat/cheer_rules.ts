import { typedText } from '../../l10n/blank_text';
import { toLatinDigits } from '../../l10n/digits';

/** The amounts offered as chips, in the order shown. */
export const CHEER_PRESETS = [100, 250, 500, 1000, 5000, 10000] as const;
/** The smallest amount the viewer may type in. */
export const CHEER_MIN_CUSTOM = 100;
export const CHEER_MESSAGE_MAX = 200;

/** What the sheet holds when the viewer presses send (or Max). */
export interface CheerChoice {
  useMax: boolean;
  balance: number;
  customMode: boolean;
  customInput: string;
  selectedAmount?: number;
  message: string;
}

export type CheerPlan =
  | { send: true; amount: number; custom: boolean; useMax: boolean; message: string }
  | { send: false; error: 'koraMinCustom' | 'koraPickAmount' };

/** A typed amount as a whole number; 0 for anything that is not one. */
export function readCustomAmount(text: string): number {
  const t = toLatinDigits(text.trim());
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const v = Number(t);
  return Number.isSafeInteger(v) ? v : 0;
}

/** What a press of send does: the request to make, or the message that stops it first. */
export function planCheer(c: CheerChoice): CheerPlan {
  const message = typedText(c.message);
  if (c.useMax) return { send: true, amount: c.balance, custom: false, useMax: true, message };
  if (c.customMode) {
    const amount = readCustomAmount(c.customInput);
    if (amount < CHEER_MIN_CUSTOM) return { send: false, error: 'koraMinCustom' };
    return { send: true, amount, custom: true, useMax: false, message };
  }
  const amount = c.selectedAmount ?? 0;
  if (amount < 1) return { send: false, error: 'koraPickAmount' };
  return { send: true, amount, custom: false, useMax: false, message };
}
