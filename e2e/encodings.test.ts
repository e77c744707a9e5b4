// Answers in the encodings a legacy service may send. Each is decoded once, by its
// byte-order mark or its declaration, and what is shown is that text: the encoding the
// declaration names never makes the browser read the bytes a second, different way.
// (Entities hidden behind the escapes of ISO-2022-JP are among the faults of faults.test.ts.)
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { latin1 } from '../src/services/fixtures/encodings.ts';
import { openAt, useAppPage, useBrowser, waitForMark } from './support.ts';

const browser = useBrowser();
const app = useAppPage(browser);

const JPEG = readFileSync(new URL('../operator/standin/site/images/news/verano.jpg', import.meta.url));
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

async function answer(page: Page, pattern: RegExp, body: Uint8Array): Promise<void> {
  // No charset in the media type: the answer's own bytes say how to read them.
  // The news pictures are not what these tests look at.
  await page.route(/\/images\/news\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: JPEG }),
  );
  await page.route(pattern, (route) =>
    route.fulfill({ status: 200, contentType: 'text/xml', body: Buffer.from(body) }),
  );
}

const ARRIVALS = /\/ws\/tiempos\?/;
const NEWS = /\/ws\/noticias\.xml$/;

const arrivals = (name: string, encoding: string) =>
  `<?xml version="1.0" encoding="${encoding}"?><rss><channel><title>Tiempos</title><description>TIEMPOS</description>` +
  `<nombreparada>${name}</nombreparada><correspondenciasparada>C1</correspondenciasparada><ccX>-4.72</ccX><ccY>41.65</ccY><codigoparada>12</codigoparada>` +
  `<item><linea>C1</linea><trayecto>${name}</trayecto><tiempo>4</tiempo></item></channel></rss>`;

const newsTitles = (page: Page) =>
  page.locator('#feeddiv article h2').evaluateAll((hs) => hs.map((h) => h.textContent));

async function openNews(page: Page): Promise<void> {
  await openAt(page, 'zel_novedades');
  await waitForMark(page, 'zel_novedades:rendered');
}

describe('answers in other encodings', () => {
  it('shows an ISO-8859-1 stop name right on the arrivals screen', async () => {
    const { page } = app;
    await answer(page, ARRIVALS, latin1(arrivals('Estación Ñandú', 'ISO-8859-1')));
    await openAt(page, 'parada?codigo=12');
    await waitForMark(page, 'parada:rendered');
    expect(await page.locator('#Parada').textContent()).toBe('Estación Ñandú (Parada número 12)');
    expect(await page.locator('#pTabla a').first().textContent()).toContain('Estación Ñandú');
  });

  it.each([
    [
      'windows-1252, with its signs above Latin-1',
      [
        ...ascii('<?xml version="1.0" encoding="windows-1252"?><rss><channel><title>N</title><item><title>'),
        0x93,
        ...ascii('Bono'),
        0x94,
        ...ascii(' a 1'),
        0x80,
        ...ascii('</title></item></channel></rss>'),
      ],
      ['“Bono” a 1€'],
    ],
    [
      'ISO-2022-JP without entities',
      [
        ...ascii('<?xml version="1.0" encoding="ISO-2022-JP"?><rss><channel><title>N</title><item><title>Aviso '),
        ...[0x1b, 0x24, 0x42, 0x46, 0x7c, 0x4b, 0x5c, 0x1b, 0x28, 0x42],
        ...ascii('</title></item></channel></rss>'),
      ],
      ['Aviso 日本'],
    ],
    [
      'UTF-8 that declares ISO-8859-1 after a UTF-8 mark',
      [
        0xef,
        0xbb,
        0xbf,
        ...new TextEncoder().encode(
          '<?xml version="1.0" encoding="ISO-8859-1"?><rss><channel><title>N</title><item><title>Estación</title></item></channel></rss>',
        ),
      ],
      ['Estación'],
    ],
  ])('reads news in %s', async (_name, bytes, titles) => {
    const { page } = app;
    await answer(page, NEWS, new Uint8Array(bytes));
    await openNews(page);
    expect(await newsTitles(page)).toEqual(titles);
  });

  it('takes news in an encoding the browser does not know for no document', async () => {
    const { page } = app;
    await answer(
      page,
      NEWS,
      new Uint8Array(
        ascii(
          '<?xml version="1.0" encoding="x-zeltra"?><rss><channel><title>N</title><item><title>T</title></item></channel></rss>',
        ),
      ),
    );
    await openNews(page);
    expect(await page.locator('#feeddiv').textContent()).toBe('Actualizando canal de noticias...');
  });
});
