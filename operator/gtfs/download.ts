// Downloads from an outside address with a size cap and two timeouts, one until the answer
// starts and one for silence while it comes: an endless or stalled answer costs no more than that.

/** A download that ended early: its message is the one reason, in a few words, and `limit` the one passed. */
export class DownloadError extends Error {
  constructor(
    message: string,
    readonly limit?: keyof DownloadLimits,
    /** The answer's status, where the server answered other than 200. */
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface DownloadLimits {
  maxBytes: number;
  /** Until the answer's status and headers have come. */
  connectMs: number;
  /** Longest wait for the next part of the body. */
  silenceMs: number;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  /** Called with the headers of an answer that is coming (status 200). */
  onHeaders?: (headers: Headers) => void;
  /** Called after each part with the bytes so far and the declared total (0 when not declared). */
  progress?: (got: number, total: number) => void;
}

const secondsText = (ms: number) => `${Number((ms / 1000).toFixed(3))} s`;

export async function downloadBytes(
  address: string,
  limits: DownloadLimits,
  options: DownloadOptions = {},
): Promise<Uint8Array> {
  const control = new AbortController();
  const fail = (why: string, limit: keyof DownloadLimits) => control.abort(new DownloadError(why, limit));
  let timer = setTimeout(fail, limits.connectMs, `no answer within ${secondsText(limits.connectMs)}`, 'connectMs');
  // The abort's reason is what every await below rejects with; anything else is the network's own error.
  const reasonOf = (e: unknown): unknown =>
    control.signal.aborted && control.signal.reason instanceof DownloadError ? control.signal.reason : e;
  try {
    let response: Response;
    try {
      response = await fetch(address, { signal: control.signal, ...(options.headers && { headers: options.headers }) });
    } catch (e) {
      throw reasonOf(e);
    }
    clearTimeout(timer);
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => {});
      throw new DownloadError(`HTTP ${response.status}`, undefined, response.status);
    }
    options.onHeaders?.(response.headers);
    const total = Number(response.headers.get('content-length')) || 0;
    const tooLarge = `larger than ${limits.maxBytes} bytes`;
    if (total > limits.maxBytes) {
      await response.body.cancel().catch(() => {});
      throw new DownloadError(tooLarge, 'maxBytes');
    }
    const silence = `nothing received for ${secondsText(limits.silenceMs)}`;
    const parts: Uint8Array[] = [];
    let got = 0;
    const reader = response.body.getReader();
    try {
      for (;;) {
        timer = setTimeout(fail, limits.silenceMs, silence, 'silenceMs');
        const { done, value } = await reader.read();
        clearTimeout(timer);
        if (done) break;
        got += value.byteLength;
        if (got > limits.maxBytes) throw new DownloadError(tooLarge, 'maxBytes');
        parts.push(value);
        options.progress?.(got, total);
      }
    } catch (e) {
      await reader.cancel().catch(() => {});
      throw reasonOf(e);
    }
    const bytes = new Uint8Array(got);
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.byteLength;
    }
    return bytes;
  } finally {
    clearTimeout(timer);
  }
}
