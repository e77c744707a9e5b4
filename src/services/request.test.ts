/*
 * Drives the request forms against a stubbed fetch, so no network is touched. The answers are
 * built here, as texts or as counted streams, and the tests check how each one is sorted: a
 * completed request with content, a completed one without usable content, or a failure with its
 * status. Settings are set before the context is made, since a context takes whichever settings
 * stand at that moment. The second group uses one fixed context with a short timeout and a tiny
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROLOG_BYTES, readableAnswer } from './answer-text.ts';
import { ISO_2022_BOMBS, iso2022EntityAnswer } from './fixtures/encodings.ts';
import { MAX_ANSWER_BYTES } from './limited-body.ts';
import { type RequestSettings, request, requestJson, requestSync, requestSyncBytes } from './request.ts';

/**
 * Well-formed XML, so when it is served as HTML only the media type can be the reason for refusing
 * it.
 */
const CHANNEL = '<rss><channel><title>Noticias</title></channel></rss>';

/** A stream answer without a declared length, in chunks of `chunk` bytes. */
function streamed(total: number, chunk: number): { res: Response; pulled: () => number } {
  // Counts the bytes handed to the stream, which shows how far a reader made it go.
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= total) {
        controller.close();
        return;
      }
      // The last chunk is shorter when the total is no multiple of the chunk size.
      const n = Math.min(chunk, total - sent);
      sent += n;
      controller.enqueue(new Uint8Array(n).fill(0x20));
    },
  });
  return { res: new Response(body, { headers: { 'content-type': 'text/xml' } }), pulled: () => sent };
}

/**
 * The second entity holds the first five times, so one short reference grows to 15 characters.
 */
const LOL = '<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;">';

describe('request', () => {
  const fetchMock = vi.fn<typeof fetch>();

  let settings: RequestSettings;
  const use = (extra: Partial<RequestSettings> = {}) => {
    settings = { requestMethod: 'GET', requestTimeoutMs: 5000, ...extra };
  };
  // Nothing fires this signal, so in this group no request ends because its screen was left.
  const from = () => ({ signal: new AbortController().signal, settings });

  beforeEach(() => {
    use({ maxAnswerBytes: 1000 });
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    fetchMock.mockReset();
  });

  const xml = (body: string | Uint8Array<ArrayBuffer>) =>
    new Response(body, { status: 200, headers: { 'content-type': 'text/xml' } });

  // These answers must be judged before any parsing: this environment has no XML reader
  // in the page, so reaching one would end on the failure path instead.
  it.each([
    ['larger than the limit', () => xml(`<r>${'x'.repeat(2000)}</r>`)],
    ['declaring entities', () => xml(`<!DOCTYPE lolz [${LOL}]><lolz>&lol2;</lolz>`)],
    [
      'declaring entities after a long comment',
      () => xml(`<!--${'x'.repeat(3000)}--><!DOCTYPE lolz [${LOL}]><lolz>&lol2;</lolz>`),
      1e6,
    ],
    [
      'declaring entities with its DOCTYPE across the prolog window',
      () => xml(`<!--${'x'.repeat(PROLOG_BYTES - 10)}--><!DOCTYPE lolz [${LOL}]><lolz>&lol2;</lolz>`),
      1e6,
    ],
    ['served as HTML', () => new Response(CHANNEL, { status: 200, headers: { 'content-type': 'text/html' } })],
    ['in an encoding not known here', () => xml('<?xml version="1.0" encoding="x-zeltra"?><rss/>')],
  ])('reads an answer %s as no XML document, without parsing it', async (_name, answer, limit = 1000) => {
    // Rows with a long comment bring a limit of 1e6, so their size cannot be what refuses them;
    // the others keep 1000, which the first row's 2007 bytes pass.
    use({ maxAnswerBytes: limit });
    fetchMock.mockResolvedValue(answer());
    // Refused content is still a completed request: ok stays true and only the document is null.
    expect(await request('/x', from())).toEqual({ ok: true, status: 200, doc: null });
  });

  it.each(ISO_2022_BOMBS)(
    'reads an answer declaring entities behind ISO-2022-JP escapes, $name, as no XML document',
    async ({ entityChars, refs }) => {
      // Raised so that the entities, not the size, decide.
      use({ maxAnswerBytes: 1e6 });
      fetchMock.mockResolvedValue(xml(iso2022EntityAnswer(entityChars, refs)));
      expect(await request('/x', from())).toEqual({
        ok: true,
        status: 200,
        doc: null,
      });
    },
  );

  it.each([404, 500])('takes status %i as a failure', async (status) => {
    fetchMock.mockResolvedValue(new Response('no', { status }));
    expect(await request('/x', from())).toEqual({ ok: false, status });
  });

  it('takes a refused connection as a failure', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    // Status 0 marks a request that ended without any HTTP status.
    expect(await request('/x', from())).toEqual({ ok: false, status: 0 });
  });

  it('applies its own limit when the settings name none', async () => {
    // Leaves maxAnswerBytes undefined, so the built-in limit takes over.
    use();
    const { res, pulled } = streamed(MAX_ANSWER_BYTES + 4 * 65536, 65536);
    fetchMock.mockResolvedValue(res);
    expect(await request('/x', from())).toEqual({ ok: true, status: 200, doc: null });
    // The limit is exactly 512 chunks of 65536 bytes. The 513th passes it and ends the reading,
    // and the stream may have one more ready, hence two chunks of margin.
    expect(pulled()).toBeLessThanOrEqual(MAX_ANSWER_BYTES + 2 * 65536);
  });

  describe('reading the body within the limit', () => {
    const body = async () => {
      const answer = await requestSyncBytes('/x', from());
      // The word "failed" keeps a failed request apart from null, which means an answer without
      // readable content.
      return answer.ok ? readableAnswer(answer.bytes) : 'failed';
    };

    it('gives the whole body up to the limit', async () => {
      // The body is exactly 8 bytes, and only a size above the limit is refused.
      use({ maxAnswerBytes: 8 });
      fetchMock.mockResolvedValue(xml('<r>1</r>'));
      expect(await body()).toMatchObject({ text: '<r>1</r>' });
    });

    it('refuses a declared length over the limit without reading the body', async () => {
      use({ maxAnswerBytes: 999 });
      const { res, pulled } = streamed(1000, 100);
      fetchMock.mockResolvedValue(
        new Response(res.body, { headers: { 'content-type': 'text/xml', 'content-length': '1000' } }),
      );
      expect(await body()).toBeNull();
      // The stream may fill its queue with one chunk before anyone reads, so 100 bytes is allowed
      // and not zero.
      expect(pulled()).toBeLessThanOrEqual(100);
    });

    it('stops reading an undeclared body as soon as it passes the limit', async () => {
      // With chunks of 1000, the fifth brings the size to 5000 and ends the reading; one chunk
      // ahead makes 6000.
      use({ maxAnswerBytes: 4500 });
      const { res, pulled } = streamed(10_000_000, 1000);
      fetchMock.mockResolvedValue(res);
      expect(await body()).toBeNull();
      // The chunk that crossed the limit is the last one asked for (the stream may pull one ahead).
      expect(pulled()).toBeLessThanOrEqual(6000);
    });

    it('reads an empty body as no document, not as a failure', async () => {
      fetchMock.mockResolvedValue(xml(new Uint8Array(0)));
      expect(await body()).toBeNull();
    });
  });
});

describe('the forms follow the settings they are given', () => {
  const fetchMock = vi.fn<typeof fetch>();
  beforeEach(() => vi.stubGlobal('fetch', fetchMock));
  afterEach(() => {
    vi.unstubAllGlobals();
    fetchMock.mockReset();
  });

  /** Requests in flight, held as a network layer holds them (else nothing keeps their signals alive). */
  const inFlight: unknown[] = [];
  afterEach(() => {
    inFlight.length = 0;
  });

  /** A fetch that answers only by failing when its signal fires. */
  const hanging = () =>
    fetchMock.mockImplementation((_url, init) => {
      // Never resolves; it rejects with the signal's own reason, as a real fetch does when
      // aborted.
      const answer = new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      );
      inFlight.push(init?.signal, answer);
      return answer;
    });

  // The rows use ctx, which is declared further down. That works because the arrow functions run
  // only after the whole describe body has been evaluated.
  it.each([
    ['the synchronous form', () => requestSync('/x', ctx), 'POST'],
    ['the JSON form', () => requestJson('/x', ctx, 'GET'), 'GET'],
  ])('%s sends with the policy of every request', async (_name, send, method) => {
    fetchMock.mockResolvedValue(new Response('{}', { status: 200 }));
    await send();
    // The second argument of the first fetch call, where the policy is passed. The JSON row
    // expects GET although ctx says POST: that form takes its method from the caller.
    const init = fetchMock.mock.calls[0]?.[1];
    expect(init).toMatchObject({ method, cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' });
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  // Shared by the tests below: 20 ms keeps the timeout tests quick, and 16 bytes lets short texts
  // reach the limit.
  const ctx = {
    signal: new AbortController().signal,
    settings: { requestMethod: 'POST', requestTimeoutMs: 20, maxAnswerBytes: 16 },
  };

  it.each([
    ['the XML form', () => requestSync('/x', ctx)],
    ['the JSON form', () => requestJson('/x', ctx, 'GET')],
  ])('%s fails once the timeout of its settings passes', async (_name, send) => {
    hanging();
    expect(await send()).toEqual({ ok: false, status: 0 });
  });

  it('the JSON form fails when the screen is left', async () => {
    hanging();
    const left = new AbortController();
    // Not awaited yet, so the abort comes while the request is pending; the timeout of a minute
    // cannot be what ends it.
    const pending = requestJson(
      '/x',
      { signal: left.signal, settings: { ...ctx.settings, requestTimeoutMs: 60_000 } },
      'GET',
    );
    left.abort();
    expect(await pending).toEqual({ ok: false, status: 0 });
  });

  // The quotes count too: 14 letters make 16 bytes and pass, 15 make 17 and give undefined. An
  // empty body is read as an empty text, which JSON.parse refuses.
  it.each([
    ['a JSON text', '{"results":[1]}', { ok: true, status: 200, json: { results: [1] } }],
    ['a JSON text at the limit', `"${'a'.repeat(14)}"`, { ok: true, status: 200, json: 'a'.repeat(14) }],
    ['a text past the limit', `"${'a'.repeat(15)}"`, { ok: true, status: 200, json: undefined }],
    ['no JSON text', '<html>', { ok: true, status: 200, json: undefined }],
    ['an empty body', '', { ok: true, status: 200, json: undefined }],
  ])('the JSON form reads %s', async (_name, body, outcome) => {
    fetchMock.mockResolvedValue(new Response(body, { status: 200 }));
    expect(await requestJson('/x', ctx, 'GET')).toEqual(outcome);
  });

  it.each([404, 500])('the JSON form takes status %i as a failure', async (status) => {
    // The body is valid JSON, so the status alone makes this a failure.
    fetchMock.mockResolvedValue(new Response('{}', { status }));
    expect(await requestJson('/x', ctx, 'GET')).toEqual({ ok: false, status });
  });

  it('the JSON form takes a refused connection as a failure', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    // The rejection is turned into an outcome, so callers need no catch for it.
    expect(await requestJson('/x', ctx, 'GET')).toEqual({ ok: false, status: 0 });
  });
});
