// An answer is read in the encoding that its own bytes announce: a byte order mark,
// then the XML declaration, UTF-8 when neither says otherwise. A UTF-8 answer is read
// at once in the page, any other by the browser's XML reader: both read the same.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openAt, useAppPage, useBrowser, waitForMark } from './support.ts';

const browser = useBrowser();
const app = useAppPage(browser);

const ARRIVALS = /\/ws\/tiempos\?parada=/;
const UTF8 = readFileSync(new URL('./fixtures/stop-times.xml', import.meta.url), 'utf8');
const BARE = UTF8.replace(/^<\?xml[^>]*\?>\n/, '');
const declared = (encoding: string) => `<?xml version="1.0" encoding="${encoding}"?>\n${BARE}`;
const utf16le = (t: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(t, 'utf16le')]);
const DIRECTIONS = ['Hospital Clínico', 'Barrio España', 'Hospital Clínico', 'Estación', 'Estación'];

describe('arrivals answer in each encoding', () => {
  it.each<[string, Buffer]>([
    ['UTF-8, declared', Buffer.from(UTF8)],
    ['UTF-8 without a declaration', Buffer.from(BARE)],
    ['UTF-8 declared in lower case', Buffer.from(declared('utf-8'))],
    ['UTF-8 after a byte order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(UTF8)])],
    ['ISO-8859-1, declared', Buffer.from(declared('ISO-8859-1'), 'latin1')],
    ['windows-1252, declared', Buffer.from(declared('windows-1252'), 'latin1')],
    ['UTF-16 after a byte order mark', utf16le(declared('UTF-16'))],
  ])('%s', async (_, body) => {
    const { page } = app;
    await page.route(ARRIVALS, (route) =>
      route.fulfill({ status: 200, headers: { 'content-type': 'text/xml' }, body }),
    );
    await openAt(page, 'parada?codigo=12');
    await waitForMark(page, 'parada:rendered');
    expect(await page.locator('#pTabla .arr-dir').allTextContents()).toEqual(DIRECTIONS);
    expect(await page.locator('#Parada').textContent()).toBe('Plaza Mayor (Parada número 12)');
  });
});
