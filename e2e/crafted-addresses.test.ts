// Screen addresses typed or linked by anyone: an unknown screen, missing positions, "&"
// and "=" inside values, percent signs that do not decode, 100 KB addresses and markup
// in every parameter, on every screen. Nothing runs, nothing throws, and each screen
// shows what it shows for a missing or odd value (the employee screens, without a
// login, the login screen).
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { isPlace, readCoordinate } from '../src/services/coordinate.ts';
import { decodeComponent, legacyUnescape, valueAt } from '../src/shell/address.ts';
import { appErrors, arm } from './hostile/probe.ts';
import { DRIVER, employeeAddress, logIn, textOf } from './hostile/serve.ts';
import { baseUrl, newAppPage, useBrowser, waitForMark } from './support.ts';

/**
 * Used as a function inside each test: these run concurrently, so every test opens and closes a
 * page of its own instead of sharing one.
 */
const browser = useBrowser();

const NETWORK_ERROR = 'Error de red. Revisa tu conexión a internet para acceder a los contenidos.';
/**
 * None of these contains "&", so each stays a single value when the variants join them.
 */
const MARKUP = [
  '<img src=x onerror=alert(1)>',
  '"><script>window.__pwned=1</script>',
  "'><svg onload=fetch('/pwned')>",
  'javascript:alert(1)',
  '<a href="javascript:alert(1)">x</a>',
];
/**
 * One repeat is 217 characters and mixes a plain escape, a %u escape, a tag and an entity.
 */
const CHUNK = `%41%u00e9<b>&amp;${'x'.repeat(200)}`;
/**
 * 20480 / 217 rounds up to 95 repeats, 20615 characters; five such values pass 100 KB. Each "&"
 * becomes "+", which has the same length and keeps the value from splitting into more parameters.
 */
const LONG = CHUNK.repeat(Math.ceil((20 * 1024) / CHUNK.length)).replaceAll('&', '+');

/**
 * Screens read their values by position, so the names a to e and p0 to p4 carry no meaning.
 */
const VARIANTS: ReadonlyArray<readonly [string, (screen: string) => string]> = [
  ['no parameters', (s) => s],
  ['empty values', (s) => `${s}?a=&b=&c=&d=&e=`],
  ['"&" and "=" inside values', (s) => `${s}?a=1=2&b=&&c==x&d=4&=&e=5==`],
  ['percent signs that do not decode', (s) => `${s}?a=%E0%A4%A&b=%&c=%zz&d=%u12&e=%`],
  ['a 100 KB address', (s) => `${s}?${[0, 1, 2, 3, 4].map((i) => `p${i}=${LONG}`).join('&')}`],
  ['markup in every parameter', (s) => `${s}?${MARKUP.map((m, i) => `p${i}=${m}`).join('&')}`],
];

/** What the screen shows, given the address as the app holds it (after the forming rule). */
type Check = (page: Page, address: string, variant: string) => Promise<void>;

/**
 * Cuts both values to 300 characters, as they may come from a 100 KB address. JSON.stringify gives
 * undefined for undefined, hence the optional calls. The never return type lets callers treat it
 * as the end of the path.
 */
function fail(what: string, actual: unknown, expected: unknown): never {
  throw new Error(`${what}: ${JSON.stringify(actual)?.slice(0, 300)}, not ${JSON.stringify(expected)?.slice(0, 300)}`);
}

async function expectText(page: Page, selector: string, expected: string): Promise<void> {
  const actual = await textOf(page, selector);
  if (actual !== expected) fail(selector, actual, expected);
}

/**
 * Takes an exact number or a condition, for screens where only "more than none" is certain; a
 * failed condition is reported by its source text. The count is taken once, without waiting, so
 * the screen must have settled.
 */
async function expectCount(page: Page, selector: string, expected: number | ((n: number) => boolean)): Promise<void> {
  const n = await page.locator(selector).count();
  if (typeof expected === 'number' ? n !== expected : !expected(n)) fail(`count of ${selector}`, n, String(expected));
}

/**
 * Builds a settle step for screens that go on to render data after their loaded mark.
 */
const rendered = (screen: string) => (page: Page) => waitForMark(page, `${screen}:rendered`);

/** A stand-in request made too long by the address: the server refuses it, a failure. */
const tooLong = (variant: string) => variant === 'a 100 KB address';

/**
 * What one screen is expected to do under every variant. An empty entry still gets the common
 * checks: the right screen stands, the probe finds nothing and no app error is recorded.
 */
interface ScreenCase {
  /** The screen that must stand at the end. */
  shows?: string;
  /**
   * Extra waiting after the loaded mark; left out where that mark is enough.
   */
  settle?: (page: Page) => Promise<void>;
  /**
   * Skipped when another screen takes the place of the one asked for.
   */
  check?: Check;
}

const SCREENS: Record<string, ScreenCase> = {
  index: { check: (page) => expectCount(page, '#formMain', 1) },
  parada: {
    settle: rendered('parada'),
    check: async (page, _a, variant) => {
      // Any code that is no stop is answered as no valid stop; an address too long for
      // the server fails, and says so.
      if (tooLong(variant)) await expectText(page, '#aviso', NETWORK_ERROR);
      else await expectText(page, '#pNota', 'El número de parada indicado no es válido.');
      await expectText(page, '#Parada', 'Tiempos estimados de paso.');
      await expectText(page, '#blinks', '');
    },
  },
  parada_mapa: {
    check: async (page, a) => {
      // Expected texts are worked out with the app's own address functions, so they follow its
      // reading of odd values. The name is unescaped while the code is shown as it stands; with no
      // parameters the title is just " (Parada nº )".
      const name = legacyUnescape(valueAt(a, 1) ?? '');
      await expectText(page, '#Parada', `${name} (Parada nº ${valueAt(a, 0) ?? ''})`);
      // The coordinates are passed as position 3, then position 2. If they do not make a place, no
      // map may be created at all.
      const map = isPlace(readCoordinate(valueAt(a, 3) ?? ''), readCoordinate(valueAt(a, 2) ?? ''));
      await expectCount(page, '#map.leaflet-container', map ? 1 : 0);
    },
  },
  zel_favoritos: {
    settle: rendered('zel_favoritos'),
    check: async (page, a) => {
      const code = valueAt(a, 0);
      // Only a missing code or "0" means the list. An empty string goes on as a code and gets the
      // heading for adding a stop.
      if (code === undefined || code === '0') {
        await expectText(page, '#elementsNoList p', 'No hay paradas en tu lista de favoritas.');
        await expectText(page, '#enterid', '');
        return;
      }
      const raw = valueAt(a, 1);
      // A name that cannot be decoded is shown as it was written, so the fallback is the raw value
      // and not an empty one.
      const name = raw === undefined ? '' : (decodeComponent(raw) ?? raw);
      await expectText(page, '#enterid h2', `Parada número ${code} - ${name}`);
      await expectText(page, '#elementsList', '');
    },
  },
  zel_lineas: {
    check: async (page) => {
      await expectText(page, '#titulo', 'Líneas y Horarios');
      await expectText(page, '#encabezado', '');
      await expectCount(page, '#texto li', 0);
    },
  },
  zel_linea: {
    check: async (page) => {
      // No line has such a code: only the fixed heading over empty regions.
      await expectText(page, '#Linea', '');
      for (const id of ['ParadasRecorrido1', 'ParadasRecorrido2', 'txtLaborables', 'Nota'])
        await expectText(page, `#${id}`, '');
    },
  },
  zel_mapa: { check: (page) => expectCount(page, '#map canvas.zel-dots', 1) },
  searchme: {
    // This screen settles on its failure to get a position, and the waiting text checked below
    // stays beside that message.
    settle: (page) => page.locator('#txtError').filter({ hasText: 'No se ha podido' }).waitFor(),
    check: (page) => expectText(page, '#aviso', 'Accediendo a tu posición actual...Espera por favor.'),
  },
  zel_mapme: {
    check: (page) =>
      expectText(page, '#side_bar_nombre h2', 'Lo sentimos, pero no hay paradas cercanas a la posición solicitada.'),
  },
  zel_mapme_mapa: {
    check: async (page, a) => {
      // Here the coordinates are positions 0 and 1 in that order, unlike the stop map above.
      const map = isPlace(readCoordinate(valueAt(a, 0) ?? ''), readCoordinate(valueAt(a, 1) ?? ''));
      await expectCount(page, '#map.leaflet-container', map ? 1 : 0);
      await expectCount(page, '#map .leaflet-marker-icon', 0);
    },
  },
  zel_paradas: { check: (page) => expectCount(page, '#location-input', 1) },
  zel_rutas: {},
  zel_recargas: { check: (page) => expectCount(page, '#map .leaflet-marker-icon', (n) => n > 0) },
  zel_tarjeta: { check: (page) => expectCount(page, '#txtTarjeta1', 1) },
  zel_tarjeta_data: {
    settle: rendered('zel_tarjeta_data'),
    check: async (page, a, variant) => {
      await expectText(page, '#titulo', `Movimientos de tarjeta número ${valueAt(a, 0) ?? ''}`);
      if (tooLong(variant)) await expectText(page, '#aviso', NETWORK_ERROR);
      else await expectText(page, '#pNota', 'No hay datos de la tarjeta indicada.');
    },
  },
  zel_novedades: {
    settle: rendered('zel_novedades'),
    check: (page) => expectCount(page, '#feeddiv .news-item', (n) => n > 0),
  },
  zel_busturistico: {},
  zel_mpago: {},
  zel_tarifas: {},
  zel_info: {},
  emp_login: { settle: rendered('emp_login'), check: (page) => expectCount(page, '#formLogin', 1) },
  // Without a login, and without the form's own hand-over, the employee screens open the login.
  emp_logincheck: { shows: 'emp_login' },
  emp_index: { shows: 'emp_login' },
  emp_servicio: { shows: 'emp_login' },
  emp_horarios: { shows: 'emp_login' },
  emp_informacion: { shows: 'emp_login' },
};

/** The address the app holds for the open screen (the hash would escape a few more characters). */
const heldAddress = (page: Page) =>
  page.evaluate(() => (history.state as { address?: string } | null)?.address ?? location.hash.slice(1));

/**
 * Pairs every screen with every variant. The first element is the test's title, such as "parada:
 * empty values", and as const keeps each row a typed tuple.
 */
const CASES = Object.entries(SCREENS).flatMap(([screen, c]) =>
  VARIANTS.map(([variant, make]) => [`${screen}: ${variant}`, screen, c, variant, make(screen)] as const),
);

describe.concurrent('crafted screen addresses', () => {
  // it.for hands over the row as one array and the test context second. The expect comes from that
  // context because concurrent tests cannot rely on the global one to know which test an assertion
  // belongs to.
  it.for(CASES)('%s', async ([, screen, c, variant, address], { expect }) => {
    const app = await newAppPage(browser());
    // Armed before the page is opened, so that whatever the address sets off while loading is
    // noticed too.
    const probe = await arm(app);
    try {
      const { page } = app;
      const shows = c.shows ?? screen;
      await page.goto(`${baseUrl()}#${address}`);
      await waitForMark(page, `${shows}:loaded`);
      await (c.settle ?? (() => Promise.resolve()))(page);
      expect(await page.evaluate(() => document.body.dataset.screen)).toBe(shows);
      // Works from the address the app holds, since the hash may have escaped characters such as
      // "<" and the expected texts would then differ.
      if (shows === screen) await c.check?.(page, await heldAddress(page), variant);
      await probe.expectClean(`${screen}, ${variant}`);
      expect(appErrors(app.errors)).toEqual([]);
    } finally {
      // A failure while reporting is swallowed: thrown from here, it would hide the test's own
      // error and leave the page open.
      await probe.reportSignals().catch(() => {});
      await app.close();
    }
  });

  // "__proto__" and "constructor" are names that every plain object inherits, so a careless lookup
  // in a table of screens would find something for them. The last address has a name of 102400
  // characters.
  it.for<[string]>([
    ['zel_nada?x=1'],
    ['<img src=x onerror=alert(1)>?a=1'],
    ['__proto__'],
    ['constructor?a=1'],
    ['%E0%A4%A?x=%'],
    [`${'z'.repeat(100 * 1024)}?a=1`],
  ])('an unknown screen %s shows the notice', async ([address], { expect }) => {
    const app = await newAppPage(browser());
    const probe = await arm(app);
    try {
      const { page } = app;
      await page.goto(`${baseUrl()}#${address}`);
      await page.locator('.notice h1').waitFor();
      expect(await page.locator('.notice h1').textContent()).toBe('Pantalla no disponible');
      // Following the notice's link shows that the app still works after the bad address.
      await page.locator('.notice a').click();
      await waitForMark(page, 'index:loaded');
      await probe.expectClean(`unknown screen ${address.slice(0, 40)}`);
      expect(appErrors(app.errors)).toEqual([]);
    } finally {
      await probe.reportSignals().catch(() => {});
      await app.close();
    }
  });

  // Logged in, the context must be the session's; a fourth position of any kind is only a
  // category that no document has.
  it.for<[string, string]>([
    ['markup', '<img src=x onerror=alert(1)>'],
    ['an undecodable escape', '%E0%A4%A'],
    ['"&" and "="', '1=2&x=3'],
    ['100 KB', LONG],
  ])('a logged-in employee asking a category of %s sees no documents', async ([, category], { expect }) => {
    const app = await newAppPage(browser());
    const probe = await arm(app);
    try {
      const { page } = app;
      await logIn(page);
      // Marks left from logging in are cleared so that the wait below can only be met by the
      // screen opened next.
      await page.evaluate(() => performance.clearMarks());
      await page.evaluate(
        (a) => {
          // Changing the hash opens the screen within the running app, without loading the page
          // again.
          location.hash = a;
        },
        employeeAddress('emp_informacion', DRIVER, `&idtipo=${category}`),
      );
      await waitForMark(page, 'emp_informacion:rendered');
      // The heading alone means that no document was listed. In the "&" case the category is cut
      // at "1=2", and the rest becomes a further parameter.
      expect(await textOf(page, '#feeddiv')).toBe('+ Información de interés');
      expect(await textOf(page, '#feednodata')).toBe('No hay datos publicados.');
      await probe.expectClean(`emp_informacion, category ${category.slice(0, 20)}`);
      expect(appErrors(app.errors)).toEqual([]);
    } finally {
      await probe.reportSignals().catch(() => {});
      await app.close();
    }
  });

  // The login itself is valid in these cases; what fails is the context in the address, which
  // differs from the session's in one value or lacks some positions.
  it.for<[string, string]>([
    ['another driver id', employeeAddress('emp_servicio', { ...DRIVER, idcond: '9999' })],
    ['markup for the group', employeeAddress('emp_horarios', { ...DRIVER, group: '<img src=x onerror=alert(1)>' })],
    ['a missing position', 'emp_index?codigo=mgarcia&idcond=1042'],
  ])('a logged-in employee opening a context with %s gets the login screen', async ([, address], { expect }) => {
    const app = await newAppPage(browser());
    const probe = await arm(app);
    try {
      const { page } = app;
      await logIn(page);
      // Matters most here: the wait is for the login screen, whose mark from logging in would
      // otherwise satisfy it before the address is even handled.
      await page.evaluate(() => performance.clearMarks());
      await page.evaluate((a) => {
        location.hash = a;
      }, address);
      await waitForMark(page, 'emp_login:loaded');
      expect(await page.evaluate(() => document.body.dataset.screen)).toBe('emp_login');
      await probe.expectClean(`employee context ${address}`);
      expect(appErrors(app.errors)).toEqual([]);
    } finally {
      await probe.reportSignals().catch(() => {});
      await app.close();
    }
  });
});
