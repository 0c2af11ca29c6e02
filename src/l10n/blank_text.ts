/**
 * Characters that show as nothing: white space of every kind, direction marks, isolates and
 * embeddings, zero-width spaces and joiners, the byte-order mark, the word joiner, the other
 * format and default-ignorable characters (Hangul fillers among them) and the blank Braille
 * pattern. Left out are the format characters that are drawn: the marks that stand before a
 * number (Arabic number signs, the end-of-ayah sign and their kin).
 */
const SHOWS_AS_NOTHING =
  /^(?:(?![\u0600-\u0605\u06DD\u070F\u0890\u0891\u08E2\u{110BD}\u{110CD}])[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cf}\u2800])*$/u;

/**
 * Whether a text would show as nothing: what a check before a send means by "nothing was
 * typed". A Persian word with a zero-width non-joiner inside is text; the joiner alone is not.
 */
export function isBlankText(text: string): boolean {
  return SHOWS_AS_NOTHING.test(text);
}

/** A typed text as it is sent: trimmed, and empty when it shows as nothing. */
export function typedText(text: string): string {
  return isBlankText(text) ? '' : text.trim();
}
