// What opening a screen and the home screen's form need of an address: the forming rule,
// the screen's name and a built address. The rest of the address rules (address.ts) load
// with the screens that read them.

/** The screen name: everything before the first "?". */
export function screenName(address: string): string {
  const q = address.indexOf('?');
  return q < 0 ? address : address.slice(0, q);
}

/**
 * The address forming rule: spaces at the end dropped, a "#" ends the query, and in
 * the query each space, control, `"`, `<`, `>` and non-ASCII character becomes the
 * %XX escapes of its UTF-8 bytes. That is the URL standard's query serialisation for
 * a non-special scheme, written out: Chromium's URL parser also escapes "'", and it
 * would drop tabs and newlines instead of escaping them.
 */
export function formAddress(text: string): string {
  const t = text.replace(/ +$/, '');
  const q = t.indexOf('?');
  if (q < 0) return t;
  const hash = t.indexOf('#', q);
  const query = t.slice(q + 1, hash < 0 ? undefined : hash).toWellFormed();
  return `${t.slice(0, q)}?${query.replace(/[\x00-\x20"<>]|[^\x00-\x7e]/gu, encodeURIComponent)}`;
}

/**
 * A value written raw, kept to one value: its "&", "=" and "#" become %26, %3D and %23,
 * so that a code from a document or a store can neither end its parameter, nor add
 * one, nor cut the address short. Texts written by the other rules hold none of them.
 */
export function rawValue(text: string): string {
  return text.replace(/[&=#]/g, encodeURIComponent);
}

/** Builds `{screen}?{k}={v}&...`, each value kept to one (`rawValue`), then applies the forming rule. */
export function screenAddress(screen: string, params: ReadonlyArray<readonly [string, string]> = []): string {
  if (params.length === 0) return screen;
  return formAddress(`${screen}?${params.map(([k, v]) => `${k}=${rawValue(v)}`).join('&')}`);
}
