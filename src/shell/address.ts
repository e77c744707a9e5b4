// Screen addresses: `{screen}?{key}={value}&...`, read by position.
// Positions count "=" signs and keys count "&" signs, so the two can disagree on
// purpose (x?a=1=2&b=3): every caller relies on exactly these rules.

export { formAddress, rawValue, screenAddress, screenName } from './address-form.ts';

/** The text after the (n+1)-th "=" up to the next "&", or undefined. */
export function valueAt(address: string, n: number): string | undefined {
  let at = -1;
  for (let i = 0; i <= n; i++) {
    at = address.indexOf('=', at + 1);
    if (at < 0) return undefined;
  }
  const end = address.indexOf('&', at + 1);
  return address.slice(at + 1, end < 0 ? undefined : end);
}

/** The value under the first occurrence of `key` after the "?", when "=" follows it. */
export function valueUnder(address: string, key: string): string | undefined {
  const q = address.indexOf('?');
  if (q < 0) return undefined;
  const at = address.indexOf(key, q);
  if (at < 0 || address[at + key.length] !== '=') return undefined;
  const start = at + key.length + 1;
  const end = address.indexOf('&', start);
  return address.slice(start, end < 0 ? undefined : end);
}

export function countValues(address: string): number {
  const q = address.indexOf('?');
  if (q < 0) return 0;
  let count = 0;
  for (let i = address.indexOf('=', q); i >= 0; i = address.indexOf('=', i + 1)) count++;
  return count;
}

function keyFrom(address: string, start: number): string {
  const eq = address.indexOf('=', start);
  return address.slice(start, eq < 0 ? undefined : eq);
}

export function keyAt(address: string, n: number): string | undefined {
  const q = address.indexOf('?');
  if (q < 0) return undefined;
  let start = q + 1;
  for (let i = 0; i < n; i++) {
    const amp = address.indexOf('&', start);
    if (amp < 0) return undefined;
    start = amp + 1;
  }
  return keyFrom(address, start);
}

export function keyOf(address: string, text: string): string | undefined {
  const q = address.indexOf('?');
  if (q < 0) return undefined;
  const at = address.indexOf(text, q + 1);
  return at < 0 ? undefined : keyFrom(address, at);
}

// The operations that screens call, on the address that their context holds.

/** What the operations read: the address a screen was opened with. */
export interface Opened {
  readonly address: string;
}

export function cogerVariable({ address }: Opened, arg: number | string): string | undefined {
  return typeof arg === 'number' ? valueAt(address, arg) : valueUnder(address, arg);
}

export function cogerVariableEncode(at: Opened, arg: number | string): string | undefined {
  const value = cogerVariable(at, arg);
  return value === undefined ? undefined : doubleBase64(value);
}

export function contarVariables({ address }: Opened): number {
  return countValues(address);
}

export function nombreVariable({ address }: Opened, arg: number | string): string | undefined {
  return typeof arg === 'number' ? keyAt(address, arg) : keyOf(address, arg);
}

// Text rules.

/** The component rule: exactly encodeURIComponent; lone surrogates become U+FFFD first. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.toWellFormed());
}

/** Undefined when the text is not a valid escape sequence of UTF-8. */
export function decodeComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The legacy escape rule is the language's own `escape`. */
export function legacyEscape(text: string): string {
  return escape(text);
}

export function legacyUnescape(text: string): string {
  return unescape(text);
}

/** Form encoding (application/x-www-form-urlencoded), as form navigation writes fields. */
export function formEncode(text: string): string {
  return new URLSearchParams([['', text]]).toString().slice(1);
}

/** Form navigation: `{target}?{name}={value}&...`, names and values form-encoded. */
export function formNavigation(target: string, fields: ReadonlyArray<readonly [string, string]>): string {
  return `${target}?${fields.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&')}`;
}

/**
 * UTF-8 of each 16-bit unit on its own (a surrogate pair becomes two three-byte
 * groups), after CRLF pairs are reduced to LF: the bytes the data service decodes.
 */
function unitBytes(text: string): string {
  const src = text.replace(/\r\n/g, '\n');
  let out = '';
  for (let i = 0; i < src.length; i++) {
    const c = src.charCodeAt(i);
    if (c < 0x80) out += String.fromCharCode(c);
    else if (c < 0x800) out += String.fromCharCode(0xc0 | (c >> 6), 0x80 | (c & 63));
    else out += String.fromCharCode(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return out;
}

export function base64Text(text: string): string {
  return btoa(unitBytes(text));
}

export function doubleBase64(text: string): string {
  return base64Text(base64Text(text));
}
