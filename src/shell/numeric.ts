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

/** A text that, trimmed, is empty or a decimal numeral whose value is zero ("0", "00", "0.0", "-0e5"). */
export function readsAsZero(text: string): boolean {
  // Every digit of the mantissa is 0: "1e-400" is not zero, though it reads as 0 in floating point.
  return /^(?:[+-]?(?:0+\.?0*|\.0+)(?:[eE][+-]?\d+)?)?$/.test(text.trim());
}
