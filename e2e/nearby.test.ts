/*
 * Tests the way from a position or a typed address to the list of nearby stops and on to their
 * map. Tests open their own page with open(), install the stops or geocoder answers, then go to a
 * hash address and wait for marks, banners or the cover before checking. The fixture stops lie at
 * chosen distances due north of one point P, so the expected metres, order and cut-off follow from
 * the numbers passed to row(). Latitude travels as cY in the list's address but as cX in the
 * map's, which matters in nearly all expected links here.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { coverGone, northOf, pinAtEdge, type StopRow, serveStops, settings, stopsXml } from './maps-support.ts';
import {
  baseUrl,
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
const app = useAppPage(browser, { lazy: true });

const P = { lat: 41.6523, lon: -4.7245 };
/**
 * Changes the shared array in place and keeps errors of other kinds, so an unexpected script error
 * is not hidden along with the provoked network ones.
 */
const dropResourceErrors = () => {
  const kept = app.errors.filter((e) => !/Failed to load resource/.test(e));
  app.errors.splice(0, app.errors.length, ...kept);
};

/**
 * Places a stop the given metres north of P on the same longitude, so its distance from P is that
 * number alone. The lines default to L plus the code, which lets an expected text be traced back
 * to its row.
 */
const row = (code: string, name: string, metres: number, corr = `L${code}`): StopRow => ({
  code,
  name,
  cX: String(P.lon),
  cY: String(northOf(P.lat, metres)),
  corr,
});

/** In document order; the list sorts them. */
const STOPS: StopRow[] = [
  row('1', 'Límite 399', 399.2),
  row('2', 'Límite 400', 400.2),
  row('3', 'Empate A', 120.3),
  { code: '4', name: 'Sin coordenadas', cX: '', cY: '', corr: '' },
  row('5', 'Aquí mismo', 0.3, '1, 2'),
  row('6', 'Empate B', 120.1),
  row('7', 'Redondea a 400', 399.6),
];

/**
 * Context options such as a granted position or the phone's size take effect when the page is
 * opened, so they are passed here and not set later. The page is read from app after the opening,
 * not before.
 */
async function open(options: Parameters<typeof app.openPage>[0] = {}): Promise<Page> {
  await app.openPage(options);
  return app.page;
}

const nearbyList = (page: Page) => linesOf(page, '#pTabla');

describe('nearby stops from the device position', () => {
  it('hands the position on and lists the stops under 400 m, nearest first, with their metres', async () => {
    const page = await open({ geolocation: { latitude: P.lat, longitude: P.lon }, permissions: ['geolocation'] });
    await serveStops(page, stopsXml(STOPS));
    await openAt(page, 'searchme');
    await waitForMark(page, 'zel_mapme:rendered');
    expect(await hashOf(page)).toBe('zel_mapme?cY=41.6523&cX=-4.7245');
    expect(await page.locator('#side_bar_nombre h2').textContent()).toBe('Paradas más cercanas');
    // The limit and the order work on rounded metres. 399.2 gives 399 and is listed, while 400.2
    // and 399.6 both give 400 and are left out. 120.3 and 120.1 both give 120, so Empate A stays
    // ahead of Empate B in document order although it is slightly farther. The stop without
    // coordinates is dropped.
    expect(await nearbyList(page)).toEqual([
      'Aquí mismo',
      '(Situada a 0 metros aproximadamente). Líneas: 1, 2.',
      'Empate A',
      '(Situada a 120 metros aproximadamente). Líneas: L3.',
      'Empate B',
      '(Situada a 120 metros aproximadamente). Líneas: L6.',
      'Límite 399',
      '(Situada a 399 metros aproximadamente). Líneas: L1.',
      '',
      'Mostrar mapa',
    ]);
    expect(
      await page.locator('#pTabla a.nearby-stop').evaluateAll((as) => as.map((a) => a.getAttribute('href'))),
    ).toEqual(['#parada?codigo=5', '#parada?codigo=3', '#parada?codigo=6', '#parada?codigo=1']);
    const button = page.getByRole('link', { name: 'Pulsa para mostrar mapa con las paradas' });
    // The map's address swaps the names used by the list: here cX carries the latitude and cY the
    // longitude.
    expect(await button.getAttribute('href')).toBe('#zel_mapme_mapa?cX=41.6523&cY=-4.7245');
    expect(await button.locator('svg.icon-map-pin').count()).toBe(1);
  });

  it('is a step, not a place: Back from the list returns to the screen before it', async () => {
    const page = await open({ geolocation: { latitude: P.lat, longitude: P.lon }, permissions: ['geolocation'] });
    await serveStops(page, stopsXml(STOPS));
    await openAt(page, 'index');
    await coverGone(page);
    const before = await page.evaluate(() => history.length);
    await page.getByRole('link', { name: 'Pulsa para localizar tu posición actual' }).click();
    await waitForMark(page, 'zel_mapme:rendered');
    // One entry more, not two, although the way leads through the position request: the list takes
    // that step's place in the history.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    await page.evaluate(() => {
      // Old marks go before the history moves, so that those collected afterwards come from the
      // screen that Back leads to.
      performance.clearMarks();
      history.back();
    });
    await page.waitForFunction(() => performance.getEntriesByType('mark').some((m) => m.name.endsWith(':loaded')));
    // Compares the whole set of loaded marks: had Back stopped at the position request, that
    // screen's mark would appear here.
    expect(
      await page.evaluate(() =>
        performance
          .getEntriesByType('mark')
          .map((m) => m.name)
          .filter((n) => n.endsWith(':loaded')),
      ),
    ).toEqual(['index:loaded']);
    expect(await hashOf(page)).toBe('index');
    // Forward comes back to the list, not to the position request.
    await page.evaluate(() => {
      performance.clearMarks();
      history.forward();
    });
    await waitForMark(page, 'zel_mapme:loaded');
    expect(await hashOf(page)).toBe('zel_mapme?cY=41.6523&cX=-4.7245');
  });

  it('shows the message and stays when the position is refused', async () => {
    const page = await open({ permissions: [] });
    await openAt(page, 'searchme');
    await page.locator('#txtError').filter({ hasText: 'No se ha podido' }).waitFor();
    expect(await page.locator('#txtError').textContent()).toBe(
      'No se ha podido acceder a la información de tu posición. Comprueba que tu dispositivo tiene activado el servicio de ubicación.',
    );
    expect(await linesOf(page, '#aviso')).toEqual(['Accediendo a tu posición actual...', 'Espera por favor.']);
    expect(await page.locator('.nearby-note').textContent()).toContain(
      'Recuerda que debes activar el servicio de ubicación',
    );
    expect(await hashOf(page)).toBe('searchme');
  });

  it('asks the position service once, with its options, and shows its own cover text', async () => {
    const page = await open();
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      (window as unknown as { __calls: unknown[] }).__calls = calls;
      // The browser's own geolocation is an inherited getter, which plain assignment would not
      // replace. Defining a property on navigator itself hides it, and it must be done before the
      // app's code runs.
      Object.defineProperty(navigator, 'geolocation', {
        value: {
          getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void, options: unknown) => {
            // The length of this list later shows how often the service was asked, and its
            // contents with which options.
            calls.push(options);
            // The test answers once it has read the cover.
            (window as unknown as { __fail: () => void }).__fail = () => fail({ code: 3, message: 'timeout' });
          },
        },
      });
    });
    await page.goto(`${baseUrl()}#searchme`);
    // Both conditions must hold at the same moment: the cover shows its text while the position
    // request is still unanswered. As the answer is given by the test, the cover cannot change
    // before it has been read.
    await page.waitForFunction(
      () =>
        document.getElementById('status')?.textContent === 'Cargando contenido... Espere, por favor.' &&
        '__fail' in window,
      null,
      { timeout: limit(10_000) },
    );
    // Answers as the browser does when no position comes in time: code 3 is the timeout error of
    // the geolocation interface.
    await page.evaluate(() => (window as unknown as { __fail: () => void }).__fail());
    await page.locator('#txtError').filter({ hasText: 'No se ha podido' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls)).toEqual([
      { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true },
    ]);
  });
});

describe('nearby stops list', () => {
  it('keeps the 50 nearest when more are near', async () => {
    const page = await open();
    // Distances fall from 390.1 m for stop 1 by 5 m a stop to 45.1 m for stop 70. All 70 are
    // inside the 400 m limit, so the cap of 50 alone shortens the list, and document order is the
    // reverse of the expected one.
    const many = Array.from({ length: 70 }, (_, i) => row(String(i + 1), `Parada ${i + 1}`, 390.1 - i * 5));
    await serveStops(page, stopsXml(many));
    await openAt(page, 'zel_mapme?cY=41.6523&cX=-4.7245');
    const codes = await page
      .locator('#pTabla a.nearby-stop')
      .evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    expect(codes).toHaveLength(50);
    expect(codes[0]).toBe('#parada?codigo=70');
    // The fiftieth is stop 21, at 390.1 − 20 · 5 = 290.1 m. Stops 1 to 20 are farther away and
    // fall off the end.
    expect(codes[49]).toBe('#parada?codigo=21');
  });

  it('says so when no stop is near, without the map button', async () => {
    const page = await open();
    await serveStops(page, stopsXml([row('1', 'Lejos', 900)]));
    await openAt(page, 'zel_mapme?cY=41.6523&cX=-4.7245');
    expect(await page.locator('#side_bar_nombre h2').textContent()).toBe(
      'Lo sentimos, pero no hay paradas cercanas a la posición solicitada.',
    );
    expect(await page.locator('#side_bar_nombre p').textContent()).toMatch(
      /^Ten en cuenta que el servicio de geolocalización/,
    );
    // The map button is part of this element, so an empty text also means that no button was
    // drawn.
    expect(await page.locator('#pTabla').textContent()).toBe('');
  });

  it.each([
    ['no point', 'zel_mapme'],
    ['a point that is not a number', 'zel_mapme?cY=norte&cX=-4.7245'],
  ])('shows the no-result heading for %s', async (_name, address) => {
    const page = await open();
    // Good stops are served although the address is bad, so the no-result heading can come from
    // the point alone and not from an empty or failed answer.
    await serveStops(page, stopsXml(STOPS));
    await openAt(page, address);
    expect(await page.locator('#side_bar_nombre h2').textContent()).toMatch(/^Lo sentimos/);
  });

  it('shows banner 2 and an empty list, with no heading, when the stops request fails', async () => {
    const page = await open();
    await serveStops(page, '', 404);
    await openAt(page, 'zel_mapme?cY=41.6523&cX=-4.7245');
    await page.locator('#banner2').waitFor({ state: 'visible' });
    // A failed request must not look like an empty neighbourhood: the heading that says no stops
    // are near stays out, and the banner tells of the failure.
    expect(await page.locator('#side_bar_nombre').textContent()).toBe('');
    expect(await page.locator('#pTabla').textContent()).toBe('');
    dropResourceErrors();
  });
});

describe('nearby stops: every way the stops document may come', () => {
  const LISTED = ['#parada?codigo=5', '#parada?codigo=3', '#parada?codigo=6', '#parada?codigo=1'];
  const plain = stopsXml(STOPS);
  // An XML declaration is allowed only at the very start of a document, so it is cut off here to
  // let the variants put their own prologue first.
  const body = plain.replace(/^<\?xml[^>]*>\n/, '');
  it.each([
    ['plain', plain],
    ['with a document type (read by the DOM)', `<?xml version="1.0"?>\n<!DOCTYPE Paradas>\n${body}`],
    ['with a processing instruction and comments', `<?xml version="1.0"?><?style x?><!-- a -->${body}<!-- b -->`],
    ['in ISO-8859-1 bytes', Buffer.from(`<?xml version="1.0" encoding="ISO-8859-1"?>\n${body}`, 'latin1')],
  ])('lists the same stops from a document %s', async (_name, doc) => {
    const page = await open();
    // Fulfilled directly because one variant is a Buffer of bytes. The content type names no
    // charset, so the encoding must come from the document: in ISO-8859-1 the í of Límite is the
    // single byte 0xED, which would not decode as UTF-8.
    await page.route(/\/ws\/paradas\.xml/, (route) => route.fulfill({ contentType: 'text/xml', body: doc }));
    await openAt(page, 'zel_mapme?cY=41.6523&cX=-4.7245');
    expect(
      await page.locator('#pTabla a.nearby-stop').evaluateAll((as) => as.map((a) => a.getAttribute('href'))),
    ).toEqual(LISTED);
    // The first and last names both hold an accented í, so a wrong decoding shows here even if the
    // links are right.
    expect(await page.locator('#pTabla a.nearby-stop').first().textContent()).toBe('Aquí mismo');
    expect(await page.locator('#pTabla a.nearby-stop').last().textContent()).toBe('Límite 399');
  });

  // Three separate grounds for refusal: an element left open after the root has closed, an entity
  // declaration that the body does not even use, and a faultless document under the wrong content
  // type.
  it.each([
    ['not well formed', 'text/xml', `${plain}<Poste>`],
    ['declaring entities', 'text/xml', `<!DOCTYPE P [<!ENTITY a "b">]>${body}`],
    ['not served as XML', 'text/plain', plain],
  ])('leaves the screen as it is for a document %s', async (_name, contentType, doc) => {
    const page = await open();
    await page.route(/\/ws\/paradas\.xml/, (route) => route.fulfill({ contentType, body: doc }));
    await openAt(page, 'zel_mapme?cY=41.6523&cX=-4.7245');
    expect(await page.locator('#side_bar_nombre').textContent()).toBe('');
    expect(await page.locator('#pTabla').textContent()).toBe('');
    expect(await page.locator('.banner:visible').count()).toBe(0);
    // The browser reports a broken document's parser error with a blocked inline style.
    const kept = app.errors.filter((e) => !/Applying inline style violates/.test(e));
    app.errors.splice(0, app.errors.length, ...kept);
  });
});

describe('nearby stops map', () => {
  it('passes the point on as read and shows the listed stops with their metres', async () => {
    const page = await open();
    await serveStops(page, stopsXml(STOPS));
    // The trailing zeros are the point of this address. They survive in the map's address below
    // only if the text is passed on as it stands, as turning it into a number and back would give
    // 41.6523.
    await openAt(page, 'zel_mapme?cY=41.65230000&cX=-4.7245');
    await page.getByRole('link', { name: 'Pulsa para mostrar mapa con las paradas' }).click();
    await waitForMark(page, 'zel_mapme_mapa:rendered');
    expect(await hashOf(page)).toBe('zel_mapme_mapa?cX=41.65230000&cY=-4.7245');
    await coverGone(page);
    const markers = page.locator('.leaflet-marker-icon');
    expect(await markers.count()).toBe(4);
    expect(await markers.evaluateAll((ms) => ms.map((m) => m.getAttribute('title')))).toEqual([
      'Aquí mismo (0 m.)',
      'Empate A (120 m.)',
      'Empate B (120 m.)',
      'Límite 399 (399 m.)',
    ]);
    // 399 m lies outside the view at zoom 18: reach the marker by keyboard.
    await markers.nth(3).focus();
    // Enter acts on the focused pin, so no pointer has to reach its place on the screen.
    await page.keyboard.press('Enter');
    const popup = page.locator('.leaflet-popup-content');
    await popup.waitFor();
    expect(await linesOf(page, '.leaflet-popup-content')).toEqual(['Límite 399 (399 m.)', 'L1']);
    const link = popup.locator('a');
    expect(await link.getAttribute('aria-label')).toBe('Pulsa para ver información de la parada');
    expect(await link.getAttribute('href')).toBe('#parada?codigo=1');
  });

  it('opens the pop-up of a stop at the edge of the map on the first tap, on a phone', async () => {
    const page = await open(PHONE);
    // 150 px east of the point at zoom 18: on the map, in its outer band.
    const east = P.lon + 150 / ((256 * 2 ** 18) / 360);
    // 150 px is about 0.0008° of longitude, some 67 m at this latitude, well within 400 m. On a
    // map 360 px wide the edge lies 180 px from the centre and the outer 15 % is 54 px, so the
    // band starts at 126 px and holds the pin.
    await serveStops(
      page,
      stopsXml([{ code: '8', name: 'En el borde', cX: String(east), cY: String(P.lat), corr: 'L8' }]),
    );
    await openAt(page, `zel_mapme_mapa?cX=${P.lat}&cY=${P.lon}`);
    await waitForMark(page, 'zel_mapme_mapa:rendered');
    await coverGone(page);
    const pin = await pinAtEdge(page);
    // If no pin lies in the band the title is undefined and this fails, so the tap below can rely
    // on a pin.
    expect(pin?.title).toMatch(/^En el borde \(\d+ m\.\)$/);
    await page.touchscreen.tap(pin!.x, pin!.y);
    await page.locator('.leaflet-popup-content').waitFor({ timeout: limit(5000) });
    expect((await linesOf(page, '.leaflet-popup-content'))[0]).toBe(pin!.title);
  });

  it('shows no map and asks for no stops when the point is not a number', async () => {
    const page = await open();
    const urls = await serveStops(page, stopsXml(STOPS));
    // An empty cX is a case of its own, because Number('') is 0 in JavaScript and a plain
    // conversion would take it for a point on the equator.
    await openAt(page, 'zel_mapme_mapa?cX=&cY=-4.7');
    expect(urls).toEqual([]);
    expect(await page.locator('#map.leaflet-container').count()).toBe(0);
  });

  it('shows banner 2 over the map, with no markers, when the stops request fails', async () => {
    const page = await open();
    await serveStops(page, '', 500);
    await openAt(page, 'zel_mapme_mapa?cX=41.6523&cY=-4.7245');
    await page.locator('#banner2').waitFor({ state: 'visible' });
    expect(await page.locator('#map.leaflet-container').count()).toBe(1);
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(0);
    dropResourceErrors();
  });
});

describe('address search', () => {
  // Fills the field, replacing whatever it held, and presses the button. It waits for no outcome,
  // so the caller must wait for the mark or banner it expects.
  const search = async (page: Page, text: string) => {
    await page.fill('#location-input', text);
    await page.getByRole('button', { name: 'BUSCAR' }).click();
  };

  it('reaches the stops near a known place through the geocoder', async () => {
    const page = await open();
    const asked = recordRequests(page, { matching: '/geo/' });
    await openAt(page, 'zel_paradas');
    await coverGone(page);
    await search(page, 'Plaza Mayor');
    await waitForMark(page, 'zel_mapme:rendered');
    expect(asked).toEqual([
      expect.stringMatching(/\/geo\/maps\/api\/geocode\/json\?address=Plaza%20Mayor,Marvena,Spain$/),
    ]);
    expect(await hashOf(page)).toMatch(/^zel_mapme\?cY=41\.\d+&cX=-4\.\d+$/);
    expect(await page.locator('#side_bar_nombre h2').textContent()).toBe('Paradas más cercanas');
    expect(await page.locator('#pTabla a.nearby-stop').first().textContent()).toBe('Plaza Mayor');
  });

  it.each([
    ['Mercado & Lonja (Puerta=Sur), Pza. del Álamo', 'zel_mapme'],
    ['Calle A&B #3 1+1=2?', 'zel_paradas'],
  ])('hands %j whole to the geocoder, as its one address value', async (typed, lands) => {
    const page = await open();
    const asked = recordRequests(page, { matching: '/geo/' });
    await openAt(page, 'zel_paradas');
    await coverGone(page);
    await search(page, typed);
    // The two texts end differently: the first is a place that leads to the list, the second ends
    // in banner 3. Either way the request has been made by the time it is inspected.
    await (lands === 'zel_mapme' ? waitForMark(page, 'zel_mapme:rendered') : page.locator('#banner3').waitFor());
    expect(asked).toHaveLength(1);
    const sent = new URL(asked[0]!);
    // An unescaped # would cut the address short and leave its remainder here as a fragment.
    expect(sent.hash).toBe('');
    // Parsing the address undoes its escaping: a raw & or would-be second parameter would add a
    // pair, and a raw + would come back as a space. One pair equal to the typed text plus the city
    // and country rules out both.
    expect([...sent.searchParams]).toEqual([['address', `${typed},Marvena,Spain`]]);
    if (lands === 'zel_mapme') expect(await page.locator('#pTabla a.nearby-stop').first().textContent()).toBe(typed);
  });

  it.each([
    ['the city itself', 'Marvena'],
    ['only spaces', '   '],
  ])('shows banner 3 for %s and keeps the text', async (_name, text) => {
    const page = await open();
    await openAt(page, 'zel_paradas');
    await coverGone(page);
    await search(page, text);
    await page.locator('#banner3').waitFor({ state: 'visible' });
    expect(await page.locator('#banner3').innerText()).toContain(
      'No es posible realizar la búsqueda con el criterio indicado. Modifícalo y vuelve a intentarlo.',
    );
    expect(await page.inputValue('#location-input')).toBe(text);
    expect(await hashOf(page)).toBe('zel_paradas');
  });

  it('shows banner 1 for an empty field and sends nothing', async () => {
    const page = await open();
    let asked = 0;
    // Counts and blocks geocoder requests. It has to stand before the search, and the count is
    // read after both the click and the Enter key, so neither may send one.
    await page.route(/\/geo\//, (route) => {
      asked++;
      return route.abort();
    });
    await openAt(page, 'zel_paradas');
    await coverGone(page);
    await search(page, '');
    await page.locator('#banner1').waitFor({ state: 'visible' });
    expect(await page.locator('#banner1').innerText()).toContain('Escribe un lugar de búsqueda!');
    await page.press('#location-input', 'Enter'); // only the button searches
    expect(asked).toBe(0);
  });

  // A geocoder answer that lies exactly on the city's centroid. The test of the first result puts
  // it second, where it must have no influence.
  const centroid = {
    results: [{ geometry: { location: { lat: settings.cityCentroid.lat, lng: settings.cityCentroid.lon } } }],
  };
  // Covers the stages at which an answer can fail: the connection, the status, the parsing, the
  // list of results and the location within a result. All must end in the same banner with the
  // typed text kept.
  it.each([
    ['a failed request', { status: 500, body: '{}' }],
    ['an answer that is not JSON', { status: 200, body: '<html>no</html>' }],
    ['an answer without results', { status: 200, body: '{"results":[],"status":"ZERO_RESULTS"}' }],
    ['a result without a location', { status: 200, body: '{"results":[{"geometry":{}}]}' }],
    ['no connection', 'abort' as const],
  ])('shows banner 4 for %s, keeping the text', async (_name, answer) => {
    const page = await open();
    await page.route(/\/geo\//, (route) =>
      answer === 'abort' ? route.abort() : route.fulfill({ ...answer, contentType: 'application/json' }),
    );
    await openAt(page, 'zel_paradas');
    await coverGone(page);
    await search(page, 'Calle Mayor 3');
    await page.locator('#banner4').waitFor({ state: 'visible' });
    expect(await page.locator('#banner4 .banner-title').textContent()).toBe('Atención!');
    expect(await page.inputValue('#location-input')).toBe('Calle Mayor 3');
    expect(await hashOf(page)).toBe('zel_paradas');
    dropResourceErrors();
  });

  it('takes the first result only, and a point off the centroid in one number is a place', async () => {
    const page = await open();
    // Differs from the centroid by 0.001 in longitude and not at all in latitude, so a comparison
    // of the latitude alone would wrongly take it for the city itself.
    const off = { lat: settings.cityCentroid.lat, lng: settings.cityCentroid.lon + 0.001 };
    await page.route(/\/geo\//, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ results: [{ geometry: { location: off } }, ...centroid.results] }),
      }),
    );
    await serveStops(page, stopsXml(STOPS));
    await openAt(page, 'zel_paradas');
    await coverGone(page);
    await search(page, 'Sitio');
    await waitForMark(page, 'zel_mapme:loaded');
    // The numbers pass through JSON unchanged, so they can be compared as text, and the match
    // shows that the first result was used and not the centroid after it.
    expect(await hashOf(page)).toBe(`zel_mapme?cY=${off.lat}&cX=${off.lng}`);
  });

  it('shows its own banner 2 at device ready without network', async () => {
    const page = await open();
    await openAt(page, 'zel_paradas');
    // The screen was opened once while online so that its code is already loaded. It is then left
    // and the connection cut, so that the second opening meets the lack of network and not missing
    // code.
    await page.evaluate(() => {
      location.hash = '#index';
    });
    await waitForMark(page, 'index:loaded');
    await app.context.setOffline(true);
    await page.evaluate(() => {
      location.hash = '#zel_paradas';
    });
    await page.locator('#banner2').waitFor({ state: 'visible' });
    expect(await page.locator('#banner2').innerText()).toContain(
      'No se puede realizar la búsqueda sin conexión a internet.',
    );
    dropResourceErrors();
  });
});
