/*
 * Builds the app twice, serves either build from one origin, and drives Chromium through
 * installing, offline use and updating of its service worker. A single HTTP server stands in front
 * of both builds, and the shared `serving` and `missing` variables decide, request by request,
 * whether a build answers, a 404 goes out or the connection drops. Tests must first load the app
 * online and wait until a worker controls the page; only then can they cut the network or switch
 * the build. What the worker did is then read from the page's caches, its registration and the
 * screens. The file-wide `afterEach` puts the server back to the first build, so each test cuts
 * the network for itself.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type RequestListener, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../build/build-app.ts';
import { createDemoServer, listen } from '../operator/standin/server.ts';
import { appErrors, DRIVER, menuTo, submitLogin } from './employee-steps.ts';
import { settled } from './screens.ts';
import { type AppPage, limit, newAppPage, useBrowser, waitForMark } from './support.ts';

const browser = useBrowser();

/**
 * Has to match the text in content/index.html to the letter: the second build is made by replacing
 * this string, and with no match both builds would show the same label.
 */
const HOME_LABEL = 'Escribe el número de parada';
/**
 * Begins with the whole of HOME_LABEL, so tests compare labels with `toBe`; a
 * `toContain(HOME_LABEL)` would also accept the new version.
 */
const NEXT_LABEL = 'Escribe el número de parada de la nueva versión';

/**
 * One finished build, with `version` and `files` read back from its generated sw.js, so
 * expectations follow what the worker will really cache and not a second list kept here.
 */
interface Build {
  dir: string;
  version: string;
  files: string[];
}

/** Builds the app; the second version differs in the home screen's label. */
function buildVersion(dir: string, next = false): Build {
  let config: string | undefined;
  if (next) {
    // `dir` is a folder directly under the temporary root, so the config lands beside the build
    // output, outside what gets served, and goes away when the root is removed.
    config = join(dir, '..', `next-${Date.now()}.config.mjs`);
    // The generated module lives in the temporary folder, where a relative import would not find
    // the project, hence the absolute file URL. `resolve` starts from the working directory, so
    // the tests have to run from the folder that holds vite.config.ts. JSON.stringify turns each
    // value into a quoted literal for the generated source.
    writeFileSync(
      config,
      `import base from ${JSON.stringify(pathToFileURL(resolve('vite.config.ts')).href)};
export default { ...base, plugins: [...base.plugins, { name: 'next-version', transform(code, id) {
  if (id.includes('content/index.html')) return code.replace(${JSON.stringify(HOME_LABEL)}, ${JSON.stringify(NEXT_LABEL)});
} }] };
`,
    );
  }
  buildApp({ outDir: dir, config });
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const version = /const VERSION = "([0-9a-f]+)"/.exec(sw)?.[1];
  // The dot does not match a line break, so the list must stand on one line of sw.js, and it must
  // be valid JSON for the parse below.
  const files = /const FILES = (\[.*?\]);/.exec(sw)?.[1];
  if (!version || !files) throw new Error('sw.js without its version or file list');
  return { dir, version, files: JSON.parse(files) as string[] };
}

let root: string;
let v1: Build;
let v2: Build;
let server: Server;
let url: string;
/** Which build answers, or none: every connection is dropped. */
let serving: 'v1' | 'v2' | 'down' = 'v1';
/** Paths asked while the stand-in was down. */
const askedWhileDown: string[] = [];
/** Paths that answer 404, to make a service worker's install fail. */
const missing = new Set<string>();
/**
 * Counts the 404s given for `missing` paths, which lets a test know that a refused file has really
 * been asked for.
 */
let missingHits = 0;

beforeAll(() => {
  // Holds both builds, the generated config and the browser profile of the install test, so one
  // recursive removal at the end clears them.
  root = mkdtempSync(join(tmpdir(), 'zeltra-offline-'));
  v1 = buildVersion(join(root, 'v1'));
  v2 = buildVersion(join(root, 'v2'), true);
  // The operator's site is the one the other browser tests use, on its own origin.
  const sitePort = Number(new URL(inject('siteUrl')).port);
  // The demo server made here never listens; only its request listener is taken. Both builds can
  // then answer on one port, which the update tests need because service workers and caches belong
  // to an origin: a second port would be a fresh install, not an update.
  const handler = (dir: string) =>
    createDemoServer({ distDir: dir, sitePort }).listeners('request')[0] as RequestListener;
  const handlers = { v1: handler(v1.dir), v2: handler(v2.dir) };
  server = createServer((req, res) => {
    // The query is cut off, so `/sw.js?x=1` is recorded and looked up as `/sw.js`.
    const path = (req.url ?? '/').split('?')[0]!;
    if (serving === 'down') {
      askedWhileDown.push(path);
      // Closing the socket without a response makes the fetch fail as a network error. Any status
      // code, even a 500, would count as an answer.
      req.socket.destroy();
      return;
    }
    // Checked after the `down` case and before the build is chosen, so a listed path gives 404 for
    // either version, and a connection dropped while down is not counted as a hit.
    if (missing.has(path)) {
      missingHits++;
      res.writeHead(404).end();
      return;
    }
    handlers[serving](req, res);
  });
  // Port 0 lets the system pick a free one, and returning the promise keeps the tests waiting
  // until `url` is set. The loopback address counts as a secure context, which service workers
  // require.
  return listen(server, 0).then((port) => {
    url = `http://127.0.0.1:${port}/`;
  });
}, limit(180_000));

afterAll(async () => {
  await new Promise<void>((done) => {
    // Open keep-alive connections are cut first, since the callback of `close` waits for
    // connections to end.
    server.closeAllConnections();
    server.close(() => done());
  });
  rmSync(root, { recursive: true, force: true });
});

/**
 * Filled by `installed` only. The app that the `offline` group shares between its tests stays out
 * of this list, or it would be closed after the first of them.
 */
let apps: AppPage[] = [];
afterEach(async () => {
  for (const a of apps) expect(appErrors(a.errors)).toEqual([]);
  for (const a of apps) await a.close();
  apps = [];
  serving = 'v1';
  missing.clear();
  missingHits = 0;
});

/** Starts the app online in a context that allows service workers, and waits until one controls it. */
async function installed(options: Parameters<typeof newAppPage>[1] = {}): Promise<AppPage> {
  // The caller's options are spread last, so they win over the default given here.
  const app = await newAppPage(browser(), { serviceWorkers: 'allow', ...options });
  // Registered before the first navigation, so `afterEach` also closes an app whose start failed.
  apps.push(app);
  await app.page.goto(url);
  await waitForMark(app.page, 'index:loaded');
  await controlled(app.page);
  return app;
}

/**
 * `ready` resolves once a worker is active, but a page loaded before that has no controller until
 * the worker claims it. The listener is added in the same turn as the check, so the change cannot
 * slip in between. Going offline before this point could leave the page without a worker to answer
 * it.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}

/**
 * Cuts the network twice: the server drops connections, which also records requests that get past
 * the browser's emulation, and the context goes offline. The init script affects only documents
 * created afterwards; a page already open relies on the emulation. Repeated calls on one context
 * are fine, because redefining the property leaves it configurable.
 */
async function goOffline(context: BrowserContext): Promise<void> {
  serving = 'down';
  await context.setOffline(true);
  // The emulation cuts the network but a document that the service worker starts still
  // reads itself online; the device says it is not.
  await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
}

/** A further page of the same context, with its errors collected like the first one's. */
async function pageOf(app: AppPage): Promise<Page> {
  // The listeners are attached before the caller navigates, so errors during start-up are
  // collected too, in the array that is checked when the app closes.
  const page = await app.context.newPage();
  page.on('pageerror', (e) => app.errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') app.errors.push(`console: ${m.text()}`);
  });
  return page;
}

/** Every cache of the origin, with the paths of what it holds. */
function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // The query is kept, so a stored answer such as `/ws/x?y=1` shows up as itself; sorting
      // makes the list comparable with `asPaths`.
      out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search).sort();
    }
    return out;
  });
}

/** Where the registration's workers stand, to follow an update. */
function workerStates(page: Page): Promise<Record<'installing' | 'waiting' | 'active', string | null>> {
  // An empty slot gives null, so a finished update reads as installing null, waiting null, active
  // `activated`.
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return {
      installing: reg?.installing?.state ?? null,
      waiting: reg?.waiting?.state ?? null,
      active: reg?.active?.state ?? null,
    };
  });
}

/**
 * The host is only there to let relative entries be parsed: `./settings.json` becomes
 * `/settings.json`, the form that `cacheContents` returns.
 */
const asPaths = (b: Build) => b.files.map((f) => new URL(f, 'http://x/').pathname).sort();

describe('installable', () => {
  it('links a valid manifest with its names, start, colours and icons, and Chromium finds it installable', async () => {
    // Not in an incognito profile, where Chromium never offers to install.
    const profile = mkdtempSync(join(root, 'profile-'));
    // This launches a browser of its own, apart from the shared one, so the test has to close it
    // itself, and does so in `finally` even when an expectation fails.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: inject('chromium'),
      headless: true,
      serviceWorkers: 'allow',
    });
    try {
      const page = await context.newPage();
      await page.goto(url);
      await waitForMark(page, 'index:loaded');
      expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('manifest.webmanifest');
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.url).toBe(`${url}manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
      const m = JSON.parse(manifest.data ?? '{}') as {
        name: string;
        short_name: string;
        start_url: string;
        scope: string;
        display: string;
        theme_color: string;
        background_color: string;
        lang: string;
        icons: { src: string; sizes: string; type: string; purpose?: string }[];
      };
      expect(m).toMatchObject({
        short_name: 'ZELTRA',
        display: 'standalone',
        lang: 'es',
        start_url: './',
        scope: './',
      });
      expect(m.name).toMatch(/^ZELTRA/);
      expect(m.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
      expect(m.background_color).toMatch(/^#[0-9a-f]{6}$/i);
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(m.theme_color);
      const png = m.icons.filter((i) => i.type === 'image/png');
      // A manifest icon without a purpose counts as `any`. Further PNG sizes are allowed; these
      // three have to be among them.
      expect(png.map((i) => [i.sizes, i.purpose ?? 'any'])).toEqual(
        expect.arrayContaining([
          ['192x192', 'any'],
          ['512x512', 'any'],
          ['512x512', 'maskable'],
        ]),
      );
      // Each icon loads, is the picture its type says, and has the size it declares.
      for (const icon of m.icons) {
        const loaded = await page.evaluate(async (src) => {
          // Icon paths are relative to the manifest, not to the page, so they are resolved in two
          // steps.
          const res = await fetch(new URL(src, new URL('manifest.webmanifest', location.href)));
          const blob = await res.blob();
          // An SVG icon has no size of its own: "any".
          const bitmap = await createImageBitmap(blob).catch(() => null);
          return { status: res.status, type: blob.type, size: bitmap ? `${bitmap.width}x${bitmap.height}` : null };
        }, icon.src);
        expect(loaded.status).toBe(200);
        expect(loaded.type).toBe(icon.type);
        if (icon.sizes !== 'any') expect(loaded.size).toBe(icon.sizes);
      }
    } finally {
      await context.close();
    }
  });
});

describe('the service worker', () => {
  it('installs, controls the page and keeps exactly the app files, never an answer, a tile or a web picture', async () => {
    const app = await installed({ permissions: [] });
    const { page } = app;
    const controller = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    expect(controller).toBe(`${url}sw.js`);
    // Online, the rider uses the screens that ask the data service, the geocoder, the tiles and the web site.
    const through = async (address: string, mark: string) => {
      // Marks of earlier openings are dropped first, so the mark waited for has to come from this
      // one.
      await page.evaluate(() => performance.clearMarks());
      await page.evaluate((a) => {
        location.hash = `#${a}`;
      }, address);
      await waitForMark(page, mark);
      await settled(page);
    };
    await through('parada?codigo=9001', 'parada:rendered');
    await through('zel_linea?lin=1', 'zel_linea:rendered');
    await through('zel_mapa', 'zel_mapa:rendered');
    await through('zel_tarjeta_data?txtTarjeta1=1000000001', 'zel_tarjeta_data:rendered');
    await through('zel_novedades', 'zel_novedades:rendered');
    await page.locator('#feeddiv img').first().waitFor();
    await through('zel_paradas', 'zel_paradas:rendered');
    await page.fill('#location-input', 'Plaza Mayor');
    await page.evaluate(() => performance.clearMarks());
    await page.click('#location-submit');
    await waitForMark(page, 'zel_mapme:rendered');
    // Proves that tiles were requested at all; without that, their absence from the cache would
    // say nothing.
    const sent = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    expect(sent.some((p) => p.startsWith('/tiles/'))).toBe(true);

    const kept = await cacheContents(page);
    expect(Object.keys(kept)).toEqual([`zeltra-app-${v1.version}`]);
    const paths = kept[`zeltra-app-${v1.version}`]!;
    expect(paths).toEqual(asPaths(v1));
    // The equality above would also pass if the build's own list named a data path, so the list
    // itself is checked here, as are the settings and an icon below.
    expect(paths.filter((p) => /^\/(ws|geo|tiles|web)\/|\?/.test(p))).toEqual([]);
    expect(paths).toContain('/settings.json');
    expect(paths).toContain('/images/icons/icon-192.png');
  });
});

/**
 * Runs on a page that has reached its mark, and fails by throwing. The helpers below build these
 * checks so that a table row can combine them.
 */
type Check = (page: Page) => Promise<void>;

const bannerUp =
  (n: number, text = 'Revisa tu conexión a internet para acceder a los contenidos.'): Check =>
  async (page) => {
    const b = page.locator(`#banner${n}`);
    await b.waitFor({ state: 'visible' });
    expect(await b.innerText()).toContain(text);
  };
/**
 * An absent banner cannot be waited for, so the page has to settle before the count means
 * anything.
 */
const noBanner: Check = async (page) => {
  await settled(page);
  expect(await page.locator('#banners .banner:visible').count()).toBe(0);
};
/**
 * Without a text the filter is empty and whatever matches the selector counts; `first` keeps
 * several matches from being an error.
 */
const shows =
  (selector: string, text?: string): Check =>
  (page) =>
    page
      .locator(selector)
      .filter(text ? { hasText: text } : {})
      .first()
      .waitFor({ state: 'visible' });
/** Every picture of the screen is drawn from the kept files. */
const pictures: Check = async (page) => {
  // An empty list would pass the loop without testing anything, hence the count. Each picture is
  // scrolled into view because a lazy one may not load before that, and its natural width stays 0
  // until it has loaded.
  const imgs = await page.locator('#screen img').all();
  expect(imgs.length).toBeGreaterThan(0);
  for (const img of imgs) {
    await img.scrollIntoViewIfNeeded();
    await expect
      .poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: limit(10_000) })
      .toBeGreaterThan(0);
  }
};
const all =
  (...checks: Check[]): Check =>
  async (page) => {
    for (const c of checks) await c(page);
  };

const NETWORK_TEXT = 'Error de red. Revisa tu conexión a internet para acceder a los contenidos.';
const POINT = 'cY=41.6523&cX=-4.7245';

/**
 * Each row gives the address to open, the screen name that begins its `:loaded` mark, and the
 * check to run. The name is the address without its query: `parada?codigo=9001` waits for
 * `parada:loaded`. The favourites rows rely on the entries stored by the group's `beforeAll`.
 */
const OFFLINE: ReadonlyArray<[string, string, Check]> = [
  ['index', 'index', all(shows('#tcodigo'), bannerUp(2))],
  [
    'zel_favoritos?codigo=0',
    'zel_favoritos',
    all(shows('#elementsList', 'Casa'), shows('#elementsList', 'Trabajo'), noBanner),
  ],
  ['zel_favoritos?codigo=9001&parada=Plaza%20Mayor', 'zel_favoritos', all(shows('#enterid input'), noBanner)],
  ['zel_busturistico', 'zel_busturistico', all(shows('h1.band', 'Bus Turístico'), pictures, noBanner)],
  ['zel_mpago', 'zel_mpago', all(shows('h1.band', 'Tarjetas de Transporte'), pictures, noBanner)],
  ['zel_tarifas', 'zel_tarifas', all(shows('h1.band', 'Tarifas Vigentes'), noBanner)],
  ['zel_info', 'zel_info', all(shows('h1.band', '+ Información'), shows('.info-block'), noBanner)],
  ['parada?codigo=9001', 'parada', all(shows('#aviso', NETWORK_TEXT), bannerUp(2))],
  ['parada_mapa?codigo=9001&parada=Plaza%20Mayor&cX=-4.7245&cY=41.6523&corresp=1', 'parada_mapa', bannerUp(2)],
  ['zel_lineas?tipo=O', 'zel_lineas', bannerUp(2)],
  ['zel_linea?lin=1', 'zel_linea', bannerUp(2)],
  ['zel_novedades', 'zel_novedades', bannerUp(1)],
  ['zel_mapa', 'zel_mapa', all(shows('#map.leaflet-container'), bannerUp(2))],
  ['searchme', 'searchme', bannerUp(2)],
  [`zel_mapme?${POINT}`, 'zel_mapme', bannerUp(2)],
  ['zel_mapme_mapa?cX=41.6523&cY=-4.7245', 'zel_mapme_mapa', bannerUp(2)],
  ['zel_paradas', 'zel_paradas', bannerUp(2, 'No se puede realizar la búsqueda sin conexión a internet.')],
  ['zel_rutas', 'zel_rutas', bannerUp(2)],
  // The recharge points are a fixed list: it shows without a network.
  ['zel_recargas', 'zel_recargas', all(shows('#listado', 'Acacias 14'), bannerUp(2))],
  ['zel_tarjeta', 'zel_tarjeta', all(shows('#txtTarjeta1'), noBanner)],
  ['zel_tarjeta_data?txtTarjeta1=1000000001', 'zel_tarjeta_data', all(shows('#aviso', NETWORK_TEXT), bannerUp(2))],
  ['emp_login', 'emp_login', all(shows('#txtusername'), noBanner)],
];

describe('offline', () => {
  let app: AppPage;
  beforeAll(async () => {
    app = await newAppPage(browser(), { serviceWorkers: 'allow', permissions: [] });
    // Runs in every new document of the context, so the guard keeps it from overwriting favourites
    // already stored. The four arrays are parallel: index 0 is favourite 1, stop 9001, `Casa`,
    // `Plaza Mayor`.
    await app.context.addInitScript(() => {
      if (localStorage.getItem('arrayID') !== null) return;
      localStorage.setItem('arrayID', '[1,2]');
      localStorage.setItem('arraycodigo', '["9001","12"]');
      localStorage.setItem('arrayname', '["Casa","Trabajo"]');
      localStorage.setItem('arraydescripcion', '["Plaza Mayor","Estación"]');
    });
    await app.page.goto(url);
    await waitForMark(app.page, 'index:loaded');
    await controlled(app.page);
  });
  afterAll(async () => {
    expect(appErrors(app.errors)).toEqual([]);
    await app.close();
  });

  it('a reload starts the app from the kept files', async () => {
    // The first test in the file to cut the network. `askedWhileDown` is never emptied, so the
    // check at the end of this test depends on that order.
    await goOffline(app.context);
    const { page } = app;
    const res = await page.reload();
    await waitForMark(page, 'index:loaded');
    await bannerUp(2)(page);
    // The kept page keeps the headers it was served with: still no frame may show it.
    expect(res?.fromServiceWorker()).toBe(true);
    expect(res?.headers()['content-security-policy']).toMatch(/; frame-ancestors 'none'$/);
    expect(res?.headers()['x-frame-options']).toBe('DENY');
    expect(await page.locator('label[for="tcodigo"]').innerText()).toBe(HOME_LABEL);
    expect(await page.locator('#header img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(
      0,
    );
    // Whatever the browser still tried went nowhere; only the page and its settings are asked first.
    expect(askedWhileDown.filter((p) => !['/', '/index.html', '/settings.json', '/sw.js'].includes(p))).toEqual([]);
  });

  it.each(OFFLINE)('%s opens and takes its own path without a network', async (address, screen, check) => {
    // Needed in every row, because `afterEach` has set the server back to the first build.
    await goOffline(app.context);
    const page = await pageOf(app);
    await page.goto(`${url}#${address}`);
    // Waits for `:loaded` and not `:rendered`, as many of these screens have no data to draw
    // without a network.
    await waitForMark(page, `${screen}:loaded`);
    await check(page);
    // The screen's own code came from the kept files: no "not available offline" notice.
    expect(await page.locator('#screen').innerText()).not.toContain('Pantalla no disponible');
    await page.close();
  });

  it('the login check says it could not ask, with the network banner', async () => {
    await goOffline(app.context);
    const page = await pageOf(app);
    await page.goto(`${url}#emp_login`);
    await waitForMark(page, 'emp_login:rendered');
    await submitLogin(page, DRIVER.user, DRIVER.password, false);
    await waitForMark(page, 'emp_logincheck:rendered');
    await shows('#errortxt', 'Se ha producido un error. Inténtalo más tarde.')(page);
    await bannerUp(2)(page);
    await page.close();
  });
});

describe('offline employee screens', () => {
  it('after a login, each screen of the menu shows banner 1 without a network', async () => {
    // Login needs the server, so it comes before the network is cut; the menu screens are then
    // opened in the same running page.
    const app = await installed();
    const { page } = app;
    await page.evaluate(() => {
      location.hash = '#emp_login';
    });
    await waitForMark(page, 'emp_login:rendered');
    await submitLogin(page, DRIVER.user, DRIVER.password, false);
    await waitForMark(page, 'emp_index:rendered');
    await goOffline(app.context);
    // `emp_index` is already open after the login, so it comes last, when going to it is a real
    // change of screen.
    for (const [region, screen] of [
      ['menu2', 'emp_servicio'],
      ['menu3', 'emp_horarios'],
      ['menu4', 'emp_informacion'],
      ['menu1', 'emp_index'],
    ] as const) {
      await menuTo(page, region, screen);
      await bannerUp(1)(page);
      expect(await page.locator('#screen').innerText()).not.toContain('Pantalla no disponible');
    }
  });
});

describe('a new version', () => {
  const homeLabel = (page: Page) => page.locator('label[for="tcodigo"]').innerText();

  it('replaces the kept files on the next start, and starts offline as the new version', async () => {
    const app = await installed();
    const { page } = app;
    expect(Object.keys(await cacheContents(page))).toEqual([`zeltra-app-${v1.version}`]);
    serving = 'v2';
    // The next start: the page comes from the network first, so it is already the new one.
    await page.reload();
    await waitForMark(page, 'index:loaded');
    expect(await homeLabel(page)).toBe(NEXT_LABEL);
    // The update goes on in the background after the page has loaded. Caches and worker states are
    // polled together, so a moment with both caches, or with a worker still waiting, does not
    // pass.
    await expect
      .poll(
        async () => ({
          caches: Object.keys(await cacheContents(page)),
          worker: await workerStates(page),
        }),
        { timeout: limit(45_000) },
      )
      .toEqual({
        caches: [`zeltra-app-${v2.version}`],
        worker: { installing: null, waiting: null, active: 'activated' },
      });
    expect((await cacheContents(page))[`zeltra-app-${v2.version}`]).toEqual(asPaths(v2));
    // The old version's code is gone from the cache, the new one's is there.
    const oldOnly = asPaths(v1).filter((p) => !asPaths(v2).includes(p));
    expect(oldOnly.length).toBeGreaterThan(0);
    await goOffline(app.context);
    await page.reload();
    await waitForMark(page, 'index:loaded');
    expect(await homeLabel(page)).toBe(NEXT_LABEL);
    // This screen has not been opened before in this test, so its code and pictures have to come
    // from what the new worker stored at install.
    await page.evaluate(() => {
      location.hash = '#zel_busturistico';
    });
    await waitForMark(page, 'zel_busturistico:loaded');
    await pictures(page);
  });

  it('whose files cannot all be fetched leaves the old version whole for an offline start', async () => {
    const app = await installed();
    const { page } = app;
    // The new version's tourist-bus picture cannot be fetched: its worker cannot install.
    missing.add('/images/busturistico.svg');
    serving = 'v2';
    await page.reload();
    await waitForMark(page, 'index:loaded');
    expect(await homeLabel(page)).toBe(NEXT_LABEL);
    // Comes before the look at the worker states: until the update begins, the old worker alone
    // already gives the expected states, and the next poll would pass too early.
    await expect.poll(() => missingHits, { timeout: limit(20_000) }).toBeGreaterThan(0);
    await expect
      .poll(() => workerStates(page), { timeout: limit(45_000) })
      .toEqual({ installing: null, waiting: null, active: 'activated' });
    // Only the first version's cache may remain; a partly filled cache of the second would show up
    // here as another name.
    expect(Object.keys(await cacheContents(page))).toEqual([`zeltra-app-${v1.version}`]);
    await goOffline(app.context);
    await page.reload();
    await waitForMark(page, 'index:loaded');
    // Online the page had already shown the new label, since the document came from the network;
    // offline it falls back to the old version, whose cache is still complete.
    expect(await homeLabel(page)).toBe(HOME_LABEL);
    await page.evaluate(() => {
      location.hash = '#zel_busturistico';
    });
    await waitForMark(page, 'zel_busturistico:loaded');
    await pictures(page);
  });
});
