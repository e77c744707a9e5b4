// Helpers of the map browser tests: stops documents built from a table, and where
// a point falls on the screen of a map at a given centre and zoom.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { answerWith } from './support.ts';

export const settings = JSON.parse(readFileSync(new URL('../settings/settings.json', import.meta.url), 'utf8')) as {
  cityCentre: { lat: number; lon: number };
  cityCentroid: { lat: number; lon: number };
  directionsAddress: string;
};

export interface StopRow {
  code: string;
  name: string;
  cX: string;
  cY: string;
  corr: string;
}

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');

export function stopsXml(rows: readonly StopRow[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Paradas>\n${rows
    .map(
      (r) =>
        `<Poste><Codigo>${esc(r.code)}</Codigo><Parada>${esc(r.name)}</Parada><cX>${esc(r.cX)}</cX><cY>${esc(r.cY)}</cY><Corr>${esc(r.corr)}</Corr></Poste>`,
    )
    .join('\n')}\n</Paradas>\n`;
}

const KM_PER_DEGREE = (6371 * Math.PI) / 180;
/** The latitude `metres` north of `lat` on the app's sphere (the longitude stays). */
export const northOf = (lat: number, metres: number): number => lat + metres / 1000 / KM_PER_DEGREE;

/** Serves a stops document in place of the stand-in's; returns the addresses asked. */
export const serveStops = (page: Page, body: string, status = 200): Promise<string[]> =>
  answerWith(page, /\/ws\/paradas\.xml/, body, status);

const worldX = (lon: number) => 256 * (lon / 360 + 0.5);
const worldY = (lat: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return 256 * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
};

/** Page coordinates of a point on the map `#map`, centred on `centre` at `zoom`. */
export async function pointOnMap(
  page: Page,
  centre: { lat: number; lon: number },
  zoom: number,
  p: { lat: number; lon: number },
): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#map').boundingBox())!;
  const scale = 2 ** zoom;
  // Leaflet rounds the pixel origin of the centre.
  const originX = Math.round(worldX(centre.lon) * scale - box.width / 2);
  const originY = Math.round(worldY(centre.lat) * scale - box.height / 2);
  return { x: box.x + worldX(p.lon) * scale - originX, y: box.y + worldY(p.lat) * scale - originY };
}

/** The cover fades 700 ms after loading; taps reach the screen only then. */
export async function coverGone(page: Page): Promise<void> {
  await page.locator('#preloader').waitFor({ state: 'hidden' });
}

/**
 * The centre of a pin that shows on the map, on top at that point, whose anchor lies on the
 * map but in the outer 15 % of the view (where a focused pin would be panned in), and its
 * spoken label. Null when no pin lies so.
 */
export function pinAtEdge(page: Page): Promise<{ x: number; y: number; title: string } | null> {
  return page.evaluate(() => {
    const map = document.querySelector('#map')!.getBoundingClientRect();
    const dx = 0.15 * map.width;
    const dy = 0.15 * map.height;
    for (const m of Array.from(document.querySelectorAll<HTMLElement>('#map .leaflet-marker-icon'))) {
      const r = m.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const onMap = x > map.left && x < map.right && y > map.top && r.bottom < map.bottom;
      const atEdge = x < map.left + dx || x > map.right - dx || r.bottom < map.top + dy || r.bottom > map.bottom - dy;
      if (onMap && atEdge && document.elementFromPoint(x, y) === m)
        return { x, y, title: m.getAttribute('title') ?? '' };
    }
    return null;
  });
}
