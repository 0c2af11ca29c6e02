/**
 * Strict field readers for server records: a field may be absent (or null), but when it
 * is there it must have the kind the record expects, or the whole record is unreadable.
 */

export type JsonMap = Record<string, unknown>;

/** A member of a server record with the wrong kind of value. */
export class RecordFormatError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" should be ${expected}, got ${Array.isArray(value) ? 'list' : typeof value}`);
    this.name = 'RecordFormatError';
  }
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value trimmed, when it is text that is not blank. */
export function nonBlankText(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** The text under `key`, undefined when absent or null; any other kind is a type error. */
export function optText(json: JsonMap | undefined, key: string): string | undefined {
  const v = json?.[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new RecordFormatError(key, 'text', v);
  return v;
}

/** The number under `key` truncated to an integer, undefined when absent or null. */
export function optInt(json: JsonMap | undefined, key: string): number | undefined {
  const v = json?.[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RecordFormatError(key, 'a number', v);
  return Math.trunc(v);
}

/** How a value reads as text: text as it is, anything else in its JSON form. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v) ?? String(v);
}

/** The value is the boolean true or the number 1; texts never count. */
export function isTrueOrOne(v: unknown): boolean {
  return v === true || v === 1;
}
