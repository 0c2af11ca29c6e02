/**
 * Strict field readers for server records: a field may be absent (or null), but when it
 * is there it must have the kind the record expects, or the whole record is unreadable.
 */

/** A decoded JSON object: a map from text to value. */
export type JsonObject = Record<string, unknown>;

/** A member of a server record with the wrong kind of value. */
export class RecordFormatError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" should be ${expected}, got ${Array.isArray(value) ? 'list' : typeof value}`);
    this.name = 'RecordFormatError';
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value trimmed, when it is text that is not blank. */
export function nonBlankText(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** The text under `key`, undefined when absent or null; any other kind is a type error. */
export function optText(json: JsonObject | undefined, key: string): string | undefined {
  const v = json?.[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new RecordFormatError(key, 'text', v);
  return v;
}

/** The number under `key` truncated to an integer, undefined when absent or null. */
export function optInt(json: JsonObject | undefined, key: string): number | undefined {
  const v = json?.[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RecordFormatError(key, 'a number', v);
  return Math.trunc(v);
}

/**
 * How a value reads as text: text as it is, a number or flag as written. Objects and lists
 * are not text and read as "": converting them would run the reply's own "toString" (or
 * recurse through deep nesting), and a list holding "approved" is not the word "approved".
 * Never throws.
 */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/** Which texts a flag reader takes as true, besides the boolean true and the number 1. */
export interface FlagRule {
  /** Lower-case texts that count as true. */
  readonly texts: readonly string[];
  /** Whether blanks around a text are dropped first. */
  readonly trim: boolean;
}

/** The server's records spell their flags in several ways; each reader names the one it takes. */
export const FlagRules = {
  /** true or 1; texts never count. */
  trueOrOne: { texts: [], trim: false },
  /** true, 1, or the text "true" in any case (the live check). */
  trueText: { texts: ['true'], trim: false },
  /** true, 1, "1", or "true" in any case (the followed-channels list). */
  oneOrTrueText: { texts: ['1', 'true'], trim: false },
  /** true, 1, or "1", "true", "yes" in any case with blanks around (the user record). */
  lenient: { texts: ['1', 'true', 'yes'], trim: true },
} as const satisfies Record<string, FlagRule>;

/** Whether a flag is set, read by `rule`; absence and every other kind of value is false. */
export function readFlag(v: unknown, rule: FlagRule = FlagRules.trueOrOne): boolean {
  if (v === true || v === 1) return true;
  if (typeof v !== 'string') return false;
  return rule.texts.includes((rule.trim ? v.trim() : v).toLowerCase());
}
