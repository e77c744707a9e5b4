// The one fetch behind every request form, and the opening screen's first request sent
// ahead: as soon as the settings are in, without waiting for the screen's code, and
// taken by the screen's own request of the same address when its code has come.

import type { Settings } from './settings.ts';

/** The settings that every request form follows. */
export type RequestSettings = Pick<Settings, 'requestMethod' | 'requestTimeoutMs' | 'maxAnswerBytes'>;

/** What a request is sent with: the screen's abort signal and its settings. */
export interface RequestContext {
  readonly signal: AbortSignal;
  readonly settings: RequestSettings;
}

/** The two headers of the network documents' synchronous form. */
export const SYNC_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'text/xml',
  'Cache-Control': 'no-cache',
};

/**
 * `timeout` is held with the answer: a combined signal may hold its sources weakly, and
 * a timeout signal that nothing holds can be collected before it fires (Node's can).
 */
export type Sent =
  { ok: true; res: Response; signal: AbortSignal; timeout: AbortSignal } | { ok: false; status: number };

interface Ahead {
  key: string;
  sent: Promise<Sent>;
  stop: AbortController;
}

let ahead: Ahead | undefined;

const keyOf = (url: string, method: string, headers: Readonly<Record<string, string>>) =>
  JSON.stringify([url, method, Object.entries(headers)]);

/**
 * Sends a request now for the screen that is opening; the first request any screen then
 * sends takes it when it asks for the same address in the same way, and ends it otherwise.
 */
export function sendAhead(url: string, settings: RequestSettings, headers: Readonly<Record<string, string>>): void {
  dropAhead();
  const stop = new AbortController();
  const sent = fetchOnce(url, { signal: stop.signal, settings }, settings.requestMethod, headers);
  ahead = { key: keyOf(url, settings.requestMethod, headers), sent, stop };
}

/** Ends a request sent ahead that no screen has taken. */
export function dropAhead(): void {
  ahead?.stop.abort();
  ahead = undefined;
}

/**
 * The one fetch of every form: ended when the screen is left or the timeout passes,
 * never cached, without credentials or a referrer. A status other than 200 fails.
 */
export function send(
  url: string,
  from: RequestContext,
  method: string,
  headers: Readonly<Record<string, string>>,
): Promise<Sent> {
  const early = ahead;
  ahead = undefined;
  if (early && early.key === keyOf(url, method, headers) && !from.signal.aborted) {
    // From now on the screen's leaving ends it, as if the screen had sent it.
    from.signal.addEventListener('abort', () => early.stop.abort(), { once: true });
    return early.sent;
  }
  early?.stop.abort();
  return fetchOnce(url, from, method, headers);
}

async function fetchOnce(
  url: string,
  from: RequestContext,
  method: string,
  headers: Readonly<Record<string, string>>,
): Promise<Sent> {
  const timeout = AbortSignal.timeout(from.settings.requestTimeoutMs);
  const signal = AbortSignal.any([from.signal, timeout]);
  try {
    const res = await fetch(url, {
      method,
      headers,
      signal,
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      redirect: 'follow',
    });
    if (res.status === 200) return { ok: true, res, signal, timeout };
    res.body?.cancel().catch(() => {});
    return { ok: false, status: res.status };
  } catch {
    return { ok: false, status: 0 };
  } finally {
    // Read after the wait, so that the wait holds it.
    void timeout.aborted;
  }
}
