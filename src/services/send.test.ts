/*
 * Checks that a request sent ahead is handed to one later request or aborted, with `fetch`
 * replaced by a mock that records its calls. Most tests call `sendAhead`, then `send` or
 * `requestSyncBytes`, and read the result from the number of fetches and the state of their
 * signals. The waiting request is module state in send.ts, so each test has to leave none behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestSyncBytes } from './request.ts';
import { dropAhead, type RequestSettings, SYNC_HEADERS, send, sendAhead } from './send.ts';

const SETTINGS: RequestSettings = { requestMethod: 'GET', requestTimeoutMs: 5000 };
const STOPS = 'http://ws.test/paradas';
/**
 * Builds a new Response per call, since a body can be read once and one test reads two answers.
 */
const xml = () => new Response('<Paradas/>', { status: 200, headers: { 'content-type': 'text/xml' } });

describe('a request sent ahead', () => {
  const fetchMock = vi.fn<typeof fetch>();
  /** The signal each fetch was sent with, in order. */
  const signals = () => fetchMock.mock.calls.map(([, init]) => init?.signal as AbortSignal);

  beforeEach(() => {
    vi.stubGlobal('fetch', fetchMock);
    // The mock ignores the signal, so an aborted request still resolves; the tests therefore look
    // at `aborted` and not at a failed answer.
    fetchMock.mockImplementation(async () => xml());
  });
  afterEach(() => {
    // Without this, a request left waiting by one test could be taken or aborted by the next one
    // and upset its counts.
    dropAhead();
    vi.unstubAllGlobals();
    fetchMock.mockReset();
  });

  it('is taken by the screen request of the same address and form, which sends nothing more', async () => {
    sendAhead(STOPS, SETTINGS, SYNC_HEADERS);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const screen = new AbortController();
    const answer = await requestSyncBytes(STOPS, { signal: screen.signal, settings: SETTINGS });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(answer.ok && new TextDecoder().decode(answer.bytes ?? undefined)).toBe('<Paradas/>');
    // Taken once: the next request of the same address is its own.
    await requestSyncBytes(STOPS, { signal: screen.signal, settings: SETTINGS });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('is sent as the screen would send it', async () => {
    // `sendAhead` has no method argument: POST must reach `fetch` from the settings.
    sendAhead(STOPS, { ...SETTINGS, requestMethod: 'POST' }, SYNC_HEADERS);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(STOPS);
    expect(init).toMatchObject({
      method: 'POST',
      headers: SYNC_HEADERS,
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
  });

  // Each row changes one of the three parts of the key: address, method or headers.
  it.each([
    ['another address', `${STOPS}?x=1`, 'GET', SYNC_HEADERS],
    ['another method', STOPS, 'POST', SYNC_HEADERS],
    ['other headers', STOPS, 'GET', {}],
  ])('is ended, and the request sent afresh, when the first request asks for %s', async (_, url, method, headers) => {
    sendAhead(STOPS, SETTINGS, SYNC_HEADERS);
    await send(url, { signal: new AbortController().signal, settings: SETTINGS }, method, headers);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(signals()[0]!.aborted).toBe(true);
    expect(signals()[1]!.aborted).toBe(false);
  });

  it('is ended when the screen that took it is left', async () => {
    sendAhead(STOPS, SETTINGS, SYNC_HEADERS);
    const screen = new AbortController();
    const sent = await send(STOPS, { signal: screen.signal, settings: SETTINGS }, 'GET', SYNC_HEADERS);
    expect(sent.ok && sent.signal.aborted).toBe(false);
    // The screen's abort reaches the early fetch through the listener that `send` adds when it
    // hands the request over.
    screen.abort();
    expect(signals()[0]!.aborted).toBe(true);
    expect(sent.ok && sent.signal.aborted).toBe(true);
  });

  it('is not taken by a screen already left, and is ended by dropping it', async () => {
    sendAhead(STOPS, SETTINGS, SYNC_HEADERS);
    const left = new AbortController();
    left.abort();
    await send(STOPS, { signal: left.signal, settings: SETTINGS }, 'GET', SYNC_HEADERS);
    // The key matches here, but an aborted screen signal rules out the handover, so `send` aborts
    // the early request and fetches again.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(signals()[0]!.aborted).toBe(true);

    sendAhead(STOPS, SETTINGS, SYNC_HEADERS);
    dropAhead();
    // Index 2 is the third fetch: calls 0 and 1 belong to the first half of this test.
    expect(signals()[2]!.aborted).toBe(true);
    await send(STOPS, { signal: new AbortController().signal, settings: SETTINGS }, 'GET', SYNC_HEADERS);
    expect(fetchMock).toHaveBeenCalledTimes(4);
  });
});
