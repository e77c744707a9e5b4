// The stop code of the stop-arrivals address: the app sends it Base64-encoded twice.

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict Base64 (standard alphabet, padded, no stray bits) to bytes, or undefined. */
function base64Bytes(text: string): Buffer | undefined {
  if (!BASE64.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : undefined;
}

/**
 * The app writes each 16-bit unit by itself as UTF-8 (a character beyond U+FFFF
 * arrives as two three-byte groups), so this reads one to three bytes per unit and
 * keeps surrogate halves as they come; anything else is malformed.
 */
export function unitText(bytes: Uint8Array): string | undefined {
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i] as number;
    const cont = (k: number) => {
      const c = bytes[i + k];
      return c !== undefined && (c & 0xc0) === 0x80 ? c & 0x3f : -1;
    };
    let unit: number;
    if (b < 0x80) {
      unit = b;
      i += 1;
    } else if ((b & 0xe0) === 0xc0) {
      const c1 = cont(1);
      unit = (b & 0x1f) << 6;
      if (c1 < 0 || unit < 0x80) return undefined;
      unit |= c1;
      i += 2;
    } else if ((b & 0xf0) === 0xe0) {
      const c1 = cont(1);
      const c2 = cont(2);
      if (c1 < 0 || c2 < 0) return undefined;
      unit = ((b & 0x0f) << 12) | (c1 << 6) | c2;
      if (unit < 0x800) return undefined;
      i += 3;
    } else return undefined;
    out += String.fromCharCode(unit);
  }
  return out;
}

/** The stop code of a double-Base64 value, or undefined when it is not one. */
export function decodeStopCode(value: string): string | undefined {
  const once = base64Bytes(value);
  if (!once) return undefined;
  const inner = once.toString('latin1');
  const bytes = base64Bytes(inner);
  return bytes ? unitText(bytes) : undefined;
}
