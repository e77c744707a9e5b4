// The app against the GTFS operator on a fixture feed: from the home screen to a stop's arrivals,
// a line's detail and the stops map.
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createGtfsServer } from '../operator/gtfs/server.ts';
import { operatorAt } from '../operator/gtfs/testing.ts';
import { listen } from '../operator/shared/server.ts';
import { PHONE, useAppPage, useBrowser, waitForMark } from './support.ts';

const browser = useBrowser();
let server: Server;
let base: string;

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
    const rows = await page.locator('#pTabla a').evaluateAll((links) => links.map((a) => a.getAttribute('aria-label')));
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
    expect(await page.locator('#map canvas.zel-dots').getAttribute('data-markers')).toBe('4');
    const settings = await page.evaluate(async () => (await fetch('settings.json')).json());
    expect(settings.cityCentre).toEqual({ lat: 40.62, lon: -74.12 });
  });
});
