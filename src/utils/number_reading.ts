// The server and the preferences hand numbers over as texts. Each reading rule has one name here,
// so that screens do not each grow a parser of their own with slightly different edges.

const WHOLE = /^-?\d+$/;

/** A whole decimal number (spaces around it allowed); none when the text is not a number. */
export function wholeNumber(text: string | null | undefined): number | undefined {
  const trimmed = text?.trim() ?? '';
  return WHOLE.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * A whole decimal number, 0 when empty (and when it is not a number): the value a request sends
 * for a user id or sex held as text.
 */
export function wholeNumberOrZero(text: string | null | undefined): number {
  return wholeNumber(text) ?? 0;
}
