/**
 * The numeric entry test: trimmed of white space, the text is empty, a decimal,
 * "Infinity" with an optional sign, or 0x/0o/0b digits. That is exactly the set of
 * texts that `Number` does not read as NaN (its white space set is the same too).
 */
export function readsAsNumber(text: string): boolean {
  return !Number.isNaN(Number(text));
}

/** Accepted entries: numeric and not blank. */
export function isNumericEntry(text: string): boolean {
  return readsAsNumber(text) && text.trim() !== '';
}

/** A text that, trimmed, is empty or a decimal numeral of value zero ("0", "00", "0.0"). */
export function readsAsZero(text: string): boolean {
  const t = text.trim();
  return t === '' || (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) && Number(t) === 0);
}
