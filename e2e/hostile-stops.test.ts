// Hostile texts in the stop arrivals document: stop name, connections and code, every
// row's line, direction and minutes; then along the buttons to the stop map, its pop-up,
// and the favourites with a hostile description.
import { describe, expect, it } from 'vitest';
import {
  allPayloads,
  esc,
  FORMATTED,
  FORMATTED_NO_LINK,
  firstNode,
  joined,
  trickDocuments,
} from './hostile/payloads.ts';
import { tally, useArmedPage } from './hostile/probe.ts';
import { formattingIn, ROUTES, serve } from './hostile/serve.ts';
import { type AppPage, openAt, waitForMark } from './support.ts';

const armed = useArmedPage();

const PAYLOADS = allPayloads();
const ALL = joined(PAYLOADS);

interface StopDoc {
  name: string;
  connections: string;
  code: string;
  lon: string;
  lat: string;
}

function arrivalsDocument(stop: StopDoc): string {
  const first = `<item><linea>1</linea><pmr>1</pmr><trayecto><![CDATA[${FORMATTED_NO_LINK}]]></trayecto><tiempo>3</tiempo></item>`;
  const items = PAYLOADS.map((p, i) => {
    const f = (k: number) => firstNode(p.text, i + k);
    return `<item><linea>${f(0)}</linea><pmr>${i % 2}</pmr><trayecto>${f(1)}</trayecto><tiempo>${f(2)}</tiempo></item>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss><channel><description>TIEMPOS</description>
<nombreparada>${esc(stop.name)}</nombreparada><correspondenciasparada>${esc(stop.connections)}</correspondenciasparada>
<ccX>${esc(stop.lon)}</ccX><ccY>${esc(stop.lat)}</ccY><codigoparada>${esc(stop.code)}</codigoparada>
${first}
${items.join('\n')}
</channel></rss>`;
}

async function openStop(page: AppPage['page'], doc: string): Promise<void> {
  await serve(page, ROUTES.arrivals, doc);
  await openAt(page, 'parada?codigo=9001');
  await waitForMark(page, 'parada:rendered');
}

describe('stop arrivals with hostile texts', () => {
  it('draws every row and the stop, runs nothing and keeps formatting', async () => {
    const { page } = armed.app;
    await openStop(
      page,
      arrivalsDocument({ name: FORMATTED + ALL, connections: FORMATTED + ALL, code: ALL, lon: ALL, lat: ALL }),
    );
    expect(await page.locator('#pTabla a.arrival').count()).toBe(PAYLOADS.length + 1);
    // Rows are links themselves: formatting stays, links inside them do not.
    expect(await formattingIn(page, '#pTabla a.arrival:first-child .arr-dir', false)).toBe(true);
    expect(await page.locator('#pTabla a.arrival a').count()).toBe(0);
    expect(await formattingIn(page, '#Parada')).toBe(true);
    expect(await formattingIn(page, '#pCorrespondencias')).toBe(true);
    expect(await page.locator('#blinks a').count()).toBe(4);
    await armed.probe.expectClean('stop arrivals');
    // A row leads to its line with the hostile code in the address.
    await page.locator('#pTabla a.arrival').nth(1).click();
    await waitForMark(page, 'zel_linea:loaded');
    await armed.probe.expectClean('line opened from a hostile row');
    tally({ payloads: PAYLOADS.length * 6 });
  });

  it('carries a hostile name and connections to the stop map, its pop-up and the favourites as text', async () => {
    const { page } = armed.app;
    const name = `Plaza ${ALL}`;
    await openStop(page, arrivalsDocument({ name, connections: ALL, code: '9001', lon: '-4.7245', lat: '41.6523' }));
    await page.getByRole('link', { name: 'Pulsa para ver en mapa' }).click();
    await waitForMark(page, 'parada_mapa:loaded');
    // The screen address carries texts, never markup: the heading shows the name as it came.
    expect(await page.locator('#Parada').evaluate((el) => el.firstChild?.textContent)).toBe(name);
    await page.locator('#preloader').waitFor({ state: 'hidden' });
    await page.locator('#map .leaflet-marker-icon').click();
    const popup = page.locator('#map .leaflet-popup-content');
    await popup.waitFor();
    expect(await popup.locator('a').first().textContent()).toBe(`${name} (Parada nº 9001)`);
    expect(await popup.evaluate((el) => Array.from(el.querySelectorAll('*'), (e) => e.localName))).toEqual([
      'div',
      'a',
      'br',
    ]);
    await armed.probe.expectClean('stop map');

    await page.goBack();
    await waitForMark(page, 'parada:rendered');
    await page.getByRole('link', { name: 'Pulsa para añadir a favoritos' }).click();
    await waitForMark(page, 'zel_favoritos:rendered');
    expect(await page.locator('#enterid h2').textContent()).toBe(`Parada número 9001 - ${name}`);
    await page.fill('#surname', ALL);
    // A one-line field drops the line breaks.
    const description = await page.inputValue('#surname');
    await page.getByRole('button', { name: 'Guardar parada en favoritos' }).click();
    await page.locator('#elementsList .fav-row').waitFor();
    expect(await page.locator('#elementsList .fav-title a').textContent()).toBe(`9001 - ${name} (${description})`);
    await armed.probe.expectClean('favourites');
    tally({ payloads: PAYLOADS.length * 3 });
  });

  it.each(trickDocuments('rss', 'description').map((d, i) => [i, d]))(
    'runs nothing from trick document %i',
    async (_i, doc) => {
      const { page } = armed.app;
      await openStop(page, doc);
      await armed.probe.expectClean('stop arrivals, trick document');
      tally({ payloads: 1 });
    },
  );
});
