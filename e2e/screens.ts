// Every screen of the app as a rider or an employee reaches it, for the checks that run
// over all of them (assistive technology, keyboard, zoomed text): how to open it with
// the stand-in operator and what to wait for before it stands complete.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContextOptions, Page } from 'playwright-core';
import ts from 'typescript';
import { DRIVER, loginAs, menuTo, OFFICE, openLogin, submitLogin } from './employee-steps.ts';
import { baseUrl, waitForMark } from './support.ts';

/**
 * One way of opening a screen. Several cases may share a screen name, so the label beside them in
 * SCREENS tells them apart. The context options have to be applied when the page is created,
 * before reach is called.
 */
export interface ScreenCase {
  /** Screen name, as its marks carry it. */
  screen: string;
  /** Opens the screen and waits for its last answer. */
  reach(page: Page): Promise<void>;
  /** Extra context options (a refused position). */
  context?: BrowserContextOptions;
}

/** A stop near the city centre, where the nearby screens look. */
const CENTRE = { lat: 41.6523, lon: -4.7245 };

/**
 * Parallel lists stored as JSON text: position 0 in the four of them together makes the first
 * favourite, "Casa" at stop 9001. A new entry must be added to all four.
 */
const FAVOURITES = {
  arrayID: '[1,2]',
  arraycodigo: '["9001","12"]',
  arrayname: '["Casa","Trabajo"]',
  arraydescripcion: '["Plaza Mayor","Estación"]',
};

/** Opens an address from a fresh start and waits for `{screen}:rendered`. */
async function at(page: Page, address: string, screen = address.split('?')[0]!): Promise<void> {
  // A goto that differs from the current address only after the "#" loads no new document, so the
  // fresh start depends on a page that has not opened the app yet. By default the mark's name is
  // the address up to "?": "parada?codigo=9001" waits for "parada:rendered".
  await page.goto(`${baseUrl()}#${address}`);
  await waitForMark(page, `${screen}:rendered`);
}

const open =
  (address: string) =>
  (page: Page): Promise<void> =>
    at(page, address);

/**
 * The entries are planted by an init script, so they are in storage before the app's first line
 * runs.
 */
async function withFavourites(page: Page, address: string): Promise<void> {
  await page.addInitScript((entries) => {
    // Init scripts run again on each page load; the test for null keeps a later load from
    // overwriting a list the app has changed since.
    if (localStorage.getItem('arrayID') === null)
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, FAVOURITES);
  await at(page, address);
}

/**
 * Without both region and screen it stops where the login leads.
 */
async function employee(page: Page, who: typeof DRIVER, region?: string, screen?: string): Promise<void> {
  await loginAs(page, who);
  if (region && screen) await menuTo(page, region, screen);
}

/**
 * Order matters where a screen has several rows: the screen table test takes the first row of each
 * name. That test also compares these names with the table in src/main.ts, so a screen added on
 * one side needs its counterpart on the other.
 */
export const SCREENS: ReadonlyArray<[string, ScreenCase]> = [
  ['index', { screen: 'index', reach: open('index') }],
  ['parada (TIEMPOS)', { screen: 'parada', reach: open('parada?codigo=9001') }],
  ['parada (NODATAPAR)', { screen: 'parada', reach: open('parada?codigo=9007') }],
  ['zel_favoritos (empty list)', { screen: 'zel_favoritos', reach: open('zel_favoritos?codigo=0') }],
  [
    'zel_favoritos (list with entries)',
    { screen: 'zel_favoritos', reach: (p) => withFavourites(p, 'zel_favoritos?codigo=0') },
  ],
  [
    'zel_favoritos (naming form)',
    { screen: 'zel_favoritos', reach: (p) => at(p, 'zel_favoritos?codigo=9002&parada=Plaza%20de%20Espa%C3%B1a') },
  ],
  [
    'parada_mapa',
    {
      screen: 'parada_mapa',
      reach: open(`parada_mapa?codigo=9001&parada=Plaza%20Mayor&cX=${CENTRE.lon}&cY=${CENTRE.lat}&corresp=1%2C%202`),
    },
  ],
  ['zel_lineas', { screen: 'zel_lineas', reach: open('zel_lineas?tipo=O') }],
  ['zel_linea', { screen: 'zel_linea', reach: open('zel_linea?lin=1&tipo=O') }],
  ['zel_mapa', { screen: 'zel_mapa', reach: open('zel_mapa') }],
  [
    'searchme (position refused)',
    {
      screen: 'searchme',
      context: { permissions: [] },
      // The rendered mark comes before the refusal is reported, so the screen counts as complete
      // when the error text stands in it.
      reach: async (page) => {
        await at(page, 'searchme');
        await page.locator('#txtError').filter({ hasText: 'No se ha podido' }).waitFor();
      },
    },
  ],
  ['zel_mapme', { screen: 'zel_mapme', reach: open(`zel_mapme?cY=${CENTRE.lat}&cX=${CENTRE.lon}`) }],
  ['zel_mapme_mapa', { screen: 'zel_mapme_mapa', reach: open(`zel_mapme_mapa?cX=${CENTRE.lat}&cY=${CENTRE.lon}`) }],
  ['zel_paradas', { screen: 'zel_paradas', reach: open('zel_paradas') }],
  ['zel_rutas', { screen: 'zel_rutas', reach: open('zel_rutas') }],
  ['zel_recargas', { screen: 'zel_recargas', reach: open('zel_recargas') }],
  ['zel_tarjeta', { screen: 'zel_tarjeta', reach: open('zel_tarjeta') }],
  ['zel_tarjeta_data', { screen: 'zel_tarjeta_data', reach: open('zel_tarjeta_data?txtTarjeta1=1000000002') }],
  [
    'zel_tarjeta_data (no data)',
    { screen: 'zel_tarjeta_data', reach: open('zel_tarjeta_data?txtTarjeta1=9999999999') },
  ],
  ['zel_novedades', { screen: 'zel_novedades', reach: open('zel_novedades') }],
  ['zel_busturistico', { screen: 'zel_busturistico', reach: open('zel_busturistico') }],
  ['zel_mpago', { screen: 'zel_mpago', reach: open('zel_mpago') }],
  ['zel_tarifas', { screen: 'zel_tarifas', reach: open('zel_tarifas') }],
  ['zel_info', { screen: 'zel_info', reach: open('zel_info') }],
  ['emp_login', { screen: 'emp_login', reach: (p) => openLogin(p) }],
  [
    'emp_logincheck (refused)',
    {
      screen: 'emp_logincheck',
      // A known user with a wrong password, so the case ends on the check screen instead of going
      // on to the employee menu.
      reach: async (page) => {
        await openLogin(page);
        await submitLogin(page, DRIVER.user, 'no-es-su-clave');
        await waitForMark(page, 'emp_logincheck:rendered');
      },
    },
  ],
  ['emp_index', { screen: 'emp_index', reach: (p) => employee(p, DRIVER) }],
  ['emp_servicio (driver)', { screen: 'emp_servicio', reach: (p) => employee(p, DRIVER, 'menu2', 'emp_servicio') }],
  [
    'emp_servicio (not a driver)',
    { screen: 'emp_servicio', reach: (p) => employee(p, OFFICE, 'menu2', 'emp_servicio') },
  ],
  ['emp_horarios', { screen: 'emp_horarios', reach: (p) => employee(p, DRIVER, 'menu3', 'emp_horarios') }],
  [
    'emp_informacion (categories)',
    { screen: 'emp_informacion', reach: (p) => employee(p, DRIVER, 'menu4', 'emp_informacion') },
  ],
  [
    'emp_informacion (a category)',
    {
      screen: 'emp_informacion',
      // The category opens under the same screen name as the list, so the list must be reached
      // first and the entry followed from there.
      reach: async (page) => {
        await employee(page, DRIVER, 'menu4', 'emp_informacion');
        await menuTo(page, 'texto3', 'emp_informacion');
      },
    },
  ],
];

/** The cover gone and every slide and fade finished: the screen as the rider sees it. */
export async function settled(page: Page): Promise<void> {
  await page.locator('#preloader').waitFor({ state: 'hidden' });
  // finished rejects when an animation is cancelled; the catch counts that as done. Animations
  // started after this call are not waited for, and an endless one would keep it from returning.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/** The screen table that src/main.ts hands the host: each screen name with the module it loads. */
export function screenTable(): ReadonlyMap<string, string> {
  // The table is read from the source text, so main.ts is never run here.
  const file = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  // Parent links are not set in this tree, which is why the getText calls pass the source along.
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const table = new Map<string, string>();
  const visit = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && node.name.getText(source) === 'SCREENS') {
      const init = node.initializer;
      // A literal wrapped in "as" or "satisfies" also ends here, because the initializer is then
      // the wrapping expression.
      if (!init || !ts.isObjectLiteralExpression(init)) throw new Error('SCREENS is no object literal');
      for (const p of init.properties) {
        // Follows one shape, name: () => import('path'): the property's arrow function, its body
        // as a call, the call's first argument. An arrow with a block body does not match.
        const load = ts.isPropertyAssignment(p) ? p.initializer : undefined;
        const call = load && ts.isArrowFunction(load) ? load.body : undefined;
        const path = call && ts.isCallExpression(call) ? call.arguments[0] : undefined;
        // An entry of another shape, such as a spread, stops the run instead of silently missing
        // from the table.
        if (!p.name || !path || !ts.isStringLiteral(path)) throw new Error(`SCREENS: ${p.getText(source)}`);
        // The key is taken as written, so a quoted name would keep its quotes, whereas the path
        // comes without them.
        table.set(p.name.getText(source), path.text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return table;
}
