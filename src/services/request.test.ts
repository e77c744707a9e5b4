import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ISO_2022_BOMBS, iso2022EntityAnswer, latin1 } from './fixtures/encodings.ts';
import {
  answerEncoding,
  declaresEntities,
  decodeAnswer,
  MAX_ANSWER_BYTES,
  PROLOG_BYTES,
  type RequestSettings,
  readableAnswer,
  request,
  requestJson,
  requestSync,
  requestSyncBytes,
  textDeclaresEntities,
} from './request.ts';

const CHANNEL = '<rss><channel><title>Noticias</title></channel></rss>';

/** A stream answer without a declared length, in chunks of `chunk` bytes. */
function streamed(total: number, chunk: number): { res: Response; pulled: () => number } {
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= total) {
        controller.close();
        return;
      }
      const n = Math.min(chunk, total - sent);
      sent += n;
      controller.enqueue(new Uint8Array(n).fill(0x20));
    },
  });
  return { res: new Response(body, { headers: { 'content-type': 'text/xml' } }), pulled: () => sent };
}

const LOL = '<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;">';

describe('declaresEntities', () => {
  it.each([
    ['a plain document', CHANNEL],
    ['an XML declaration, comments and instructions first', `<?xml version="1.0"?>\n<!-- c --><?pi x?>\n${CHANNEL}`],
    ['a byte order mark', `\uFEFF${CHANNEL}`],
    [
      'a DOCTYPE with an external identifier only',
      `<!DOCTYPE rss PUBLIC "-//Netscape//DTD RSS 0.91//EN" "rss.dtd">${CHANNEL}`,
    ],
    ['an internal subset without entities', '<!DOCTYPE r [<!ELEMENT r (#PCDATA)><!ATTLIST r a CDATA "x>]">]><r/>'],
    [
      'entity markup inside the content',
      `<r><![CDATA[<!DOCTYPE foo [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>]]></r>`,
    ],
    ['entity markup in a literal of the DOCTYPE', '<!DOCTYPE r SYSTEM "<!ENTITY x">'.concat('<r/>')],
  ])('lets through %s', (_name, text) => {
    expect(declaresEntities(text)).toBe(false);
  });

  it.each([
    ['an internal entity', `<!DOCTYPE lolz [${LOL}]><lolz>&lol2;</lolz>`],
    [
      'an external entity',
      '<?xml version="1.0"?><!DOCTYPE foo [ <!ELEMENT foo ANY ><!ENTITY xxe SYSTEM "file:///etc/passwd" >]><foo>&xxe;</foo>',
    ],
    ['a parameter entity', '<!DOCTYPE r [<!ENTITY % p "x">]><r/>'],
    ['an entity after a comment that looks like an element', `<!DOCTYPE r [<!-- <r> -->${LOL}]><r/>`],
    ['an entity after a literal holding a bracket', `<!DOCTYPE r [<!ATTLIST r a CDATA "]>">${LOL}]><r/>`],
    ['a DOCTYPE after a comment and white space', `  <!-- x -->\n<!DOCTYPE r [${LOL}]><r/>`],
    ['a prolog that does not end in the text read', `<!DOCTYPE r [<!-- ${' '.repeat(100)}`],
    ['a text that ends inside the DOCTYPE keyword', '<!-- x --><!DOC'],
    ['white space only', '   \n'],
    ['nothing', ''],
  ])('refuses %s', (_name, text) => {
    expect(declaresEntities(text)).toBe(true);
  });

  it('reads the prolog of a UTF-16 body', () => {
    const text = `\uFEFF<!DOCTYPE r [${LOL}]><r/>`;
    const bytes = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i++) {
      bytes[2 * i] = text.charCodeAt(i) & 0xff;
      bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
    }
    expect(textDeclaresEntities(decodeAnswer(bytes)!.text)).toBe(true);
  });

  it('reads no further than the prolog window', () => {
    const padded = `<!--${' '.repeat(PROLOG_BYTES)}--><!DOCTYPE r [${LOL}]><r/>`;
    expect(textDeclaresEntities(padded)).toBe(true);
    // What decides is the window, not the entity past it.
    expect(textDeclaresEntities(`<!--${' '.repeat(PROLOG_BYTES)}--><r/>`)).toBe(true);
    expect(textDeclaresEntities(`<!--${' '.repeat(PROLOG_BYTES - 10)}--><r/>`)).toBe(false);
  });
});

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(new TextEncoder().encode(p)) : p)));

describe('decodeAnswer', () => {
  it.each([
    ['no declaration', bytes('<r/>'), 'utf-8'],
    ['a declaration without encoding', bytes('<?xml version="1.0"?><r/>'), 'utf-8'],
    ['a declared encoding', bytes('<?xml version="1.0" encoding="ISO-8859-1"?><r/>'), 'ISO-8859-1'],
    [
      'a declared encoding in single quotes',
      bytes("<?xml version='1.0' encoding='windows-1252' ?><r/>"),
      'windows-1252',
    ],
    ['ISO-2022-JP', bytes('<?xml version="1.0" encoding="ISO-2022-JP"?><r/>'), 'ISO-2022-JP'],
    [
      'a UTF-8 mark before a declaration',
      bytes([0xef, 0xbb, 0xbf], '<?xml version="1.0" encoding="ISO-8859-1"?>'),
      'utf-8',
    ],
    ['a UTF-16LE mark', bytes([0xff, 0xfe, 0x3c, 0]), 'utf-16le'],
    ['a UTF-16BE mark', bytes([0xfe, 0xff, 0, 0x3c]), 'utf-16be'],
    ['UTF-16LE without a mark', bytes([0x3c, 0, 0x72, 0]), 'utf-16le'],
    ['an encoding named after the declaration', bytes('<?xml version="1.0"?><r encoding="ISO-8859-1"/>'), 'utf-8'],
  ])('takes the encoding of %s', (_name, body, encoding) => {
    expect(answerEncoding(body)).toBe(encoding);
  });

  it.each([
    ['ISO-8859-1', latin1('<?xml version="1.0" encoding="ISO-8859-1"?><r>Estación Ñ</r>'), '<r>Estación Ñ</r>'],
    // Node's own windows-1252 decoder drops bytes 0x80 to 0x9F: the browser tests read those.
    ['windows-1252', bytes('<?xml version="1.0" encoding="windows-1252"?><r>', [0xe9], '</r>'), '<r>é</r>'],
    [
      'ISO-2022-JP',
      bytes(
        '<?xml version="1.0" encoding="ISO-2022-JP"?><r>',
        [0x1b, 0x24, 0x42, 0x46, 0x7c, 0x4b, 0x5c, 0x1b, 0x28, 0x42],
        '</r>',
      ),
      '<r>日本</r>',
    ],
    ['UTF-16 with its mark', new Uint8Array([0xff, 0xfe, 0x3c, 0, 0x72, 0, 0xf3, 0, 0x2f, 0, 0x3e, 0]), '<ró/>'],
    ['UTF-8 with its mark', bytes([0xef, 0xbb, 0xbf], '<r>ó</r>'), '<r>ó</r>'],
  ])('decodes %s once, and hands the reader that text in UTF-8', (_name, body, ends) => {
    const decoded = decodeAnswer(body as Uint8Array<ArrayBuffer>)!;
    expect(decoded.text.endsWith(ends)).toBe(true);
    expect(decoded.text.startsWith('\uFEFF')).toBe(false);
    expect(new TextDecoder('utf-8', { fatal: true }).decode(decoded.utf8)).toBe(decoded.text);
  });

  it('hands well-formed UTF-8 on as it came, and re-encodes bytes that are not', () => {
    const good = bytes('<r>ó</r>') as Uint8Array<ArrayBuffer>;
    expect(decodeAnswer(good)!.utf8).toBe(good);
    const bad = decodeAnswer(bytes('<r>Estaci', [0xf3], 'n</r>') as Uint8Array<ArrayBuffer>)!;
    expect(bad.text).toBe('<r>Estaci\uFFFDn</r>');
    expect(new TextDecoder().decode(bad.utf8)).toBe(bad.text);
  });

  it.each(['x-zeltra-unknown', 'ISO-2022-KR', 'UTF-7'])('makes an answer in %s no document', (name) => {
    expect(decodeAnswer(bytes(`<?xml version="1.0" encoding="${name}"?><r/>`) as Uint8Array<ArrayBuffer>)).toBeNull();
  });

  // The documents of every kind, as the stand-in and the fixtures hold them, read alike in
  // UTF-8 and, where their characters allow, in ISO-8859-1.
  const FIXTURES = [new URL('./fixtures/', import.meta.url), new URL('../../e2e/fixtures/', import.meta.url)].flatMap(
    (dir) =>
      readdirSync(dir)
        .filter((f) => f.endsWith('.xml'))
        .map((f) => [f, readFileSync(new URL(f, dir), 'utf8')]),
  );
  it.each(FIXTURES)('reads %s as the same text in UTF-8 and ISO-8859-1', (_name, text) => {
    const utf8 = decodeAnswer(new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>)!;
    expect(utf8.text).toBe(text);
    expect(textDeclaresEntities(utf8.text)).toBe(false);
    if (/[^\u0000-\u00ff]/.test(text)) return;
    const declared = text.startsWith('<?xml')
      ? text.replace(/encoding="[^"]*"/, 'encoding="ISO-8859-1"')
      : `<?xml version="1.0" encoding="ISO-8859-1"?>${text}`;
    expect(decodeAnswer(latin1(declared))!.text).toBe(declared);
  });
});

describe('entities behind the escapes of ISO-2022-JP', () => {
  it.each(ISO_2022_BOMBS)('are found in the answer of $name', ({ entityChars, refs }) => {
    const body = iso2022EntityAnswer(entityChars, refs);
    // Read as UTF-8, the prolog holds neither keyword: the way the check was passed.
    expect(declaresEntities(new TextDecoder().decode(body))).toBe(false);
    expect(textDeclaresEntities(decodeAnswer(body)!.text)).toBe(true);
  });
});

describe('request', () => {
  const fetchMock = vi.fn<typeof fetch>();

  let settings: RequestSettings;
  const use = (extra: Partial<RequestSettings> = {}) => {
    settings = { requestMethod: 'GET', requestTimeoutMs: 5000, ...extra };
  };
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
    use({ maxAnswerBytes: limit });
    fetchMock.mockResolvedValue(answer());
    expect(await request('/x', from())).toEqual({ ok: true, status: 200, doc: null });
  });

  it.each(ISO_2022_BOMBS)(
    'reads an answer declaring entities behind ISO-2022-JP escapes, $name, as no XML document',
    async ({ entityChars, refs }) => {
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
    expect(await request('/x', from())).toEqual({ ok: false, status: 0 });
  });

  it('applies its own limit when the settings name none', async () => {
    use();
    const { res, pulled } = streamed(MAX_ANSWER_BYTES + 4 * 65536, 65536);
    fetchMock.mockResolvedValue(res);
    expect(await request('/x', from())).toEqual({ ok: true, status: 200, doc: null });
    expect(pulled()).toBeLessThanOrEqual(MAX_ANSWER_BYTES + 2 * 65536);
  });

  describe('reading the body within the limit', () => {
    const body = async () => {
      const answer = await requestSyncBytes('/x', from());
      return answer.ok ? readableAnswer(answer.bytes) : 'failed';
    };

    it('gives the whole body up to the limit', async () => {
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
      expect(pulled()).toBeLessThanOrEqual(100);
    });

    it('stops reading an undeclared body as soon as it passes the limit', async () => {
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
      const answer = new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      );
      inFlight.push(init?.signal, answer);
      return answer;
    });

  it.each([
    ['the synchronous form', () => requestSync('/x', ctx), 'POST'],
    ['the JSON form', () => requestJson('/x', ctx, 'GET'), 'GET'],
  ])('%s sends with the policy of every request', async (_name, send, method) => {
    fetchMock.mockResolvedValue(new Response('{}', { status: 200 }));
    await send();
    const init = fetchMock.mock.calls[0]?.[1];
    expect(init).toMatchObject({ method, cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' });
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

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
    const pending = requestJson(
      '/x',
      { signal: left.signal, settings: { ...ctx.settings, requestTimeoutMs: 60_000 } },
      'GET',
    );
    left.abort();
    expect(await pending).toEqual({ ok: false, status: 0 });
  });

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
    fetchMock.mockResolvedValue(new Response('{}', { status }));
    expect(await requestJson('/x', ctx, 'GET')).toEqual({ ok: false, status });
  });

  it('the JSON form takes a refused connection as a failure', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await requestJson('/x', ctx, 'GET')).toEqual({ ok: false, status: 0 });
  });
});
