// Hostile texts in the stops document as the map screens show it: the names, codes and
// connections in every pop-up of the all-stops map, the nearby list and its map.
import { describe, expect, it } from 'vitest';
import {
  allPayloads,
  chunks,
  esc,
  FORMATTED,
  joined,
  type Payload,
  trickNetworkDocuments,
} from './hostile/payloads.ts';
import { tally, useArmedPage } from './hostile/probe.ts';
import { formattingIn, ROUTES, serve } from './hostile/serve.ts';
import { coverGone, northOf, settings } from './maps-support.ts';
import { type AppPage, limit, openAt, waitForMark } from './support.ts';

const armed = useArmedPage();

const PAYLOADS = allPayloads();
const C = settings.cityCentre;

interface HostileStop {
  lat: number;
  lon: number;
  texts: Payload[];
}

function stopsDocument(stops: readonly HostileStop[]): string {
  const rows = stops.map((s, i) => {
    const text = esc(joined(s.texts));
    const corr = i === 0 ? esc(FORMATTED) + text : text;
    return `<Poste><Codigo>S${i} ${text}</Codigo><Parada>${text}</Parada><cX>${s.lon}</cX><cY>${s.lat}</cY><Corr>${corr}</Corr></Poste>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Paradas>\n${rows.join('\n')}\n</Paradas>`;
}

/** Longitude degrees per pixel at zoom 18, and the latitude a pixel row lies at. */
const LON_PER_PX = 360 / (256 * 2 ** 18);
const latAtPx = (lat: number, dy: number): number => {
  const y = (0.5 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / (2 * Math.PI)) * 256 * 2 ** 18 + dy;
  return (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / (256 * 2 ** 18)))) * 180) / Math.PI;
};

/**
 * Where a point stands on the screen once the view has stopped moving (a pan runs for a
 * moment): read off a tile of the view, whose address gives its column and row and whose
 * box gives where they are now, until three frames in a row agree.
 */
async function steadyOnScreen(
  page: AppPage['page'],
  p: { lat: number; lon: number },
): Promise<{ x: number; y: number }> {
  await page.evaluate(() => {
    (window as { __seen?: string[] }).__seen = [];
  });
  const steady = await page.waitForFunction(
    ({ lat, lon }) => {
      const tile = document.querySelector<HTMLImageElement>('#map img.leaflet-tile');
      const address = tile && /\/(\d+)\/(\d+)\/(\d+)\.png/.exec(tile.src);
      if (!tile || !address) return false;
      const [, z, x, y] = address.map(Number) as [number, number, number, number];
      const scale = 256 * 2 ** z;
      const s = Math.sin((lat * Math.PI) / 180);
      const px = (lon / 360 + 0.5) * scale;
      const py = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale;
      const box = tile.getBoundingClientRect();
      const at = { x: box.left + px - x * 256, y: box.top + py - y * 256 };
      const w = window as { __seen?: string[] };
      const seen = w.__seen ?? [];
      w.__seen = seen;
      seen.push(JSON.stringify(at));
      const last = seen.slice(-3);
      return last.length === 3 && last.every((v) => v === last[0]) ? at : false;
    },
    p,
    { polling: 'raf', timeout: limit(10_000) },
  );
  return (await steady.jsonValue()) as { x: number; y: number };
}

/** Closes the open pop-up, so that the next tap reaches the map and not the pop-up. */
async function closePopup(page: AppPage['page']): Promise<void> {
  await page.locator('#map .leaflet-popup-close-button').dispatchEvent('click');
  await page.locator('#map .leaflet-popup').waitFor({ state: 'detached' });
}

describe('map screens with hostile texts', () => {
  it('builds every pop-up of the stops map without running anything', async () => {
    const { page } = armed.app;
    // Six columns 50 px apart, as many rows as it takes, around the centre: each stop
    // holds a share of the payloads and is tapped once.
    const groups = chunks(PAYLOADS, 16);
    const stops = groups.map((texts, i) => ({
      lon: C.lon + ((i % 6) - 2.5) * 50 * LON_PER_PX,
      lat: latAtPx(C.lat, (Math.floor(i / 6) - 2) * 50),
      texts,
    }));
    await serve(page, ROUTES.stops, stopsDocument(stops));
    await openAt(page, 'zel_mapa');
    await waitForMark(page, 'zel_mapa:rendered');
    await coverGone(page);
    expect(await page.locator('#map canvas.zel-dots').getAttribute('data-markers')).toBe(String(stops.length));
    for (const [i, s] of stops.entries()) {
      // A tall pop-up pans the view far away: the tap goes to where the stop now lies,
      // in view or not (the map finds its marker all the same).
      const at = await steadyOnScreen(page, s);
      await page.locator('#map').dispatchEvent('click', { clientX: at.x, clientY: at.y, button: 0, bubbles: true });
      const popup = page.locator('#map .leaflet-popup-content');
      await popup.waitFor();
      if (i === 0) expect(await formattingIn(page, '#map .leaflet-popup-content')).toBe(true);
      // Each stop's code starts with its number: the tap opened the stop it aimed at.
      expect(await popup.textContent()).toContain(`(Parada nº S${i} `);
      await armed.probe.expectClean(`stops map, pop-up ${i}`, false);
      await closePopup(page);
    }
    tally({ payloads: PAYLOADS.length * 3 });
  });

  /** Thirty stops 25 m apart in a block north-east of the centre, all within 400 m. */
  function nearbyStops(): HostileStop[] {
    const groups = chunks(PAYLOADS, Math.ceil(PAYLOADS.length / 30));
    return groups.map((texts, i) => ({
      lat: northOf(C.lat, 25 * Math.floor(i / 10)),
      lon: C.lon + ((i % 10) * 25) / 1000 / ((6371 * Math.PI) / 180) / Math.cos((C.lat * Math.PI) / 180),
      texts,
    }));
  }

  it('lists the nearby stops with hostile names and connections, running nothing', async () => {
    const { page } = armed.app;
    const stops = nearbyStops();
    await serve(page, ROUTES.stops, stopsDocument(stops));
    await openAt(page, `zel_mapme?cY=${C.lat}&cX=${C.lon}`);
    await waitForMark(page, 'zel_mapme:rendered');
    expect(await page.locator('#pTabla a.nearby-stop').count()).toBe(stops.length);
    expect(await formattingIn(page, '#pTabla')).toBe(true);
    await armed.probe.expectClean('nearby stops');
    tally({ payloads: PAYLOADS.length * 2 });
  });

  it('builds every pop-up of the nearby map without running anything', async () => {
    const { page } = armed.app;
    const stops = nearbyStops();
    await serve(page, ROUTES.stops, stopsDocument(stops));
    await openAt(page, `zel_mapme_mapa?cX=${C.lat}&cY=${C.lon}`);
    await waitForMark(page, 'zel_mapme_mapa:rendered');
    await coverGone(page);
    const markers = page.locator('#map .leaflet-marker-icon');
    expect(await markers.count()).toBe(stops.length);
    for (let i = 0; i < stops.length; i++) {
      await markers.nth(i).dispatchEvent('click');
      await page.locator('#map .leaflet-popup-content').waitFor();
      await armed.probe.expectClean(`nearby map, pop-up ${i}`, false);
      await closePopup(page);
    }
    tally({ payloads: PAYLOADS.length * 2 });
  });

  const STOP_FIELDS = { Codigo: '1', Parada: 'x', cX: String(C.lon), cY: String(C.lat), Corr: 'y' };
  it.each(trickNetworkDocuments('Paradas', 'Poste', STOP_FIELDS).map((d, i) => [i, d]))(
    'runs nothing from trick stops document %i',
    async (_i, body) => {
      const { page } = armed.app;
      await serve(page, ROUTES.stops, body);
      await openAt(page, `zel_mapme?cY=${C.lat}&cX=${C.lon}`);
      await armed.probe.expectClean('nearby stops, trick document');
      tally({ payloads: 1 });
    },
  );
});
