/*
 * Drives the app in a real browser on its map screens: the stops map, whose markers are dots on
 * one canvas, the recharge points, whose pins are DOM elements, and the pop-ups of four map
 * screens. A test sets up any routes, listeners and init scripts first, then opens a hash address,
 * waits for a performance mark, a banner or the cover to go, and checks the page. Canvas dots have
 * no element to query, so their place is computed with pointOnMap and then tapped or read as a
 * pixel. The tests share one app object, whose page can be replaced and whose error list they trim
 * after failures they provoke.
 */
import { describe, expect, it } from 'vitest';
import { coverGone, pinAtEdge, pointOnMap, serveStops, settings, stopsXml } from './maps-support.ts';
import {
  type AppPage,
  baseUrl,
  expectNoAxeViolations,
  hashOf,
  limit,
  linesOf,
  openAt,
  PHONE,
  recordRequests,
  useAppPage,
  useBrowser,
  waitForMark,
} from './support.ts';

const browser = useBrowser();
const app = useAppPage(browser);

const C = settings.cityCentre;
/**
 * Empties and refills the same array rather than assigning a new one, so any other holder of
 * app.errors sees the trimmed list. Errors of another kind stay in it. Call it after the last step
 * that can fail a request, since later errors are not filtered.
 */
const dropResourceErrors = () => {
  const kept = app.errors.filter((e) => !/Failed to load resource/.test(e));
  app.errors.splice(0, app.errors.length, ...kept);
};

/** The red of a marker, read off the canvas at a page point (null when nothing is drawn there). */
/** Taps just beside stop 12's dot (within the tap's slop) and waits for its pop-up's link. */
async function tapStop12(page: AppPage['page']) {
  // At zoom 18 a degree of longitude is 256 · 2^18 / 360 ≈ 186,414 px, so 0.0004° puts the dot
  // about 75 px right of the centre. The offsets must match row 12 of ROWS, and the result holds
  // while the map is still centred on C: after a pan the tap could miss.
  const p = await pointOnMap(page, C, 18, { lat: C.lat + 0.0003, lon: C.lon + 0.0004 });
  await page.mouse.click(p.x + 3, p.y - 2);
  // A locator is looked up afresh at each use and refuses to choose between several matches, so
  // this wait also fails if two pop-up links are on the page.
  const link = page.locator('.leaflet-popup-content a');
  await link.waitFor();
  return link;
}

/**
 * Reads one pixel of the dots' canvas inside the page. Null stands for two cases, no canvas at all
 * and a fully transparent pixel, so a null result alone does not prove that the canvas was drawn.
 */
function colourAt(page: AppPage['page'], x: number, y: number) {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('#map canvas.zel-dots');
      if (!canvas) return null;
      const r = canvas.getBoundingClientRect();
      // Ratio of the canvas's own pixels to CSS pixels, needed because getImageData counts in the
      // former. A canvas 720 px wide shown at 360 px gives 2, so a point 10 px from its left edge
      // is read at pixel 20.
      const k = canvas.width / r.width;
      const d = canvas
        .getContext('2d')!
        .getImageData(Math.round((px! - r.left) * k), Math.round((py! - r.top) * k), 1, 1).data;
      // Alpha decides whether something is drawn, then is dropped: a half-transparent edge pixel
      // still comes back as a colour.
      return d[3] === 0 ? null : [d[0], d[1], d[2]];
    },
    [x, y],
  );
}

describe('stops map', () => {
  // Six rows, four of them placeable: 13 has an empty latitude and 14 a longitude that is not a
  // number. 11 and 15 share one point to test which answers a tap, 12 carries markup and an
  // ampersand in its name, and 16 lies far from the others. Changing a row means changing the
  // expected count of 4 and the offsets used for stop 12.
  const ROWS = [
    { code: '11', name: 'Plaza Mayor', cX: String(C.lon), cY: String(C.lat), corr: '1, 2' },
    { code: '12', name: 'Calle <b>Real</b> & Sol', cX: String(C.lon + 0.0004), cY: String(C.lat + 0.0003), corr: 'C1' },
    { code: '13', name: 'Sin latitud', cX: String(C.lon), cY: '', corr: '' },
    { code: '14', name: 'Longitud rota', cX: 'x-4.7', cY: String(C.lat), corr: '' },
    { code: '15', name: 'Mismo sitio', cX: String(C.lon), cY: String(C.lat), corr: '3' },
    { code: '16', name: 'Lejos', cX: '-4.60', cY: '41.70', corr: '' },
  ];

  it('draws one marker per stop with numbers for coordinates, on the city centre at zoom 18', async () => {
    const { page } = app;
    // Recording starts before the screen opens, otherwise the first tile requests would be missed.
    const tiles = recordRequests(page, { matching: '/tiles/' });
    const urls = await serveStops(page, stopsXml(ROWS));
    await openAt(page, 'zel_mapa');
    await waitForMark(page, 'zel_mapa:rendered');
    expect(urls).toHaveLength(1);
    expect(await page.locator('#aviso').textContent()).toBe('');
    expect(await page.locator('#map canvas.zel-dots').getAttribute('data-markers')).toBe('4');
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(0); // no DOM element per stop
    // Without this check the loop below would pass on an empty list and prove nothing about the
    // zoom.
    expect(tiles.length).toBeGreaterThan(0);
    for (const t of tiles) expect(t).toMatch(/\/tiles\/18\/\d+\/\d+\.png$/);
    const red = [0xb3, 0x00, 0x1b];
    const centre = await pointOnMap(page, C, 18, { lat: C.lat, lon: C.lon });
    expect(await colourAt(page, centre.x, centre.y)).toEqual(red);
    const second = await pointOnMap(page, C, 18, { lat: C.lat + 0.0003, lon: C.lon + 0.0004 });
    expect(await colourAt(page, second.x, second.y)).toEqual(red);
    // A point 60 px right and 60 px down is off both nearby dots, as stop 12 lies up and to the
    // right. It shows that the red found above is a dot and not a filled canvas.
    expect(await colourAt(page, centre.x + 60, centre.y + 60)).toBeNull();
  });

  it("opens a marker's pop-up on a tap, with the link to the stop and its lines", async () => {
    const { page } = app;
    await serveStops(page, stopsXml(ROWS));
    await openAt(page, 'zel_mapa');
    await coverGone(page);
    const link = await tapStop12(page);
    expect(await link.textContent()).toBe('Calle Real & Sol (Parada nº 12)');
    expect(await link.locator('b').textContent()).toBe('Real'); // formatting of the document kept
    expect(await link.getAttribute('aria-label')).toBe('Pulsa para ver información de parada');
    expect(await link.getAttribute('href')).toBe('#parada?codigo=12');
    expect(await linesOf(page, '.leaflet-popup-content')).toEqual(['Calle Real & Sol (Parada nº 12)', 'C1']);
    // Two stops on one point: the one drawn last answers. The first pop-up may have
    // panned the map to fit itself, so start again from the centre.
    await page.reload();
    // Marks belong to a document, so after the reload this waits for the new page's own mark and
    // cannot be met by one from before.
    await waitForMark(page, 'zel_mapa:loaded');
    await coverGone(page);
    // Rows 11 and 15 both sit exactly on C. The link awaited below is that of 15, the later row,
    // so a change in drawing or hit order shows here.
    const c = await pointOnMap(page, C, 18, C);
    await page.mouse.click(c.x, c.y);
    await page.locator('.leaflet-popup-content a[href="#parada?codigo=15"]').waitFor();
    await page.locator('.leaflet-popup-content a').click();
    await page.waitForFunction(() => location.hash === '#parada?codigo=15');
  });

  it('rehearses a pop-up unseen before the first tap, then opens the tapped one on its stop', async () => {
    const { page } = app;
    // Installed before the app opens, so the observer is running ahead of the app's own scripts.
    // It watches the document itself because the root element may not exist yet at that moment.
    await page.addInitScript(() => {
      const w = window as unknown as { popups: number; seen: number };
      w.popups = 0;
      w.seen = 0;
      // Called after the task that changed the page: a pop-up still there could be painted.
      new MutationObserver((records) => {
        // Records keep nodes that were added and removed again within one task, so a pop-up that
        // came and went is still counted here, while the live query that follows looks at what
        // remains. A rehearsal therefore raises popups and leaves seen at 0.
        for (const r of records)
          for (const n of r.addedNodes) if ((n as Element).classList?.contains('leaflet-popup')) w.popups++;
        if (document.querySelector('.leaflet-popup')) w.seen++;
      }).observe(document, { childList: true, subtree: true });
    });
    await serveStops(page, stopsXml(ROWS));
    await openAt(page, 'zel_mapa');
    await coverGone(page);
    // The rehearsal must have happened before the state is read, or seen and left would be 0
    // simply because nothing had run yet.
    await page.waitForFunction(() => (window as unknown as { popups: number }).popups > 0);
    const state = () =>
      page.evaluate(() => ({
        seen: (window as unknown as { seen: number }).seen,
        left: document.querySelectorAll('.leaflet-popup').length,
        pane: document.querySelector<HTMLElement>('#map .leaflet-map-pane')!.style.transform,
      }));
    // Never on the page after its task, and the map did not pan to fit it.
    expect(await state()).toEqual({ seen: 0, left: 0, pane: 'translate3d(0px, 0px, 0px)' });
    const link = await tapStop12(page);
    expect(await link.getAttribute('href')).toBe('#parada?codigo=12');
    // Centred on its stop, its tip just above the dot, once any pan to fit it has ended.
    const stop = await pointOnMap(page, C, 18, { lat: C.lat + 0.0003, lon: C.lon + 0.0004 });
    // Gives the pane's shift and the tip's bottom middle once the map is at rest. Measuring during
    // a pan would mix positions of different frames.
    const place = () =>
      page.evaluate(async () => {
        const frame = () => new Promise((r) => requestAnimationFrame(r));
        const read = () => {
          const pane = new DOMMatrix(getComputedStyle(document.querySelector('#map .leaflet-map-pane')!).transform);
          const tip = document.querySelector('.leaflet-popup-tip-container')!.getBoundingClientRect();
          return { e: pane.e, f: pane.f, x: tip.x + tip.width / 2, y: tip.bottom };
        };
        // Compares readings two frames apart and returns when all four numbers agree. The loop has
        // no limit of its own, so a map that kept moving would run into the test's timeout.
        for (let last = read(); ; ) {
          await frame();
          await frame();
          const now = read();
          if (JSON.stringify(now) === JSON.stringify(last)) return now;
          last = now;
        }
      });
    const at = await place();
    // The stop's place was computed for an unmoved map, so the pane's shift is added: with a pan
    // of 40 px to the right, e is 40 and the tip is expected at stop.x + 40.
    expect(Math.abs(at.x - (stop.x + at.e))).toBeLessThanOrEqual(1);
    expect(Math.abs(at.y - (stop.y + at.f))).toBeLessThanOrEqual(8);
  });

  it('opens the marker nearest the centre with Enter on the focused map', async () => {
    const { page } = app;
    await serveStops(page, stopsXml(ROWS));
    await openAt(page, 'zel_mapa');
    await coverGone(page);
    await page.locator('#map').focus();
    await page.keyboard.press('Enter');
    const link = page.locator('.leaflet-popup-content a');
    await link.waitFor();
    // Stops 11 and 15 are equally near the centre, both at distance 0, and the keyboard must pick
    // the same one as a tap does there.
    expect(await link.getAttribute('href')).toBe('#parada?codigo=15');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('href'))).toBe('#parada?codigo=15');
  });

  it('gives every stop of the stand-in network its marker', async () => {
    const { page } = app;
    const xml = await (await fetch(`${baseUrl()}ws/paradas.xml`)).text();
    const records = xml.match(/<Poste>.*?<\/Poste>/g) ?? [];
    // Counts a record as placed if both coordinates begin with a digit after an optional minus
    // sign. An empty or textual one, as in rows 13 and 14 above, would not count.
    const placed = records.filter((r) => /<cX>-?\d/.test(r) && /<cY>-?\d/.test(r));
    expect(records.length).toBeGreaterThan(placed.length); // the stand-in has a stop without coordinates
    await openAt(page, 'zel_mapa');
    await waitForMark(page, 'zel_mapa:rendered');
    expect(await page.locator('#map canvas.zel-dots').getAttribute('data-markers')).toBe(String(placed.length));
  });

  it('shows banner 2 over the map, without markers, when the stops request fails', async () => {
    const { page } = app;
    await serveStops(page, 'no', 500);
    await openAt(page, 'zel_mapa');
    await page.locator('#banner2').waitFor({ state: 'visible' });
    expect(await page.locator('#banner2').innerText()).toContain('Error de red!');
    expect(await page.locator('#map.leaflet-container').count()).toBe(1);
    // A failed answer leaves the map itself in place but no dots canvas, not even an empty one.
    expect(await page.locator('#map canvas.zel-dots').count()).toBe(0);
    dropResourceErrors();
  });

  it.each([
    ['the map', /\/assets\/map-[\w-]+\.js$/],
    ["the pop-ups' sanitizer", /\/assets\/doc-text-[\w-]+\.js$/],
  ])('shows banner 2, without a map, when the code of %s cannot be fetched', async (_, chunk) => {
    const { page } = app;
    // The pattern covers the varying part of the chunk's file name, and the route must be set
    // before the screen opens, as the chunk is requested during that opening.
    await page.route(chunk, (route) => route.abort('failed'));
    await serveStops(page, stopsXml(ROWS));
    await openAt(page, 'zel_mapa');
    await page.locator('#banner2').waitFor({ state: 'visible' });
    // The screen has to finish loading before the absence of a map means anything: checked
    // earlier, the count could be 0 just because the map had not come yet.
    await waitForMark(page, 'zel_mapa:loaded');
    expect(await page.locator('#map.leaflet-container').count()).toBe(0);
    dropResourceErrors();
  });

  it.each([
    ['the map', /\/assets\/map-[\w-]+\.js$/],
    ["the answer's reader", /\/assets\/stops-reader-[\w-]+\.js$/],
  ])('draws the stops at the next opening once the code of %s can be fetched again', async (_, chunk) => {
    const { page } = app;
    await page.route(chunk, (route) => route.abort('failed'));
    await serveStops(page, stopsXml(ROWS));
    await openAt(page, 'zel_mapa');
    await page.locator('#banner2').waitFor({ state: 'visible' });
    await page.unroute(chunk);
    await page.evaluate(() => {
      location.hash = '#index';
    });
    // The banner must be gone before the screen is opened again, so that the check at the end
    // speaks of the second opening. Moving by hash keeps the same document, so whatever the app
    // remembers of the failed fetch is still in force.
    await page.locator('#banner2').waitFor({ state: 'hidden' });
    await page.evaluate(() => {
      location.hash = '#zel_mapa';
    });
    await page.locator('#map canvas.zel-dots').waitFor({ state: 'attached' });
    expect(await page.locator('#banner2').isVisible()).toBe(false);
    dropResourceErrors();
  });

  type Page = AppPage['page'];
  // The last column says whether a worker is started, not whether it does the reading: with its
  // script answered by 404 one worker is still started, yet the page reads the stops.
  it.each([
    ['reads the stops in a worker', async (_page: Page) => {}, true],
    [
      "reads them itself when the worker's code cannot be fetched",
      (page: Page) => page.route(/stops-worker-[^/]*\.js/, (route) => route.fulfill({ status: 404, body: '' })),
      true,
    ],
    [
      'reads them itself without workers',
      (page: Page) => page.addInitScript(() => Reflect.deleteProperty(window, 'Worker')),
      false,
    ],
  ])('%s: every marker, and a tap opens the right pop-up', async (what, prepare, starts) => {
    const { page } = app;
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    // Preparation comes before the screen opens, since a route or an init script has no effect on
    // what has already been fetched or run.
    await prepare(page);
    await serveStops(page, stopsXml(ROWS));
    await openAt(page, 'zel_mapa');
    await waitForMark(page, 'zel_mapa:rendered');
    expect(await page.locator('#map canvas.zel-dots').getAttribute('data-markers')).toBe('4');
    // The worker was asked to read, or not, and the reading fell back to the page when it could not start.
    expect(workers.filter((u) => /stops-worker-/.test(u))).toHaveLength(starts ? 1 : 0);
    // Tells the first two cases apart, as both start a worker: the entry is expected once where
    // the worker read the stops and not at all in the two fallbacks.
    const read = await page.evaluate(() => performance.getEntriesByName('stops:worker').length);
    expect(read).toBe(what === 'reads the stops in a worker' ? 1 : 0);
    await coverGone(page);
    const link = await tapStop12(page);
    expect(await link.textContent()).toBe('Calle Real & Sol (Parada nº 12)');
    expect(await link.getAttribute('href')).toBe('#parada?codigo=12');
    expect(await linesOf(page, '.leaflet-popup-content')).toEqual(['Calle Real & Sol (Parada nº 12)', 'C1']);
    dropResourceErrors();
  });
});

describe('recharge points', () => {
  it('lists the 94 points and places 94 markers, on the city centre at zoom 16', async () => {
    const { page } = app;
    const tiles = recordRequests(page, { matching: '/tiles/' });
    await openAt(page, 'zel_recargas');
    await coverGone(page);
    expect(await page.locator('h1').textContent()).toBe('Puntos de Recarga Tarjetas de Transporte');
    expect(await page.locator('.recharge-heading').textContent()).toBe('Puntos de recarga de tarjetas sin contacto:');
    const lines = await linesOf(page, '#listado');
    expect(lines.pop()).toBe(''); // each line ends in a break
    expect(lines).toHaveLength(94);
    // The last three lines repeat the three before them, so equal entries must be kept: dropping
    // duplicates would give fewer than 94.
    expect(lines.slice(-3)).toEqual(lines.slice(-6, -3));
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(94);
    for (const t of tiles) expect(t).toMatch(/\/tiles\/16\/\d+\/\d+\.png$/);
    const marker = page.locator('.leaflet-marker-icon').first();
    expect(await marker.getAttribute('title')).toBe(lines[0]);
    // Clicks through the DOM, which works even if the first pin lies outside the view or under
    // another pin, where a real mouse click would not reach it.
    await page.evaluate(() => document.querySelector<HTMLElement>('.leaflet-marker-icon')?.click());
    await page.locator('.leaflet-popup-content').waitFor();
    expect(await page.locator('.leaflet-popup-content').textContent()).toBe(lines[0]);
  });

  it('opens the pop-up of a pin at the edge of the map on the first tap, on a phone', async () => {
    await app.openPage(PHONE);
    // Taken from app after openPage, because a page read earlier would be the one opened without
    // the phone settings.
    const { page } = app;
    await openAt(page, 'zel_recargas');
    await coverGone(page);
    const pin = await pinAtEdge(page);
    expect(pin).not.toBeNull();
    await page.touchscreen.tap(pin!.x, pin!.y);
    await page.locator('.leaflet-popup-content').waitFor({ timeout: limit(5000) });
    expect(await page.locator('.leaflet-popup-content').textContent()).toBe(pin!.title);
  });

  it('still lists and places every point without network, with banner 2', async () => {
    const { page, context } = app;
    // Open it once online, so that its code is loaded; then come back offline.
    await openAt(page, 'zel_recargas');
    await page.evaluate(() => {
      location.hash = '#index';
    });
    await waitForMark(page, 'index:loaded');
    await context.setOffline(true);
    await page.evaluate(() => {
      // The first visit left its own rendered mark. Unless it is cleared before the address
      // changes, the wait below would end at once on that old mark.
      performance.clearMarks();
      location.hash = '#zel_recargas';
    });
    await page.locator('#banner2').waitFor({ state: 'visible' });
    await waitForMark(page, 'zel_recargas:rendered');
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(94);
    expect((await linesOf(page, '#listado')).length).toBe(95);
    dropResourceErrors();
  });
});

describe('map pop-ups', () => {
  // The addresses disagree on purpose about the coordinate names: the nearby map takes the
  // latitude as cX and the longitude as cY, while the stop map takes them the other way round.
  it.each([
    ['the stops map', 'zel_mapa'],
    ['the nearby map', 'zel_mapme_mapa?cX=41.6523&cY=-4.7245'],
    ['the recharge points', 'zel_recargas'],
    ['the stop map', 'parada_mapa?codigo=9001&parada=Plaza%20Mayor&cX=-4.7245&cY=41.6523&corresp=1'],
  ])('on %s have a close control spoken in Spanish', async (_, address) => {
    // The checker is injected as a script, which the page's policy refuses otherwise.
    await app.openPage({ bypassCSP: true });
    const { page } = app;
    const screen = address.split('?')[0]!;
    await openAt(page, address);
    await waitForMark(page, `${screen}:rendered`);
    await coverGone(page);
    const pins = page.locator('#map .leaflet-marker-icon');
    // Pins are elements and get the event directly. The stops map has none, so its nearest dot is
    // opened from the keyboard instead.
    if ((await pins.count()) > 0) await pins.first().dispatchEvent('click');
    else {
      await page.locator('#map').focus();
      await page.keyboard.press('Enter');
    }
    const popup = page.locator('#map .leaflet-popup');
    await popup.waitFor();
    // The stop links speak fixed sentences of their own over the stop's name.
    const links = ['Pulsa para ver información de parada', 'Pulsa para ver información de la parada'];
    const labels = await popup
      .locator('[aria-label]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    // Once the known link sentences are taken out, one label must remain, so an untranslated or
    // additional label in the pop-up fails here.
    expect(labels.filter((l) => !links.includes(l))).toEqual(['Cerrar']);
    await expectNoAxeViolations(page, {
      context: '#map .leaflet-popup',
      allowLabels: { 'label-content-name-mismatch': links },
    });
    await popup.getByRole('button', { name: 'Cerrar' }).click();
    await popup.waitFor({ state: 'detached' });
    // Screens are chosen by the hash, so closing a pop-up must leave the address as it was.
    expect(await hashOf(page)).toBe(address);
  });

  it('close with their own close control', async () => {
    const { page } = app;
    await openAt(page, 'zel_recargas');
    await coverGone(page);
    await page.evaluate(() => document.querySelector<HTMLElement>('.leaflet-marker-icon')?.click());
    const close = page.locator('.leaflet-popup-close-button');
    await close.click();
    await page.locator('.leaflet-popup').waitFor({ state: 'detached' });
    expect(await hashOf(page)).toBe('zel_recargas');
  });
});
