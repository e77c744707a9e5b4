import { readFileSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerWith,
  bannerShown,
  drawnAndQuiet,
  expectNoAxeViolations,
  hashOf,
  holdAnswers,
  linesOf,
  linesOfEach,
  openAt,
  quiet,
  useAppPage,
  useBrowser,
  waitForMark,
  watchAdditions,
} from './support.ts';

const browser = useBrowser();
/**
 * The check accepts no page error at all; a test that causes an expected one must drop it from
 * app.errors before it ends.
 */
const app = useAppPage(browser, { check: async (app) => expect(await app.settledErrors()).toEqual([]) });

const ARRIVALS = /\/ws\/tiempos\?parada=/;
const FAILURE = 'Error de red. Revisa tu conexión a internet para acceder a los contenidos.';
/**
 * The line break matches the way stopScreen joins the lines of aviso.
 */
const WAITING = 'Consultando datos...\nEspera por favor.';
const OPENING = { heading: 'Tiempos estimados de paso.', sub: 'Tiempos estimados de paso' };
/** The screen as it opened: only the heading and `aviso` text, nothing drawn. */
const openedScreen = (aviso: string) => ({
  heading: OPENING.heading,
  headingSmall: null,
  sub: OPENING.sub,
  aviso,
  rows: [],
  note: [],
  buttons: [],
  connections: [],
});
/**
 * Paths are resolved against this module, not the working directory. Some fixtures are read while
 * the test tables are built, so a missing file there fails the whole module rather than one test.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
/**
 * The arrivals request carries the code encoded twice: "12" becomes "MTI=" and then "TVRJPQ==".
 * The second pass works on Base64 letters and so yields neither "+" nor "/", which lets the result
 * stand unescaped in the patterns below.
 */
const doubleBase64 = (t: string) => Buffer.from(Buffer.from(t).toString('base64')).toString('base64');
/**
 * The real settings, so that the timeout test can replace one value and keep the rest.
 */
const settings = JSON.parse(readFileSync(new URL('../settings/settings.json', import.meta.url), 'utf8'));
/** A transparent 1×1 picture for the map tiles. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Chromium's XML parser marks a document that is not well formed with an error element
 * carrying an inline style, which the page's style policy blocks and reports on the console.
 */
function dropParserStyleReports(): void {
  const kept = app.errors.filter((e) => !/Applying inline style violates .*style-src/.test(e));
  // Emptied and refilled in place, because app.errors must stay the same array for whoever else
  // holds it.
  app.errors.splice(0, app.errors.length, ...kept);
}

/** A failed request is expected in some tests; the browser reports it on the console by itself. */
function dropResourceErrors(): void {
  const kept = app.errors.filter((e) => !/Failed to load resource/.test(e));
  app.errors.splice(0, app.errors.length, ...kept);
}

/**
 * Resolves to the list of addresses requested, which a test can read after the screen has opened.
 */
const serveArrivals = (page: Page, body: string, status?: number, contentType?: string) =>
  answerWith(page, ARRIVALS, body, status, contentType);

/** The arrivals answer held until released. */
const holdArrivals = (page: Page) =>
  holdAnswers(page, ARRIVALS, (route) =>
    route.fulfill({ status: 200, contentType: 'text/xml', body: fixture('stop-times.xml') }),
  );

/**
 * Answers the tile requests locally, so the map tests need no tile server. It has to be called
 * before a map opens.
 */
async function serveTiles(page: Page): Promise<void> {
  await page.route(/\/tiles\//, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE }));
}

/**
 * The rendered mark also comes when the request fails or its answer is unusable, so the failure
 * tests can wait on it too.
 */
async function openStop(page: Page, code: string): Promise<void> {
  await openAt(page, `parada?codigo=${code}`);
  await waitForMark(page, 'parada:rendered');
}

/** Opens an address inside the running app (no page load) and waits for the screen's mark. */
async function go(page: Page, address: string, mark: string): Promise<void> {
  // Marks are cleared before the address changes. A mark left from an earlier visit to the same
  // screen would otherwise end the wait at once.
  await page.evaluate((a) => {
    performance.clearMarks();
    location.hash = `#${a}`;
  }, address);
  await waitForMark(page, mark);
}

/** Clicks something that opens another screen and waits for that screen's mark. */
async function follow(page: Page, click: () => Promise<void>, mark: string): Promise<void> {
  // Cleared before the click for the same reason as in go; this is what makes a refresh to the
  // same address provable.
  await page.evaluate(() => performance.clearMarks());
  await click();
  await waitForMark(page, mark);
}

/** What the stop arrivals screen shows, region by region; texts split at their line breaks. */
async function stopScreen(page: Page) {
  // Regions are read in one evaluate call and returned as plain data. A missing element gives null
  // or an empty list, so an absent region shows up as a difference and not as an exception.
  const regions = await page.evaluate(() => {
    const byId = (id: string) => document.getElementById(id);
    return {
      heading: byId('Parada')?.textContent ?? null,
      headingSmall: byId('Parada')?.querySelector('small')?.textContent ?? null,
      sub: byId('pEncabezado')?.textContent ?? null,
      rows: Array.from(byId('pTabla')?.children ?? [], (a) => ({
        href: a.getAttribute('href'),
        label: a.getAttribute('aria-label'),
        cells: Array.from(a.children, (c) => c.textContent ?? ''),
        ramp: a.querySelector('.arr-line b svg') !== null,
      })),
      buttons: Array.from(byId('blinks')?.querySelectorAll('a') ?? [], (a) => [
        a.getAttribute('aria-label'),
        a.getAttribute('href'),
      ]),
    };
  });
  const { heading, headingSmall, sub, rows, buttons } = regions;
  // The texts that are split into lines come from further calls, so the result describes a single
  // moment only when the screen is at rest.
  return {
    heading,
    headingSmall,
    sub,
    aviso: (await linesOf(page, '#aviso')).join('\n'),
    rows,
    note: await linesOfEach(page, '#pNota > *'),
    buttons,
    connections: await linesOfEach(page, '#pCorrespondencias > *'),
  };
}

const STOP = 'Plaza Mayor (Parada número 12)';
/**
 * In screen order, which the tests rely on when they compare by position. The code is the
 * document's "12", cX holds the longitude and cY the latitude.
 */
const BUTTONS = [
  ['Pulsa para actualizar datos', '#parada?codigo=12'],
  ['Pulsa para añadir a favoritos', '#zel_favoritos?codigo=12&parada=Plaza%20Mayor'],
  [
    'Pulsa para ver en mapa',
    '#parada_mapa?codigo=12&parada=Plaza%20Mayor&cX=-4.724500&cY=41.652300&corresp=C1%2C%20C2%2C%207',
  ],
  ['Pulsa para ver paradas favoritas', '#zel_favoritos?codigo=0'],
];
/** The buttons of a stop whose connections text is empty. */
const buttonsWithout = BUTTONS.map(([label, href]) => [label, href?.replace(/corresp=.*$/, 'corresp=')]);
/**
 * The outer list holds the blocks of the note, the inner one the lines of a block: here one block
 * of one line.
 */
const NO_STOP_NOTE = [['El número de parada indicado no es válido.']];

describe('stop arrivals: the answer of each status', () => {
  it('asks for the double-Base64 code and shows one row per item, in document order, with the ramp mark', async () => {
    const { page } = app;
    const urls = await serveArrivals(page, fixture('stop-times.xml'));
    // The screen is opened with leading zeros; every link carries the document's own code.
    await openStop(page, '0012');
    // Exactly one request: opening the screen must not ask twice.
    expect(urls).toHaveLength(1);
    // The request repeats the code as it stood in the address, zeros included, and the closing "$"
    // rules out any further parameter.
    expect(urls[0]).toMatch(new RegExp(`/ws/tiempos\\?parada=${doubleBase64('0012')}$`));
    const shown = await stopScreen(page);
    // Two vehicles of line C2, at 3 and 14 minutes, stay two rows. The last item has no minutes
    // and is still drawn, with an empty cell and a gap in its label. The ramp adds a trailing
    // space to the first cell and a sentence to the label.
    expect(shown).toEqual({
      heading: STOP,
      headingSmall: ' (Parada número 12)',
      sub: '',
      aviso: '',
      rows: [
        {
          href: '#zel_linea?lin=C2',
          label: 'Línea C2 sentido Hospital Clínico faltan aproximadamente 3 minutos.  El vehículo dispone de rampa.',
          cells: ['C2 ', 'Hospital Clínico', '3'],
          ramp: true,
        },
        {
          href: '#zel_linea?lin=7',
          label: 'Línea 7 sentido Barrio España faltan aproximadamente 5 minutos.',
          cells: ['7', 'Barrio España', '5'],
          ramp: false,
        },
        {
          href: '#zel_linea?lin=C2',
          label: 'Línea C2 sentido Hospital Clínico faltan aproximadamente 14 minutos.',
          cells: ['C2', 'Hospital Clínico', '14'],
          ramp: false,
        },
        {
          href: '#zel_linea?lin=C1',
          label: 'Línea C1 sentido Estación faltan aproximadamente 21 minutos.',
          cells: ['C1', 'Estación', '21'],
          ramp: false,
        },
        {
          href: '#zel_linea?lin=C1',
          label: 'Línea C1 sentido Estación faltan aproximadamente  minutos.',
          cells: ['C1', 'Estación', ''],
          ramp: false,
        },
      ],
      note: [],
      buttons: BUTTONS,
      connections: [['Plaza Mayor (Parada número 12)', 'Correspondencias: C1, C2, 7', '']],
    });
    expect(await page.locator('#pCorrespondencias small').allTextContents()).toEqual([
      ' (Parada número 12)',
      'Correspondencias: C1, C2, 7',
    ]);
    // The three cells stand at 30 : 50 : 20 of the row.
    const widths = await page
      .locator('#pTabla a')
      .first()
      .evaluate((a) => Array.from(a.children, (c) => c.getBoundingClientRect().width));
    const total = widths.reduce((x, y) => x + y, 0);
    // Shares are rounded to whole percents, so fractions of a pixel do not matter: widths of 108,
    // 180 and 72 in a row of 360 give 30, 50 and 20.
    expect(widths.map((w) => Math.round((100 * w) / total))).toEqual([30, 50, 20]);
    expect(await bannerShown(page, 1)).toBe(false);
    expect(await bannerShown(page, 2)).toBe(false);
  });

  // Two things vary independently here. The status decides the note, and the stop elements decide
  // whether heading and buttons appear: NODATAPAR shows the same note with and without them, but
  // gets buttons only with them. A status that is not matched letter for letter draws the stop and
  // nothing more.
  it.each<
    [string, string, { heading: string; rows: number; note: string[][]; buttons: boolean; connections: string[][] }]
  >([
    [
      'TIEMPOS without items',
      'stop-times-empty.xml',
      { heading: STOP, rows: 0, note: [], buttons: true, connections: [[STOP, 'Correspondencias: ', '']] },
    ],
    [
      'NODATA',
      'stop-nodata.xml',
      {
        heading: STOP,
        rows: 0,
        note: [['No hay información de líneas en servicio para la parada indicada.']],
        buttons: true,
        connections: [],
      },
    ],
    [
      'SUPRIMIDA',
      'stop-withdrawn.xml',
      {
        heading: STOP,
        rows: 0,
        note: [
          [
            'Parada suprimida temporalmente.',
            'Consulta la sección de noticias para más información.',
            'Disculpa las molestias.',
            '',
          ],
        ],
        buttons: true,
        connections: [],
      },
    ],
    [
      'NODATAPAR with the five stop elements',
      'stop-invalid-with-stop.xml',
      { heading: STOP, rows: 0, note: NO_STOP_NOTE, buttons: true, connections: [] },
    ],
    [
      'NODATAPAR without them',
      'stop-invalid.xml',
      { heading: OPENING.heading, rows: 0, note: NO_STOP_NOTE, buttons: false, connections: [] },
    ],
    ['another status', 'stop-other-status.xml', { heading: STOP, rows: 0, note: [], buttons: true, connections: [] }],
    [
      'a status differing from TIEMPOS only in letter case',
      'stop-lowercase-status.xml',
      { heading: STOP, rows: 0, note: [], buttons: true, connections: [] },
    ],
    ['an empty status', 'stop-empty-status.xml', { heading: STOP, rows: 0, note: [], buttons: true, connections: [] }],
    [
      'TIEMPOS without codigoparada',
      'stop-no-code.xml',
      { heading: OPENING.heading, rows: 0, note: [], buttons: false, connections: [] },
    ],
  ])('%s', async (_what, file, expected) => {
    const { page } = app;
    await serveArrivals(page, fixture(file));
    await openStop(page, '12');
    const shown = await stopScreen(page);
    // Reduced to what the table states: the number of rows and whether there are buttons. The full
    // buttons are compared further down.
    expect({
      heading: shown.heading,
      rows: shown.rows.length,
      note: shown.note,
      buttons: shown.buttons.length > 0,
      connections: shown.connections,
    }).toEqual(expected);
    // Once an answer has been understood, the opening subtitle and the waiting text are both gone,
    // whatever its status.
    expect([shown.sub, shown.aviso]).toEqual(['', '']);
    // The fixture without items also has an empty connections text, so its map link ends in
    // "corresp=".
    if (expected.buttons) expect(shown.buttons).toEqual(file === 'stop-times-empty.xml' ? buttonsWithout : BUTTONS);
  });
});

describe('stop arrivals: failures', () => {
  // Each entry arranges one kind of failure before the screen opens. An entry may return a
  // function, which the test calls later to deliver an answer after the screen has given up.
  it.each<[string, (p: Page) => Promise<unknown>]>([
    ['status 500', (p) => p.route(ARRIVALS, (r) => r.fulfill({ status: 500, body: 'Error' }))],
    ['status 404', (p) => p.route(ARRIVALS, (r) => r.fulfill({ status: 404, body: '' }))],
    ['an aborted request', (p) => p.route(ARRIVALS, (r) => r.abort('aborted'))],
    ['a refused connection', (p) => p.route(ARRIVALS, (r) => r.abort('connectionrefused'))],
    [
      'a request slower than the timeout',
      async (p) => {
        // Shortens the request timeout to 1000 ms, so the test does not sit through the configured
        // one. The app must find this route when it loads its settings.
        await p.route(/\/settings\.json$/, (r) =>
          r.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ ...settings, requestTimeoutMs: 1000 }),
          }),
        );
        // The answer is held until the screen has given up on it, then sent all the same.
        let held: Route | undefined;
        // A handler that neither fulfils nor aborts leaves the request pending; the route is kept
        // so it can be answered later.
        await p.route(ARRIVALS, (r) => {
          held = r;
        });
        return async () => {
          // The request may already have been given up, in which case fulfilling it can fail. That
          // is an accepted outcome here, so the error is swallowed.
          await held
            ?.fulfill({ status: 200, contentType: 'text/xml', body: fixture('stop-times.xml') })
            .catch(() => {});
          // The request's end: when the screen gave it up, or now that its answer went.
          await (await held?.request().response())?.finished();
        };
      },
    ],
  ])('%s: the network-error text alone in aviso, the rest as it opened', async (_what, arrange) => {
    const { page } = app;
    const late = await arrange(page);
    await openStop(page, '12');
    const failed = openedScreen(FAILURE);
    expect(await stopScreen(page)).toEqual(failed);
    // Only the slow case hands back a function; for the others the test is already complete.
    if (typeof late === 'function') {
      await late();
      await quiet(page);
      // The late answer is a good one with rows in it, so a screen that still listened would now
      // show them instead of the failure text.
      expect(await stopScreen(page)).toEqual(failed);
    }
    // A failed request is reported in aviso alone; banner 2 belongs to a device without network,
    // tested further down.
    expect(await bannerShown(page, 2)).toBe(false);
    dropResourceErrors();
  });

  // Here an answer does arrive but cannot be used, and the screen keeps the waiting text instead
  // of the network error. The third case sends the same good document as the first test, so its
  // content type alone makes the difference.
  it.each([
    ['a body that is HTML', '<!doctype html><html><body><p>TIEMPOS</p></body></html>', 'text/html'],
    ['XML that is not well formed', '<rss><channel><description>TIEMPOS</description><item></channel>', 'text/xml'],
    ['XML served as text', fixture('stop-times.xml'), 'text/plain'],
    ['a channel without description', fixture('stop-no-description.xml'), 'text/xml'],
    ['no channel', fixture('stop-no-channel.xml'), 'text/xml'],
  ])('%s leaves the screen as it opened', async (_what, body, type) => {
    const { page } = app;
    await serveArrivals(page, body, 200, type);
    await openStop(page, '12');
    expect(await stopScreen(page)).toEqual(openedScreen(WAITING));
    // Called in all five cases though not all make the parser complain; with nothing to remove it
    // leaves the list as it was.
    dropParserStyleReports();
  });

  it('while the answer is on its way shows only the opening, though it rehearses the drawing', async () => {
    const { page } = app;
    // The watch is set up before the page opens so that the first addition to the table is not
    // missed; the function it returns waits for that addition.
    const rehearsed = await watchAdditions(page, { into: '#pTabla' });
    const held = await holdArrivals(page);
    await openAt(page, 'parada?codigo=12');
    await rehearsed();
    // The rehearsal has run; once the page has run what was under way, nothing of it may show.
    await quiet(page);
    expect(await stopScreen(page)).toEqual(openedScreen(WAITING));
    // Looks for leftovers that the comparison above cannot see, such as a hidden copy of the rows
    // still in the screen.
    expect(await page.locator('#screen [inert], #screen [aria-hidden="true"]').count()).toBe(0);
    // The rehearsal must not use up the real drawing: the released answer still has to produce
    // rows.
    held.release();
    await waitForMark(page, 'parada:rendered');
    expect((await stopScreen(page)).rows.length).toBeGreaterThan(0);
  });

  it('rehearses once, in the task that sends the request, before any timer of that task runs', async () => {
    const { page } = app;
    // Wraps fetch and observes the table before any app code runs. The wrapper raises a flag when
    // the arrivals request is sent, and the observer notes that flag with each addition.
    await page.addInitScript(() => {
      // Whether each addition into the table while the answer travels came in the sending task.
      const w = window as unknown as { sending: boolean; additions: boolean[] };
      w.sending = false;
      w.additions = [];
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        // fetch takes a string, a URL or a Request; only the last keeps its address in a property,
        // the other two turn into it as text.
        if (String(input instanceof Request ? input.url : input).includes('/ws/tiempos')) {
          w.sending = true;
          // A timer runs in a later task, whereas observer callbacks run as microtasks at the end
          // of the current one. An addition made in the sending task is therefore noted as true,
          // and one made from a later timer as false.
          setTimeout(() => {
            w.sending = false;
          }, 0);
        }
        return send(input, init);
      };
      // Observes the whole document, because the table does not exist yet when an init script
      // runs.
      new MutationObserver((records) => {
        for (const r of records)
          if ((r.target as Element).id === 'pTabla' && r.addedNodes.length > 0) w.additions.push(w.sending);
      }).observe(document, { childList: true, subtree: true });
    });
    const held = await holdArrivals(page);
    await openAt(page, 'parada?codigo=12');
    await page.waitForFunction(() => (window as unknown as { additions: boolean[] }).additions.length > 0);
    // Timers queued by the rehearsal, and theirs, have run by then: a later warm-up would
    // lay out again after the screen's first frame, when the answer may be landing.
    await quiet(page);
    await quiet(page);
    // One entry proves a single insertion, and its value proves when it happened; a second warm-up
    // would add another entry.
    expect(await page.evaluate(() => (window as unknown as { additions: boolean[] }).additions)).toEqual([true]);
    held.release();
    await waitForMark(page, 'parada:rendered');
    expect((await stopScreen(page)).rows.length).toBeGreaterThan(0);
  });

  it('shows banner 2 at device ready without network, and still sends the request, which fails', async () => {
    const { page, context } = app;
    // The screen's module is fetched once while online, as an installed app holds it.
    await serveArrivals(page, fixture('stop-times.xml'));
    await openStop(page, '12');
    // Removes the canned answer, so the next request depends on the network that is about to be
    // switched off.
    await page.unroute(ARRIVALS);
    await go(page, 'index', 'index:loaded');
    await context.setOffline(true);
    // Moves by hash within the loaded app, since a page load could not succeed offline.
    await go(page, 'parada?codigo=12', 'parada:rendered');
    // Both signs appear together: the banner for the missing network and, in aviso, the text for
    // the request that failed.
    expect(await bannerShown(page, 2)).toBe(true);
    expect(await page.locator('#banner2').innerText()).toContain('Error de red!');
    expect((await stopScreen(page)).aviso).toBe(FAILURE);
    expect(await bannerShown(page, 1)).toBe(false);
    dropResourceErrors();
  });
});

describe('stop arrivals: hostile document texts', () => {
  // Mixes harmless formatting, bare "&" and "=" signs, a script, an event handler and a javascript
  // link. The active parts set the same flag, window.__pwned, so one look at it covers them all.
  const NAME =
    '<b>Plaza</b> & Sol=1 <script>window.__pwned=1;alert(1)</script><img src=x onerror="window.__pwned=1;alert(1)">' +
    '<a href="javascript:window.__pwned=1;alert(1)">pulsa</a>';
  const CONNECTIONS = '<iframe src="javascript:window.__pwned=1"></iframe>L1 & L2=<i>bus</i>';

  // Must be called before the screen opens. The handler dismisses each dialog, because an open one
  // blocks the page and the test would hang; the messages are kept for nothingRan.
  function watchDialogs(page: Page): string[] {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    return dialogs;
  }

  async function nothingRan(page: Page, dialogs: string[]): Promise<void> {
    // The screen has drawn its answer and the page has run what was under way: an image's
    // error or load handler that slipped through has fired by then.
    await drawnAndQuiet(page);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // The map view's own tiles and pin are the only pictures.
    expect(
      await page
        .locator('#screen :is(script, img, iframe, [onerror], [onload])')
        .evaluateAll(
          (els) =>
            els.filter((el) => !el.matches('.leaflet-tile, .leaflet-marker-icon, .leaflet-marker-shadow')).length,
        ),
    ).toBe(0);
    // The "i" makes the match ignore letter case, as browsers do for the scheme of an address.
    expect(await page.locator('#screen a[href^="javascript" i]').count()).toBe(0);
  }

  it('keeps formatting, runs nothing, and every link goes only where it should', async () => {
    const { page } = app;
    const dialogs = watchDialogs(page);
    await serveArrivals(page, fixture('stop-hostile.xml'));
    await openStop(page, '12');
    await nothingRan(page, dialogs);
    expect(await page.locator('#Parada b').textContent()).toBe('Plaza');
    // The bold text and the link's text survive, while the script vanishes together with its
    // content.
    expect(await page.locator('#Parada').textContent()).toBe('Plaza & Sol=1 pulsa (Parada número 12)');
    // The rows: no link inside a row link, and each leads to zel_linea.
    const rows = await stopScreen(page);
    // The cells show the code with its markup applied or dropped, but the link carries the raw
    // text percent-encoded. In the second row "2&lin=9#x" becomes "2%26lin%3D9%23x" and so remains
    // one value.
    expect(rows.rows.map((r) => [r.href, r.cells])).toEqual([
      [
        '#zel_linea?lin=%3Cimg%20src%3Dx%20onerror%3D%22window.__pwned%3D1;alert(1)%22%3EC1%3Ca%20href%3D%22https://evil.example/%22%3Ex%3C/a%3E',
        ['C1x ', 'Centro', '5'],
      ],
      // A code with "&", "=" and "#" adds no parameter.
      ['#zel_linea?lin=2%26lin%3D9%23x', ['2&lin=9#x', 'Norte', '8']],
    ]);
    // A link nested in the row's link would give a tap two possible targets.
    expect(await page.locator('#pTabla a a').count()).toBe(0);
    expect(await page.locator('#pTabla em').textContent()).toBe('Centro');
    expect(await page.locator('#pCorrespondencias i').textContent()).toBe('bus');
    const hrefs = await page
      .locator('#screen a[href]')
      .evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''));
    // The pattern is anchored at the start, so an address that leaves the app or names another
    // screen fails.
    for (const href of hrefs) expect(href).toMatch(/^#(?:zel_linea|parada|zel_favoritos|parada_mapa)\?/);
    // The name's own link keeps its text and loses its address.
    expect(await page.locator('#Parada a').evaluateAll((as) => as.map((a) => a.hasAttribute('href')))).toEqual([false]);
  });

  it('hands the name, with its markup as text, intact to the favourites and map screens', async () => {
    const { page } = app;
    const dialogs = watchDialogs(page);
    await serveArrivals(page, fixture('stop-hostile.xml'));
    await serveTiles(page);
    await openStop(page, '12');
    await follow(
      page,
      () => page.getByRole('link', { name: 'Pulsa para añadir a favoritos' }).click(),
      'zel_favoritos:rendered',
    );
    // On the arrivals screen the markup is rendered; here the same name must appear letter for
    // letter, tags included.
    expect(await page.locator('#enterid h2').textContent()).toBe(`Parada número 12 - ${NAME}`);
    // The name typed by the user gets the same treatment as the operator's text, so it is hostile
    // too.
    await page.fill('#surname', '<img src=x onerror="window.__pwned=1">');
    await follow(
      page,
      () => page.getByRole('button', { name: 'Guardar parada en favoritos' }).click(),
      'zel_favoritos:rendered',
    );
    expect(await page.locator('#elementsList h2').textContent()).toBe(
      `12 - ${NAME} (<img src=x onerror="window.__pwned=1">)`,
    );
    // The element checks see only the screen now shown, so they are made again after the map. The
    // flag and the dialogs carry over, since these moves load no new document.
    await nothingRan(page, dialogs);

    await go(page, 'parada?codigo=12', 'parada:rendered');
    await follow(
      page,
      () => page.getByRole('link', { name: 'Pulsa para ver en mapa' }).click(),
      'parada_mapa:rendered',
    );
    expect(await page.locator('#Parada').textContent()).toBe(`${NAME} (Parada nº 12)`);
    await page.locator('.leaflet-marker-icon').click();
    const popup = page.locator('.leaflet-popup-content');
    await popup.waitFor();
    expect(await popup.locator('a').textContent()).toBe(`${NAME} (Parada nº 12)`);
    // The connections follow the link directly, without a separator, and keep their tags as
    // visible text.
    expect(await popup.textContent()).toBe(`${NAME} (Parada nº 12)${CONNECTIONS}`);
    await nothingRan(page, dialogs);
  });

  it('a hostile stop code stays inside its parameter of the app screens', async () => {
    const { page } = app;
    const dialogs = watchDialogs(page);
    await serveArrivals(page, fixture('stop-hostile-code.xml'));
    await openStop(page, '12');
    await nothingRan(page, dialogs);
    // The heading drops the image from the code, and the remaining characters appear as plain
    // text.
    expect(await page.locator('#Parada small').textContent()).toBe(' (Parada número 12">&x=#)');
    const buttons = (await stopScreen(page)).buttons.map(([, href]) => href);
    // Its "&", "=" and "#" are escaped: each address keeps its own parameters, all of them.
    const code = '12%22%3E%3Cimg%20src%3Dx%20onerror%3D%22window.__pwned%3D1;alert(1)%22%3E%26x%3D%23';
    expect(buttons.slice(0, 2)).toEqual([
      `#parada?codigo=${code}`,
      `#zel_favoritos?codigo=${code}&parada=Plaza%20Mayor`,
    ]);
    // The code contains brackets, which have meaning in a pattern and are escaped first. The
    // connections may be anything without "&", "=" or "#", so they cannot add a parameter.
    expect(buttons[2]).toMatch(
      new RegExp(
        `^#parada_mapa\\?codigo=${code.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}&parada=Plaza%20Mayor&cX=-4\\.7245&cY=41\\.6523&corresp=[^&=#]*$`,
      ),
    );
    expect(buttons[3]).toBe('#zel_favoritos?codigo=0');
  });
});

describe('stop arrivals: the road with the stand-in operator', () => {
  it('from the home screen to the arrivals, refresh, favourites and back', async () => {
    const { page } = app;
    await openAt(page);
    await page.fill('#tcodigo', '9001');
    // The wait begins before the click and is awaited after it; started later, it could miss the
    // request.
    const request = page.waitForRequest(ARRIVALS);
    await follow(page, () => page.getByRole('button', { name: 'BUSCAR' }).click(), 'parada:rendered');
    expect((await request).url()).toMatch(new RegExp(`/ws/tiempos\\?parada=${doubleBase64('9001')}$`));
    expect(await hashOf(page)).toBe('parada?codigo=9001');
    const first = await stopScreen(page);
    expect(first.headingSmall).toBe(' (Parada número 9001)');
    expect(first.rows.length).toBeGreaterThan(0);
    expect(first.rows.every((r) => r.ramp && r.label?.endsWith('  El vehículo dispone de rampa.'))).toBe(true);
    expect(first.buttons.map(([label]) => label)).toEqual(BUTTONS.map(([label]) => label));

    // The link leads to the address already shown, so the hash does not change; the new rendered
    // mark is the proof that the screen was drawn again.
    await follow(
      page,
      () => page.getByRole('link', { name: 'Pulsa para actualizar datos' }).click(),
      'parada:rendered',
    );
    expect(await hashOf(page)).toBe('parada?codigo=9001');
    expect((await stopScreen(page)).heading).toBe(first.heading);

    await follow(
      page,
      () => page.getByRole('link', { name: 'Pulsa para añadir a favoritos' }).click(),
      'zel_favoritos:rendered',
    );
    const name = (first.heading ?? '').replace(' (Parada número 9001)', '');
    expect(await page.locator('#enterid h2').textContent()).toBe(`Parada número 9001 - ${name}`);
    await page.fill('#surname', 'casa');
    await follow(
      page,
      () => page.getByRole('button', { name: 'Guardar parada en favoritos' }).click(),
      'zel_favoritos:rendered',
    );
    expect(await hashOf(page)).toBe('zel_favoritos?codigo=0');
    // Code, stop name and the user's own name in brackets; the links to open and to delete the
    // favourite are both found by this text.
    const title = `9001 - ${name} (casa)`;
    await follow(
      page,
      () => page.getByRole('link', { name: `Pulsa para ver información de la parada favorita ${title}` }).click(),
      'parada:rendered',
    );
    expect(await hashOf(page)).toBe('parada?codigo=9001');

    await follow(
      page,
      () => page.getByRole('link', { name: 'Pulsa para ver paradas favoritas' }).click(),
      'zel_favoritos:rendered',
    );
    await follow(
      page,
      () => page.getByRole('button', { name: `Pulsa para borrar la parada favorita ${title}` }).click(),
      'zel_favoritos:rendered',
    );
    expect(await page.locator('#elementsNoList p').first().textContent()).toBe(
      'No hay paradas en tu lista de favoritas.',
    );
    // Deleting the last favourite leaves an empty list in storage, not a missing key.
    expect(await page.evaluate(() => localStorage.getItem('arraycodigo'))).toBe('[]');
  });

  it('a row leads to its line', async () => {
    const { page } = app;
    await openStop(page, '9002');
    const row = page.locator('#pTabla a').first();
    // Read before the click, because the row disappears with the screen.
    const line = await row.locator('.arr-line').textContent();
    await row.click();
    await page.waitForFunction((l) => location.hash === `#zel_linea?lin=${l}`, line);
  });

  it('the map button shows the stop on the map, and its pop-up leads back', async () => {
    const { page } = app;
    await serveTiles(page);
    await openStop(page, '9008');
    const heading = await page.locator('#Parada').textContent();
    const name = (heading ?? '').replace(' (Parada número 9008)', '');
    // Confirms that this stop's name really contains "&" and "=". Without them the trip through
    // the address would prove nothing about escaping.
    expect(name).toMatch(/&.*=/);
    await follow(
      page,
      () => page.getByRole('link', { name: 'Pulsa para ver en mapa' }).click(),
      'parada_mapa:rendered',
    );
    expect(await page.locator('#Parada').textContent()).toBe(`${name} (Parada nº 9008)`);
    expect(await page.locator('#Parada small').textContent()).toBe(' (Parada nº 9008)');
    expect(await page.locator('#aviso').textContent()).toBe('');
    const map = page.locator('#map');
    expect([await map.getAttribute('title'), await map.getAttribute('aria-label')]).toEqual(['Mapa', 'Mapa']);
    expect((await map.boundingBox())?.height).toBe(450);
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(1);
    // The pop-up stays closed until the pin is clicked.
    expect(await page.locator('.leaflet-popup').count()).toBe(0);
    await page.locator('.leaflet-marker-icon').click();
    const link = page.getByRole('link', { name: 'Pulsa para ver información de parada' });
    expect(await link.textContent()).toBe(`${name} (Parada nº 9008)`);
    await follow(page, () => link.click(), 'parada:rendered');
    expect(await hashOf(page)).toBe('parada?codigo=9008');
  });
});

describe('stop map', () => {
  // Coordinates that are empty, not numeric or out of range must not stop the screen: latitude 999
  // lies beyond 90 and longitude 999 beyond 180. The heading still appears and the rendered mark
  // still comes.
  it.each([
    ['an empty longitude', 'cX=&cY=41.65'],
    ['an empty latitude', 'cX=-4.72&cY='],
    ['a word', 'cX=oeste&cY=41.65'],
    ['coordinates too large for any map', 'cX=1e308&cY=1e308'],
    ['a latitude past the pole', 'cX=-4.72&cY=999'],
    ['a longitude past the date line', 'cX=999&cY=41.65'],
  ])('%s: the heading and no map', async (_what, coords) => {
    const { page } = app;
    await openAt(page, `parada_mapa?codigo=7&parada=Calle%20del%20Tinte&${coords}&corresp=`);
    await waitForMark(page, 'parada_mapa:rendered');
    expect(await page.locator('#Parada').textContent()).toBe('Calle del Tinte (Parada nº 7)');
    expect(await page.locator('#aviso').textContent()).toBe('');
    // The first selector looks for a map inside the element, the second for the element having
    // become the map itself.
    expect(await page.locator('#map .leaflet-container, #map.leaflet-container').count()).toBe(0);
  });

  // "-4.7245xyz" counts as -4.7245 and "41.6523 N" as 41.6523, enough for a pin to appear. "%F1"
  // and "%u0141" are the older escape forms for "ñ" and "Ł", on which decodeURIComponent would
  // throw.
  it('reads a coordinate up to the end of its number, and decodes name and connections', async () => {
    const { page } = app;
    await serveTiles(page);
    await openAt(
      page,
      'parada_mapa?codigo=7&parada=Pe%F1alba%20%26%20Sol%3D1&cX=-4.7245xyz&cY=41.6523%20N&corresp=L1%2C%20%u0141%20%26%20C%3D2',
    );
    await waitForMark(page, 'parada_mapa:rendered');
    expect(await page.locator('#Parada').textContent()).toBe('Peñalba & Sol=1 (Parada nº 7)');
    await page.locator('.leaflet-marker-icon').click();
    expect(await page.locator('.leaflet-popup-content').textContent()).toBe('Peñalba & Sol=1 (Parada nº 7)L1, Ł & C=2');
    expect(await page.locator('.leaflet-popup-content a').getAttribute('href')).toBe('#parada?codigo=7');
  });
});

describe('stop screens: accessibility', () => {
  it.each([
    ['parada?codigo=12', 'parada'],
    ['parada_mapa?codigo=12&parada=Plaza%20Mayor&cX=-4.7245&cY=41.6523&corresp=C1%2C%20C2', 'parada_mapa'],
  ])('%s has no axe violations', async (address, screen) => {
    // Opens the page again with the content policy lifted, so that it does not block what the
    // accessibility check adds to the page. The page is taken from app only after this call.
    await app.openPage({ bypassCSP: true });
    const { page } = app;
    await serveArrivals(page, fixture('stop-times.xml'));
    await serveTiles(page);
    await openAt(page, address);
    await waitForMark(page, `${screen}:rendered`);
    // The cover has to be gone, or the check would judge the page with it still on top.
    await page.locator('#preloader').waitFor({ state: 'hidden' });
    // Opens the pop-up so that its link is part of what is checked.
    if (screen === 'parada_mapa') await page.locator('.leaflet-marker-icon').click();
    // The rows and the pop-up link carry fixed spoken sentences that do not repeat their visible text.
    const sentences = await page
      .locator('.arrival, .stop-popup a')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    await expectNoAxeViolations(page, { allowLabels: { 'label-content-name-mismatch': sentences } });
  });
});
