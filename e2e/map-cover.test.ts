// The waiting cover stays above a map screen's map until it fades: the map's panes
// must neither show through it nor take the taps meant for it.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settings, stopsXml } from './maps-support.ts';
import { baseUrl, limit, PHONE, shownPixels, useAppPage, useBrowser, waitForMark } from './support.ts';

const browser = useBrowser();
const app = useAppPage(browser, { context: PHONE });

const C = settings.cityCentre;
const ONE_STOP = stopsXml([{ code: '11', name: 'Plaza Mayor', cX: String(C.lon), cY: String(C.lat), corr: '1' }]);
const COVER_RED = [0xb3, 0x00, 0x1b];

/** Whether a tap at a page point lands on the cover, and whether it lands in the map. */
function hitAt(page: Page, p: { x: number; y: number }) {
  return page.evaluate(({ x, y }) => {
    const el = document.elementFromPoint(x, y);
    return { cover: el?.closest('#preloader') !== null, map: el?.closest('#map') !== null };
  }, p);
}

/** The colour on screen at a page point. */
async function shownColour(page: Page, p: { x: number; y: number }): Promise<number[]> {
  const shot = await shownPixels(page);
  return shot.rgb(Math.round(p.x * shot.scale), Math.round(p.y * shot.scale));
}

async function centreOf(page: Page, selector: string) {
  const b = (await page.locator(selector).first().boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

describe('waiting cover over a map', () => {
  it('hides the built map and its controls while the stops answer is awaited, and lets them through once gone', async () => {
    const { page } = app;
    const held = new Promise<Route>((resolve) => {
      void page.route(/\/ws\/paradas\.xml/, (route) => resolve(route));
    });
    await page.goto(`${baseUrl()}#zel_mapa`);
    const answer = await held;
    await page
      .locator('#map .leaflet-tile-loaded')
      .first()
      .waitFor({ timeout: limit(10_000) });
    expect(await page.locator('#preloader').isVisible()).toBe(true);

    // A point of the map clear of the cover's own texts, and the zoom control.
    const box = (await page.locator('#map').boundingBox())!;
    const inMap = { x: box.x + box.width / 2, y: box.y + box.height / 4 };
    const zoomIn = await centreOf(page, '#map button[aria-label="Acercar"]');
    expect(await shownColour(page, inMap)).toEqual(COVER_RED);
    for (const p of [inMap, zoomIn]) expect(await hitAt(page, p)).toEqual({ cover: true, map: false });

    await answer.fulfill({ status: 200, contentType: 'text/xml; charset=utf-8', body: ONE_STOP });
    await waitForMark(page, 'zel_mapa:rendered');
    await page.locator('#preloader').waitFor({ state: 'hidden', timeout: limit(10_000) });
    expect(await shownColour(page, inMap)).not.toEqual(COVER_RED);
    expect(await hitAt(page, zoomIn)).toEqual({ cover: false, map: true });
  });
});
