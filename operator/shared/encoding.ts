// Content codings: the one a request accepts best (Brotli, then gzip, else none), and bodies
// compressed in it. Network documents are compressed once per load, off the main thread;
// per-request answers only when they are big enough to gain from it.
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type Coding = 'br' | 'gzip' | 'identity';

/** The coding to send for an Accept-Encoding header: the highest q it gives; Brotli on a tie. */
export function chooseCoding(accept: string | undefined): Coding {
  if (!accept) return 'identity';
  const q = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const of = (coding: string) => q.get(coding) ?? q.get('*') ?? 0;
  const br = of('br');
  const gz = Math.max(of('gzip'), q.get('x-gzip') ?? 0);
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

const BR_ONCE = { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: 1 } };
// Per-request answers are small: a quick setting costs tens of microseconds.
const BR_QUICK = { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: 1 } };

/** Compresses with the best settings, on the thread pool: for bodies sent many times. */
export function compressOnce(body: Buffer, coding: 'br' | 'gzip'): Promise<Buffer> {
  return new Promise((done, fail) => {
    const back = (e: Error | null, out: Buffer) => (e ? fail(e) : done(out));
    if (coding === 'br') brotliCompress(body, BR_ONCE, back);
    else gzip(body, { level: 9 }, back);
  });
}

/** Below this an answer goes as it is: the coding would save less than a packet. */
export const MIN_COMPRESSED = 1024;

/** A per-request answer in the coding, or undefined when it goes uncompressed. */
export function compressQuick(body: Buffer, coding: Coding): Buffer | undefined {
  if (coding === 'identity' || body.length < MIN_COMPRESSED) return undefined;
  return coding === 'br' ? brotliCompressSync(body, BR_QUICK) : gzipSync(body, { level: 6 });
}
