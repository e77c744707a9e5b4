/*
 * Checks the stop-arrivals address from both ends: first the decoder alone, against the app's own
 * `doubleBase64`, then the whole route over HTTP on a real server. The decoder has to take back
 * whatever the app encodes and refuse everything else with undefined. The route turns that
 * undefined into a stop the network lacks, so a bad value gets an ordinary answer with the status
 * NODATAPAR instead of an HTTP error.
 */
import type { Server } from 'node:http';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doubleBase64 } from '../../../src/shell/address.ts';
import { createDemoServer, listen } from '../server.ts';
import { decodeStopCode, stopsRoutes } from './stops.ts';

describe('the stop code of a double-Base64 value', () => {
  // Traced for 123: the first pass gives `MTIz`, the second encodes those four letters as
  // `TVRJeg==`.
  it.each([
    ['123', 'TVRJeg=='],
    ['0', 'TUE9PQ=='],
    ['', ''],
  ])('%j arrives as %s and is read back', (code, value) => {
    expect(doubleBase64(code)).toBe(value);
    expect(decodeStopCode(value)).toBe(code);
  });

  // The bus character has to come back although its four-byte UTF-8 form is refused in the list
  // below, so the decoder must follow the app's way of writing it, not plain UTF-8.
  it.each(['9001', '0012', '%2012', 'Peñalba', 'ß€', '\u{1F68C}12', '+/=', 'a\nb'])(
    'reads back what the app encodes: %j',
    (code) => {
      expect(decodeStopCode(doubleBase64(code))).toBe(code);
    },
  );

  // Node's own Base64 decoding lets a missing pad, URL-safe letters and spaces pass, so these
  // cases need a stricter check. `TVRJeh==` differs from the valid `TVRJeg==` only in bits that
  // the padding discards. The bytes c0 b1 are a two-byte spelling of the digit 1.
  it.each([
    ['not Base64 at all', '!!!!'],
    ['a missing pad', 'TVRJeg'],
    ['stray bits in the last group', 'TVRJeh=='],
    ['URL-safe alphabet', 'TVRJeg-_'],
    ['a percent-escaped pad', 'TVRJeg%3D%3D'],
    ['inner text that is not Base64', Buffer.from('M T I z').toString('base64')],
    ['inner bytes that are not UTF-8', Buffer.from(Buffer.from([0xff, 0x31]).toString('base64')).toString('base64')],
    ['a four-byte UTF-8 group', Buffer.from(Buffer.from('\u{1F68C}', 'utf8').toString('base64')).toString('base64')],
    ['a truncated group', Buffer.from(Buffer.from([0xe2, 0x82]).toString('base64')).toString('base64')],
    ['an overlong group', Buffer.from(Buffer.from([0xc0, 0xb1]).toString('base64')).toString('base64')],
  ])('refuses %s', (_what, value) => {
    expect(decodeStopCode(value)).toBeUndefined();
  });
});

describe('/ws/tiempos', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    // No built app is needed, as only the stop routes are asked.
    server = createDemoServer({ distDir: '/nonexistent', routes: stopsRoutes });
    // Port 0 lets the system pick a free port, and `listen` resolves to the one in use.
    base = `http://127.0.0.1:${await listen(server, 0)}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  async function ask(value: string): Promise<{ type: string | null; doc: Document }> {
    // The value goes into the address unescaped, so that the pads and a broken escape such as
    // `%%%` reach the route as they stand.
    const res = await fetch(`${base}/ws/tiempos?parada=${value}`);
    expect(res.status).toBe(200);
    const doc = new new JSDOM().window.DOMParser().parseFromString(await res.text(), 'application/xml');
    // A DOMParser reports malformed XML as a `parsererror` element and does not throw, so it has
    // to be looked for.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    return { type: res.headers.get('content-type'), doc };
  }
  const text = (doc: Document, name: string) => doc.getElementsByTagName(name)[0]?.textContent ?? null;

  it('answers a stop of the network with its arrivals, as XML', async () => {
    const { type, doc } = await ask(doubleBase64('9001'));
    expect(type).toMatch(/^text\/xml/);
    expect(text(doc, 'description')).toBe('TIEMPOS');
    expect(text(doc, 'codigoparada')).toBe('9001');
    expect(doc.getElementsByTagName('item').length).toBeGreaterThan(0);
  });

  it.each([
    ['an unknown stop', doubleBase64('999999')],
    ['a malformed value', 'TVRJeg'],
    ['a value that is no Base64', '%%%'],
    ['no value', ''],
  ])('answers NODATAPAR without stop data for %s', async (_what, value) => {
    const { doc } = await ask(value);
    expect(text(doc, 'description')).toBe('NODATAPAR');
    expect(doc.getElementsByTagName('nombreparada')).toHaveLength(0);
  });
});
