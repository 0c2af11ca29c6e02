// Digits as a Persian keyboard types them, and as Persian text shows them.

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
// Persian and Arabic-Indic digits: the low four bits of each are its value.
const LOCAL_DIGITS = /[\u06F0-\u06F9\u0660-\u0669]/g;

/** Writes the Western digits of a text as Persian digits. */
export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]);
}

/** Writes the Persian and Arabic-Indic digits of a text as Western digits. */
export function toLatinDigits(text: string): string {
  return text.replace(LOCAL_DIGITS, (d) => String(d.charCodeAt(0) & 0xf));
}
