/** A field's selection; `start` may lie after `end` when it was made backwards. */
export interface TextSelection {
  start: number;
  end: number;
}

export interface CaretInsertion {
  text: string;
  /** Where the caret goes: right after the inserted text. */
  caret: number;
}

const validOffset = (offset: number, length: number) => Number.isInteger(offset) && offset >= 0 && offset <= length;

/**
 * Puts `insert` in place of the selected part of `text` (at the caret when nothing is
 * selected). Without a valid selection, as in a field never focused, it goes at the end.
 */
export function insertAtSelection(text: string, insert: string, selection: TextSelection | undefined): CaretInsertion {
  const valid = selection !== undefined && validOffset(selection.start, text.length) && validOffset(selection.end, text.length);
  const from = valid ? Math.min(selection.start, selection.end) : text.length;
  const to = valid ? Math.max(selection.start, selection.end) : text.length;
  return { text: text.slice(0, from) + insert + text.slice(to), caret: from + insert.length };
}
