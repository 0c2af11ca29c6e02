/** `value` in decimal with leading zeros up to `width` digits: 7 → "07". */
export function zeroPad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** A time of day as "HH:MM". */
export function clockText(hour: number, minute: number): string {
  return `${zeroPad(hour)}:${zeroPad(minute)}`;
}
