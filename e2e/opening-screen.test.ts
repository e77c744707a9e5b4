// The screen that the location names at start-up has its code fetched while the settings
// travel; the host opens it from that fetch, or fetches it again when that one failed.
import { describe, expect, it } from 'vitest';
import { serveStops, settings, stopsXml } from './maps-support.ts';
import { baseUrl, limit, recordRequests, useAppPage, useBrowser, waitForMark } from './support.ts';

const browser = useBrowser();
const app = useAppPage(browser);

describe('the opening screen', () => {
  it('is fetched again when its code could not be fetched while the settings travelled', async () => {
    const { page } = app;
    let tries = 0;
    await page.route(/\/assets\/zel_lineas-[\w-]+\.js$/, (route) =>
      ++tries === 1 ? route.abort('failed') : route.continue(),
    );
    await page.goto(`${baseUrl()}#zel_lineas`);
    await waitForMark(page, 'zel_lineas:loaded');
    expect(tries).toBe(2);
    expect(await page.evaluate(() => document.body.dataset.screen)).toBe('zel_lineas');
    // The failed fetch is the only error logged.
    expect(app.errors).toEqual(['console: Failed to load resource: net::ERR_FAILED']);
    app.errors.length = 0;
  });

  // Vite's own hints name a chunk's imports only once the chunk is asked for, never the chunk.
  it("takes the settings and the profile from the head's preloads, and has its own chunk hinted", async () => {
    const { page } = app;
    const asked = recordRequests(page, { as: (u) => u.pathname });
    await page.goto(`${baseUrl()}#zel_lineas?x=1`);
    await waitForMark(page, 'zel_lineas:loaded');
    expect(asked.filter((p) => p.endsWith('/settings.json'))).toHaveLength(1);
    expect(asked.filter((p) => p.endsWith('/profile.json'))).toHaveLength(1);
    const initiators = await page.evaluate(() =>
      ['settings.json', 'profile.json'].map(
        (f) =>
          (performance.getEntriesByName(new URL(f, document.baseURI).href)[0] as PerformanceResourceTiming)
            ?.initiatorType,
      ),
    );
    expect(initiators).toEqual(['link', 'link']);
    const hinted = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => new URL(l.href).pathname),
    );
    expect(hinted.some((p) => /\/assets\/zel_lineas-[\w-]+\.js$/.test(p))).toBe(true);
  });

  it("has a later screen's code files, big ones too, hinted side by side as it opens", async () => {
    const { page } = app;
    await page.goto(baseUrl());
    await waitForMark(page, 'index:loaded');
    await page.evaluate(() => {
      location.hash = 'parada?codigo=1';
    });
    await waitForMark(page, 'parada:loaded');
    const hinted = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => new URL(l.href).pathname),
    );
    expect(hinted.some((p) => /\/assets\/parada-[\w-]+\.js$/.test(p))).toBe(true);
    expect(hinted.some((p) => /\/assets\/doc-text-[\w-]+\.js$/.test(p))).toBe(true);
  });

  it("sends the map's stops request before the map's code is in, once, and draws its answer", async () => {
    const { page } = app;
    const c = settings.cityCentre;
    const urls = await serveStops(
      page,
      stopsXml([{ code: '11', name: 'Plaza Mayor', cX: `${c.lon}`, cY: `${c.lat}`, corr: '1' }]),
    );
    // The screen's chunk is held until the stops request has left: that only ends
    // within the limit when the request does not wait for the screen's code.
    let stopsFirst = false;
    await page.route(/\/assets\/zel_mapa-[\w-]+\.js$/, async (route) => {
      const waited = await page.waitForRequest(/\/ws\/paradas\.xml/, { timeout: limit(10_000) }).then(
        () => true,
        () => urls.length > 0,
      );
      stopsFirst = waited;
      await route.continue();
    });
    await page.goto(`${baseUrl()}#zel_mapa`);
    await waitForMark(page, 'zel_mapa:rendered');
    expect(stopsFirst).toBe(true);
    expect(urls).toHaveLength(1);
    expect(await page.locator('#map canvas.zel-dots').getAttribute('data-markers')).toBe('1');
  });

  it("reads the stops answer while the map's code is still on its way, and draws it once the code is in", async () => {
    const { page } = app;
    const c = settings.cityCentre;
    await serveStops(
      page,
      stopsXml([
        { code: '11', name: 'Plaza Mayor', cX: `${c.lon}`, cY: `${c.lat}`, corr: '1' },
        { code: '12', name: 'Sin lugar', cX: '', cY: '', corr: '' },
      ]),
    );
    // The map's code is held until the page has the answer read by its worker: that only
    // ends within the limit when the reading does not wait for the map's code.
    let readFirst = false;
    await page.route(/\/assets\/map-[\w-]+\.js$/, async (route) => {
      readFirst = await page
        .waitForFunction(() => performance.getEntriesByName('stops:worker').length > 0, null, {
          timeout: limit(10_000),
        })
        .then(
          () => true,
          () => false,
        );
      await route.continue();
    });
    await page.goto(`${baseUrl()}#zel_mapa`);
    await waitForMark(page, 'zel_mapa:rendered');
    expect(readFirst).toBe(true);
    expect(await page.locator('#map canvas.zel-dots').getAttribute('data-markers')).toBe('1');
  });
});
