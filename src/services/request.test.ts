import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { declaresEntities, MAX_ANSWER_BYTES, PROLOG_BYTES, prologText, readLimited, request } from './request.ts';
import { type Settings, useSettings } from './settings.ts';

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

describe('readLimited', () => {
  it('gives the whole body up to the limit', async () => {
    const body = await readLimited(new Response('12345'), 5);
    expect(await body?.text()).toBe('12345');
  });

  it('refuses a declared length over the limit without reading the body', async () => {
    const { res, pulled } = streamed(1000, 100);
    const declared = new Response(res.body, { headers: { 'content-length': '1000' } });
    expect(await readLimited(declared, 999)).toBeNull();
    expect(pulled()).toBeLessThanOrEqual(100);
  });

  it('stops reading an undeclared body as soon as it passes the limit', async () => {
    const { res, pulled } = streamed(10_000_000, 1000);
    expect(await readLimited(res, 4500)).toBeNull();
    // The chunk that crossed the limit is the last one asked for (the stream may pull one ahead).
    expect(pulled()).toBeLessThanOrEqual(6000);
  });

  it('gives an empty body as an empty blob', async () => {
    expect((await readLimited(new Response(null), 10))?.size).toBe(0);
  });
});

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

  it('reads the prolog of a UTF-16 body', async () => {
    const text = `\uFEFF<!DOCTYPE r [${LOL}]><r/>`;
    const bytes = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i++) {
      bytes[2 * i] = text.charCodeAt(i) & 0xff;
      bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
    }
    expect(declaresEntities(await prologText(new Blob([bytes])))).toBe(true);
  });

  it('reads no further than the prolog window', async () => {
    const padded = `<!--${' '.repeat(PROLOG_BYTES)}--><!DOCTYPE r [${LOL}]><r/>`;
    const head = await prologText(new Blob([padded]));
    expect(head.length).toBe(PROLOG_BYTES);
    expect(declaresEntities(head)).toBe(true);
  });
});

describe('request', () => {
  const fetchMock = vi.fn<typeof fetch>();

  const use = (extra: Partial<Settings> = {}) =>
    useSettings({ requestMethod: 'GET', requestTimeoutMs: 5000, ...extra } as Settings);

  beforeEach(() => {
    use({ maxAnswerBytes: 1000 });
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    fetchMock.mockReset();
  });

  const xml = (body: string) => new Response(body, { status: 200, headers: { 'content-type': 'text/xml' } });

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
  ])('reads an answer %s as no XML document, without parsing it', async (_name, answer, limit = 1000) => {
    use({ maxAnswerBytes: limit });
    fetchMock.mockResolvedValue(answer());
    expect(await request('/x', { signal: new AbortController().signal })).toEqual({ ok: true, status: 200, doc: null });
  });

  it.each([404, 500])('takes status %i as a failure', async (status) => {
    fetchMock.mockResolvedValue(new Response('no', { status }));
    expect(await request('/x', { signal: new AbortController().signal })).toEqual({ ok: false, status });
  });

  it('takes a refused connection as a failure', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await request('/x', { signal: new AbortController().signal })).toEqual({ ok: false, status: 0 });
  });

  it('applies its own limit when the settings name none', async () => {
    use();
    const { res, pulled } = streamed(MAX_ANSWER_BYTES + 4 * 65536, 65536);
    fetchMock.mockResolvedValue(res);
    expect(await request('/x', { signal: new AbortController().signal })).toEqual({ ok: true, status: 200, doc: null });
    expect(pulled()).toBeLessThanOrEqual(MAX_ANSWER_BYTES + 2 * 65536);
  });
});
