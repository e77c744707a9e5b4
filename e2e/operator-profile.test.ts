// The operator profile: on the GTFS operator nothing of Marvena's shows, whether the profile is
// the feed's own or an operator's file; on the stand-in the profile travels beside the settings.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readOwnProfile } from '../operator/gtfs/profile.ts';
import { createGtfsServer } from '../operator/gtfs/server.ts';
import { operatorAt } from '../operator/gtfs/testing.ts';
import { listen } from '../operator/shared/server.ts';
import { baseUrl, holdAnswers, limit, PHONE, useAppPage, useBrowser, waitForMark } from './support.ts';

const browser = useBrowser();
const app = useAppPage(browser, { context: PHONE });

const FIXTURE = new URL('./fixtures/gtfs-profile.json', import.meta.url).pathname;
const marvena = JSON.parse(readFileSync(new URL('../settings/profile.json', import.meta.url), 'utf8')) as {
  serviceTypes: { entry: string; label: string; heading: string; header: string }[];
  rechargePoints: [string, string, string][];
  pages: Record<string, string[]>;
  contacts: Record<string, string>;
};

/** What is Marvena's own and no other operator's: its place, texts, points, pages and contacts. */
const MARVENA_OWN = [
  'Marvena',
  'Spain',
  ...marvena.serviceTypes.map((t) => t.header).filter((t) => t !== ''),
  ...marvena.rechargePoints.map(([address]) => address),
  ...Object.values(marvena.pages)
    .flat()
    .map((line) => line.replace(/<[^>]*>/g, '').trim())
    // Shorter lines are headings any operator may share ("Tarjetas de Transporte").
    .filter((line) => line.length >= 25),
  '983 123 456',
  ...Object.values(marvena.contacts).filter((c) => !c.startsWith('https:')),
];
/**
 * Beside those, what an operator's own profile replaces: the types' spoken labels and headings
 * (their one-word entries, such as "Búho", may well be in a feed's line names).
 */
const MARVENA_TYPES = marvena.serviceTypes.flatMap((t) => [t.label, t.heading]);

const PAGES = ['zel_busturistico', 'zel_mpago', 'zel_tarifas', 'zel_info', 'zel_recargas'];

let feedServer: Server;
let ownServer: Server;
let feedBase: string;
let ownBase: string;

beforeAll(async () => {
  const op = await operatorAt('basic', '2027-01-05T08:00:00-05:00');
  feedServer = createGtfsServer(op, inject('distDir'));
  ownServer = createGtfsServer(op, inject('distDir'), readOwnProfile(FIXTURE));
  feedBase = `http://127.0.0.1:${await listen(feedServer, 0)}/`;
  ownBase = `http://127.0.0.1:${await listen(ownServer, 0)}/`;
});
afterAll(async () => {
  await Promise.all([feedServer, ownServer].map((s) => new Promise((done) => s.close(done))));
});

/** Opens an address in the running app and waits for that opening's `:loaded` mark. */
async function visit(page: Page, address: string): Promise<void> {
  const name = address.split('?')[0] as string;
  const before = await page.evaluate((n) => performance.getEntriesByName(`${n}:loaded`).length, name);
  await page.evaluate((a) => {
    location.hash = a;
  }, address);
  await page.waitForFunction(
    ([n, k]) => performance.getEntriesByName(`${n}:loaded`).length > (k as number),
    [name, before] as const,
    { timeout: limit(30_000) },
  );
}

/** Every text of the page, hidden drawer entries, spoken labels and picture texts included. */
const allTexts = (page: Page): Promise<string> =>
  page.evaluate(() =>
    [
      document.body.textContent ?? '',
      ...Array.from(document.querySelectorAll('[aria-label], [alt], [title]'), (el) =>
        ['aria-label', 'alt', 'title'].map((a) => el.getAttribute(a) ?? '').join(' '),
      ),
    ].join('\n'),
  );

/** The screen addresses that the page's links lead to. */
const linkAddresses = (page: Page): Promise<string[]> =>
  page.evaluate(() => Array.from(document.querySelectorAll('a[href^="#"]'), (a) => a.getAttribute('href')!.slice(1)));

/**
 * Opens the app, then every screen its drawer leads to; gives each screen's texts, and checks
 * that no link of any leads to a screen the profile does not offer.
 */
async function walkDrawer(
  page: Page,
  base: string,
  notOffered: readonly string[],
): Promise<{ drawer: string[]; screens: Map<string, string> }> {
  await page.goto(base);
  await waitForMark(page, 'index:loaded');
  const drawer = await page.evaluate(() =>
    Array.from(document.querySelectorAll('#drawer nav a'), (a) => a.getAttribute('href')!.slice(1)),
  );
  const screens = new Map<string, string>();
  for (const address of drawer) {
    // The app opened on the home screen: it is the one already there.
    if (address !== 'index') await visit(page, address);
    screens.set(address, await allTexts(page));
    for (const to of await linkAddresses(page)) expect(notOffered, `${address} links to ${to}`).not.toContain(to);
  }
  return { drawer, screens };
}

function expectNone(texts: string, of: readonly string[], where: string): void {
  for (const t of of) expect(texts.includes(t), `${where} shows ${JSON.stringify(t)}`).toBe(false);
}

/** The note of the nearby list for a point with no stop near. */
async function noStopsNote(page: Page): Promise<string> {
  await visit(page, 'zel_mapme?cY=0&cX=0');
  return page.locator('#side_bar_nombre p').innerText();
}

/** The address value that the address search sends for a typed text. */
async function searchAddress(page: Page, typed: string): Promise<string> {
  const sent = new Promise<string>((resolve) =>
    page.route('**/maps/api/geocode/json?**', (route) => {
      resolve(new URL(route.request().url()).searchParams.get('address') ?? '');
      return route.fulfill({ json: { results: [], status: 'ZERO_RESULTS' } });
    }),
  );
  await visit(page, 'zel_paradas');
  await page.fill('#location-input', typed);
  await page.getByRole('button', { name: 'BUSCAR' }).click();
  return sent;
}

/** The directions address the route planner opens for two typed places. */
async function directions(page: Page): Promise<string> {
  await page.evaluate(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
  await visit(page, 'zel_rutas');
  await page.fill('#saddr', 'Plaza Mayor');
  await page.fill('#daddr', 'Hospital');
  await page.getByRole('button', { name: 'BUSCAR' }).click();
  await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0);
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened[0] as string);
}

describe("the GTFS operator with the feed's own profile", () => {
  it('offers only the types of its lines and no screen of Marvena; no screen shows a text of hers', async () => {
    const { page } = app;
    const { drawer, screens } = await walkDrawer(page, feedBase, PAGES);
    expect(drawer).toEqual([
      'index',
      'zel_novedades',
      'zel_lineas?tipo=O',
      'zel_lineas?tipo=R',
      'zel_tarjeta',
      'emp_login',
    ]);
    expect(await page.locator('#drawer .drawer-footer').count()).toBe(0);
    for (const [address, texts] of screens) expectNone(texts, MARVENA_OWN, address);
    expect(screens.get('zel_lineas?tipo=O')).toContain('Líneas con servicio regular a lo largo del día.');
  });

  it('names no city: no suffix in the address search or the route planner, none in the nearby note', async () => {
    const { page } = app;
    await page.goto(feedBase);
    await waitForMark(page, 'index:loaded');
    expect(await searchAddress(page, 'Calle Real')).toBe('Calle Real');
    expect(await directions(page)).toMatch(/&saddr=Plaza%20Mayor&daddr=Hospital&dirflg=r$/);
    expect(await noStopsNote(page)).toMatch(/situados de la ciudad\.$/);
  });

  it.each(PAGES)('opens %s by its address as a screen not available', async (screen) => {
    const { page } = app;
    await page.goto(`${feedBase}#${screen}`);
    await waitForMark(page, `${screen}:loaded`);
    expect(await page.locator('#screen h1').innerText()).toBe('Pantalla no disponible');
    expectNone(await allTexts(page), MARVENA_OWN, screen);
  });
});

describe("the GTFS operator with an operator's own profile", () => {
  it("shows its types, points, page and contact, and nothing of Marvena's", async () => {
    const { page } = app;
    const { drawer, screens } = await walkDrawer(page, ownBase, ['zel_busturistico', 'zel_mpago', 'zel_info']);
    expect(drawer).toEqual([
      'index',
      'zel_novedades',
      'zel_lineas?tipo=O',
      'zel_lineas?tipo=R',
      'zel_tarifas',
      'zel_recargas',
      'zel_tarjeta',
      'emp_login',
    ]);
    for (const [address, texts] of screens) expectNone(texts, [...MARVENA_OWN, ...MARVENA_TYPES], address);
    const entries = await page.locator('#drawer .submenu a').evaluateAll((as) => as.map((a) => a.textContent));
    expect(entries).toEqual(['Urbanas', 'Trenes', 'Tarifas', 'Recarga', 'Saldo']);
    expect(screens.get('zel_lineas?tipo=O')).toContain('Líneas Urbanas de Prueba');
    expect(screens.get('zel_tarifas')).toContain('Un viaje: 2,00 $.');
    expect(screens.get('zel_recargas')).toContain('Kiosco de Prueba 1');
    expect(
      await page.locator('#drawer .drawer-footer a').evaluateAll((as) => as.map((a) => a.textContent?.trim())),
    ).toEqual(['info@prueba.example']);
  });

  it('carries its city into the route planner, the address search and the nearby note', async () => {
    const { page } = app;
    await page.goto(ownBase);
    await waitForMark(page, 'index:loaded');
    expect(await directions(page)).toMatch(
      /&saddr=Plaza%20Mayor,Villa Prueba, Tierra&daddr=Hospital,Villa Prueba, Tierra&dirflg=r$/,
    );
    expect(await searchAddress(page, 'Calle Real')).toBe('Calle Real,Villa Prueba,Tierra');
    expect(await noStopsNote(page)).toMatch(/situados de la ciudad de Villa Prueba\.$/);
  });
});

describe('the profile at start', () => {
  it('is asked for while the settings are still on their way', async () => {
    const { page } = app;
    const asked = new Promise<void>((resolve) =>
      page.route('**/profile.json', (route) => {
        resolve();
        return route.continue();
      }),
    );
    const settings = await holdAnswers(page, '**/settings.json');
    await page.goto(baseUrl());
    // Were the profile asked for only after the settings, this would never resolve.
    await asked;
    settings.release();
    await waitForMark(page, 'index:loaded');
  });

  it.each([
    ['that is not JSON', '{ "city": '],
    ['with a field the app does not know', '{ "citty": "Marvena" }'],
    ['with a service type without its heading', '{ "serviceTypes": [{ "letter": "O" }] }'],
  ])('shows the start failure for a profile %s, as for bad settings', async (_what, body) => {
    const { page } = app;
    await page.route('**/profile.json', (route) => route.fulfill({ contentType: 'application/json', body }));
    await page.goto(baseUrl());
    await page.waitForFunction(() => document.getElementById('status')?.textContent?.startsWith('No se ha podido'), {
      timeout: limit(30_000),
    });
    expect(await page.locator('#status').textContent()).toBe(
      'No se ha podido iniciar la aplicación. Inténtalo más tarde.',
    );
    expect(await page.evaluate(() => performance.getEntriesByName('index:loaded').length)).toBe(0);
  });
});
