// Every screen read by assistive technology: axe-core finds nothing on any of them,
// with a banner up and with the drawer open; banners are announced as alerts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appErrors } from './employee-steps.ts';
import { SCREENS, settled } from './screens.ts';
import { type AppPage, expectNoAxeViolations, openAt, useAppPage, useBrowser, waitForMark } from './support.ts';

/**
 * The tests drive the app in a real browser and run axe on what it shows. Each one opens a page
 * through open(), goes to a screen, waits for it to settle and then checks it, in most cases with
 * expectClean, which holds the label exceptions. Screens come from the shared SCREENS table and
 * banners from the table below; the drawer and map tests walk their own steps. All of them share
 * one app object, whose check expects its list of app errors to be empty.
 */
const browser = useBrowser();
const app = useAppPage(browser, { lazy: true, check: (app) => expect(appErrors(app.errors)).toEqual([]) });

/** The checker is injected as a script, which the page's policy refuses otherwise. */
async function open(context: Parameters<typeof app.openPage>[0] = {}): Promise<AppPage> {
  // The context is spread last, so a screen's own options win over the default given here.
  await app.openPage({ bypassCSP: true, ...context });
  return app;
}

/**
 * Fixed spoken sentences that do not repeat the visible text: the arrival rows speak
 * "Línea 3 sentido … faltan aproximadamente 5 minutos." over a row that shows "3 … 5'",
 * and three drawer entries have labels of their own.
 */
const SENTENCES = '.arrival[aria-label]';
const DRAWER_LABELS = ['Ir a página principal', 'Ir a resto de líneas', 'Ir a bús turístico'];

/**
 * The spoken sentences are read from the page at the moment of the check, so call this once the
 * rows are there. They are excused from the label mismatch rule alone; other rules still apply to
 * those rows.
 */
async function expectClean(page: Page): Promise<void> {
  const sentences = await page
    .locator(SENTENCES)
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  await expectNoAxeViolations(page, {
    allowLabels: { 'label-content-name-mismatch': [...sentences, ...DRAWER_LABELS] },
  });
}

describe('every screen for assistive technology', () => {
  // Each entry brings its own way to reach the screen and, where needed, its own browser context,
  // so a screen added to SCREENS is checked here without further changes.
  it.each(SCREENS)('%s has no axe violations', async (_, { reach, context }) => {
    const { page } = await open(context);
    await reach(page);
    await settled(page);
    await expectClean(page);
  });
});

interface BannerCase {
  address: string;
  /**
   * Number in the banner's element id: 2 stands for #banner2. Screens differ in which one they
   * use.
   */
  banner: number;
  /**
   * Expected as a level 2 heading inside the alert.
   */
  title: string;
  text: string;
  /** Before the app starts (a failing request). */
  prepare?: (page: Page) => Promise<unknown>;
  /** After the screen has loaded (a refused entry). */
  act?: (page: Page) => Promise<unknown>;
}

/**
 * The three unreachable cases share this wording, whichever document fails.
 */
const NETWORK = { title: 'Error de red!', text: 'Revisa tu conexión a internet para acceder a los contenidos.' };
/**
 * Aborting makes the request fail as a lost connection would, with no HTTP status for the app to
 * read.
 */
const failing = (pattern: string) => (page: Page) => page.route(pattern, (route) => route.abort());

/**
 * A case raises its banner either with act, by a refused entry, or with prepare, by a failed
 * request. None uses both, and the test tells them apart by the presence of act.
 */
const BANNERS: ReadonlyArray<[string, BannerCase]> = [
  [
    'index, a refused stop number',
    {
      address: 'index',
      banner: 1,
      title: 'Atención!',
      text: 'Introduce un número de parada válido!',
      act: async (page) => {
        await page.fill('#tcodigo', 'abc');
        await page.press('#tcodigo', 'Enter');
      },
    },
  ],
  [
    'zel_paradas, an empty search',
    {
      address: 'zel_paradas',
      banner: 1,
      title: 'Atención!',
      text: 'Escribe un lugar de búsqueda!',
      // Nothing is typed first: the empty field is what gets refused.
      act: (page) => page.click('#location-submit'),
    },
  ],
  [
    'zel_tarjeta, a refused card number',
    {
      address: 'zel_tarjeta',
      banner: 1,
      title: 'Atención!',
      text: 'Introduce un nº de tarjeta válido!',
      act: async (page) => {
        await page.fill('#txtTarjeta1', 'x');
        await page.press('#txtTarjeta1', 'Enter');
      },
    },
  ],
  [
    'zel_lineas, lines unreachable',
    { address: 'zel_lineas?tipo=O', banner: 2, ...NETWORK, prepare: failing('**/ws/lineas.xml') },
  ],
  [
    'zel_novedades, news unreachable',
    { address: 'zel_novedades', banner: 1, ...NETWORK, prepare: failing('**/ws/noticias.xml') },
  ],
  [
    'zel_mapa, stops unreachable',
    { address: 'zel_mapa', banner: 2, ...NETWORK, prepare: failing('**/ws/paradas.xml') },
  ],
];

describe('banners', () => {
  it.each(BANNERS)('%s: announced as an alert with its text, and no axe violations', async (_, c) => {
    const { page } = await open();
    // The failing route has to be in place before the address is opened, or the document would
    // load and no banner would show.
    await c.prepare?.(page);
    await openAt(page, c.address);
    await settled(page);
    const banners = page.locator('#banners');
    // Only these cases can check the quiet state first; with a failed request the banner may be up
    // already.
    if (c.act) {
      // Hidden banners are out of the accessibility tree until they show.
      expect(await banners.ariaSnapshot()).not.toContain('alert');
      await c.act(page);
    }
    await page.locator(`#banner${c.banner}`).waitFor({ state: 'visible' });
    await settled(page);
    const tree = await banners.ariaSnapshot();
    // The snapshot is indented text, so this also proves that the heading sits inside the alert
    // and not beside it.
    expect(tree).toContain(`- alert:\n  - heading "${c.title}" [level=2]`);
    expect(tree).toContain(c.text);
    // Exactly one alert: a second banner showing at the same time fails the test.
    expect(tree.match(/- alert/g)).toHaveLength(1);
    // Asked again over the whole page, since the snapshot covers only #banners.
    expect(await page.getByRole('alert').filter({ hasText: c.text }).count()).toBe(1);
    await expectClean(page);
  });

  it('a banner closed by its cross leaves the tree', async () => {
    const { page } = await open();
    await openAt(page);
    await settled(page);
    // An empty stop number is refused like a wrong one and brings up the banner to close.
    await page.fill('#tcodigo', '');
    await page.press('#tcodigo', 'Enter');
    await page.getByRole('alert').waitFor();
    await page.getByRole('button', { name: 'Cerrar aviso' }).click();
    await page.locator('#banner1').waitFor({ state: 'hidden' });
    // Role queries skip hidden elements, so zero means that nothing is left for a screen reader to
    // announce.
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});

describe('the open drawer', () => {
  // The first value is the screen's name, used to build its mark, as in "zel_linea:rendered"; the
  // second is the full address with its query.
  it.each([
    ['zel_linea', 'zel_linea?lin=1&tipo=O'],
    ['zel_tarjeta_data', 'zel_tarjeta_data?txtTarjeta1=1000000001'],
  ])('over %s, with both groups open, has no axe violations', async (screen, address) => {
    const { page } = await open();
    await openAt(page, address);
    await waitForMark(page, `${screen}:rendered`);
    await settled(page);
    // The drawer is opened before its two groups, and the page settles again afterwards so that
    // axe sees the final state.
    await page.getByRole('button', { name: 'Pulsa para desplegar menú' }).click();
    await page.getByRole('button', { name: 'Desplegar menú de líneas' }).click();
    await page.getByRole('button', { name: 'Desplegar menú de medios de pago' }).click();
    await settled(page);
    await expectClean(page);
  });
});

describe('maps for whoever cannot use them', () => {
  it('the stops map leads to the nearby and address searches, below the map', async () => {
    const { page } = await open();
    await openAt(page, 'zel_mapa');
    await settled(page);
    // The "~" matches only siblings that come after #map, which is how the test holds the links to
    // being below it.
    const links = page.locator('#map ~ .map-alternative a');
    // Texts, targets and order are all pinned.
    expect(await links.evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href')]))).toEqual([
      ['Buscar paradas cercanas', '#searchme'],
      ['Busca tu parada', '#zel_paradas'],
    ]);
    await page.getByRole('link', { name: 'Busca tu parada' }).click();
    await waitForMark(page, 'zel_paradas:loaded');
  });

  it('the nearby map leads back to the list of the same point, as it was read', async () => {
    const { page } = await open();
    await openAt(page, 'zel_mapme_mapa?cX=41.65230000&cY=-4.7245');
    await waitForMark(page, 'zel_mapme_mapa:rendered');
    await settled(page);
    const link = page.getByRole('link', { name: 'Ver las paradas en una lista' });
    // The two names trade places between the screens: the map's cX value, 41.65230000, is the
    // list's cY. The trailing zeros must survive, so the value has to travel as text; read as a
    // number it would come back as 41.6523.
    expect(await link.getAttribute('href')).toBe('#zel_mapme?cY=41.65230000&cX=-4.7245');
    await link.click();
    await waitForMark(page, 'zel_mapme:rendered');
    expect(await page.locator('#side_bar_nombre h2').textContent()).toBe('Paradas más cercanas');
    // At least one stop is enough, so the test does not depend on how many the data places near
    // the point.
    expect(await page.locator('#pTabla a.nearby-stop').count()).toBeGreaterThan(0);
  });

  it('the recharge points keep their list beside the map', async () => {
    const { page } = await open();
    await openAt(page, 'zel_recargas');
    await settled(page);
    // One known entry stands for the list; the others may change freely.
    expect(await page.locator('#listado').innerText()).toContain('Acacias 14');
  });
});
