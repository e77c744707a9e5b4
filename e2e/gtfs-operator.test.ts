// The app against the GTFS operator on a fixture feed: from the home screen to a stop's arrivals,
// a line's detail and the stops map; the address search on the feed's stop names.
import type { Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readOwnProfile } from '../operator/gtfs/profile.ts';
import { createGtfsServer } from '../operator/gtfs/server.ts';
import { operatorAt } from '../operator/gtfs/testing.ts';
import { listen } from '../operator/shared/server.ts';
import { coverGone } from './maps-support.ts';
import { hashOf, linesOf, PHONE, recordRequests, useAppPage, useBrowser, waitForMark } from './support.ts';

const browser = useBrowser();
const PROFILE = new URL('./fixtures/gtfs-profile.json', import.meta.url);
let server: Server;
let base: string;

// The operator's clock stands still at the given time, so the minutes expected below come out the
// same on every run.
beforeAll(async () => {
  // A Tuesday at 08:00 in the fixture's time zone.
  const op = await operatorAt('basic', '2027-01-05T08:00:00-05:00');
  server = createGtfsServer(op, inject('distDir'));
  base = `http://127.0.0.1:${await listen(server, 0)}/`;
});
afterAll(async () => {
  await new Promise((done) => server.close(done));
});
const app = useAppPage(browser, { context: PHONE });

describe('the app on a GTFS feed', () => {
  it('goes from the home screen to a stop, its arrivals and the detail of a line', async () => {
    const { page } = app;
    await page.goto(base);
    await waitForMark(page, 'index:loaded');
    await page.fill('#tcodigo', '103');
    await page.getByRole('button', { name: 'BUSCAR' }).click();
    await waitForMark(page, 'parada:rendered');
    expect(await page.locator('#Parada').textContent()).toBe('Estación Central (Parada número 103)');
    // evaluateAll does not wait for elements to appear. The rendered mark awaited above is what
    // makes sure the rows are there.
    const rows = await page.locator('#pTabla a').evaluateAll((links) => links.map((a) => a.getAttribute('aria-label')));
    // The exact list also fixes the order, soonest first, and lets a line appear more than once.
    // With the clock at 08:00, "15 minutos" stands for an arrival at 08:15.
    expect(rows).toEqual([
      'Línea 7 sentido Exprés faltan aproximadamente 0 minutos.',
      'Línea Búho nocturno sentido Hospital faltan aproximadamente 10 minutos.',
      'Línea 1 sentido Hospital faltan aproximadamente 15 minutos.  El vehículo dispone de rampa.',
      'Línea 1 sentido Hospital faltan aproximadamente 30 minutos.',
      'Línea 1 sentido Plaza Mayor faltan aproximadamente 35 minutos.',
      'Línea 7 sentido Exprés faltan aproximadamente 59 minutos.',
    ]);
    expect(await page.locator('#pCorrespondencias').textContent()).toContain('Correspondencias: 1, 7, Búho nocturno');

    await page.locator('#pTabla a').nth(2).click();
    await waitForMark(page, 'zel_linea:rendered');
    expect(await page.evaluate(() => location.hash)).toBe('#zel_linea?lin=1');
    expect(await page.locator('#Linea').textContent()).toBe('1 Centro - Hospital');
    const route1 = await page.locator('#ParadasRecorrido1').textContent();
    for (const name of ['Plaza Mayor', 'Calle Real', 'Estación Central', 'Hospital']) expect(route1).toContain(name);
    expect(await page.locator('#ParadasRecorrido2').textContent()).toContain('Plaza Mayor');
  });

  it("shows every stop of the feed on the stops map, which opens on the feed's city", async () => {
    const { page } = app;
    await page.goto(`${base}#zel_mapa`);
    await waitForMark(page, 'zel_mapa:rendered');
    // Dots painted on a canvas are not elements that a locator could count, so the number is read
    // from the canvas's attribute. getAttribute gives text, hence '4' in quotes.
    expect(await page.locator('#map canvas.zel-dots').getAttribute('data-markers')).toBe('4');
    // The fetch runs inside the page, so the relative address resolves against the server under
    // test.
    const settings = await page.evaluate(async () => (await fetch('settings.json')).json());
    expect(settings.cityCentre).toEqual({ lat: 40.62, lon: -74.12 });
  });
});

describe('the address search on a GTFS feed', () => {
  // This group starts servers of its own on a second fixture; the outer server goes on serving
  // 'basic'.
  let corners: Server;
  let at: string;
  beforeAll(async () => {
    // Three stops along one street, 110 m apart, and one far away.
    const op = await operatorAt('corners', '2027-01-05T08:00:00-05:00');
    corners = createGtfsServer(op, inject('distDir'));
    at = `http://127.0.0.1:${await listen(corners, 0)}/`;
  });
  let named: Server;
  let namedAt: string;
  beforeAll(async () => {
    // The same feed under a profile that names a city, which the app appends to the text.
    const op = await operatorAt('corners', '2027-01-05T08:00:00-05:00');
    // The profile is the one difference from the server above, so a different result can only come
    // from it.
    named = createGtfsServer(op, inject('distDir'), readOwnProfile(fileURLToPath(PROFILE)));
    namedAt = `http://127.0.0.1:${await listen(named, 0)}/`;
  });
  afterAll(async () => {
    await new Promise((done) => corners.close(done));
    await new Promise((done) => named.close(done));
  });

  // The default for base is worked out at each call, by when beforeAll has filled in at. Inside
  // this function the parameter hides the outer base, which belongs to the other feed.
  const search = async (typed: string, base = at) => {
    const { page } = app;
    await page.goto(`${base}#zel_paradas`);
    await waitForMark(page, 'zel_paradas:loaded');
    // The loaded mark alone is not enough to go on: the waiting cover can still lie over the form
    // for a while after it.
    await coverGone(page);
    await page.fill('#location-input', typed);
    // tap() throws unless the browser context has touch turned on, so this depends on what PHONE
    // sets.
    await page.getByRole('button', { name: 'BUSCAR' }).tap();
  };

  it('finds a stop by its streets and lists the stops near it, that stop first', async () => {
    const { page } = app;
    await search('bay st & nick laporte');
    await waitForMark(page, 'zel_mapme:rendered');
    // The address carries the coordinates of the stop that was found, and the list on the next
    // screen is measured from there.
    expect(await hashOf(page)).toBe('zel_mapme?cY=40.631&cX=-74.0765');
    expect(await page.locator('#side_bar_nombre h2').textContent()).toBe('Paradas más cercanas');
    const names = await page.locator('#pTabla a.nearby-stop').allTextContents();
    // The feed's fourth stop, the one far away, must be missing from the list.
    expect(names).toEqual(['BAY ST/NICK LAPORTE PL', 'BAY ST/THOMPSON ST', 'BAY ST/SCHOOL RD']);
    // Index 1 is the second line of the table's text. The distance is 0 because the search centre
    // is the first stop itself.
    expect((await linesOf(page, '#pTabla'))[1]).toBe('(Situada a 0 metros aproximadamente). Líneas: S51.');
  });

  it("takes the profile's city off the text the app sends", async () => {
    const { page } = app;
    // Recording has to begin before the search, or the request would already be gone. Each request
    // is kept as its address parameter, or as empty text where it has none.
    const asked = recordRequests(page, { matching: '/geo/', as: (u) => u.searchParams.get('address') ?? '' });
    // Two typed words against the suffix's two: found only once the suffix is off.
    await search('nick laporte', namedAt);
    await waitForMark(page, 'zel_mapme:rendered');
    // The request still holds the city, so it is the operator that takes it off. The exact list
    // also shows that one request was enough.
    expect(asked).toEqual(['nick laporte,Villa Prueba,Tierra']);
    expect(await page.locator('#pTabla a.nearby-stop').first().textContent()).toBe('BAY ST/NICK LAPORTE PL');
  });

  it('shows the banner for a place that no stop name holds, and keeps the text', async () => {
    const { page } = app;
    await search('pizza palace');
    await page.locator('#banner4').waitFor({ state: 'visible' });
    expect(await page.inputValue('#location-input')).toBe('pizza palace');
    // An unchanged address shows that a failed search does not leave the screen.
    expect(await hashOf(page)).toBe('zel_paradas');
  });
});
