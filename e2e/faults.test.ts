// Every request of the app against every way an answer can go wrong. Each screen shows
// what it must for a failed request or for an answer that cannot be read, raises no
// uncaught error, and stays usable: its drawer opens and the home button gets home.
//
// Expected outcomes ("failure" = 404, 500, refused, aborted, slower than the timeout;
// "unreadable" = a 200 answer that is HTML, not well formed, empty, declares entities
// (the billion laughs, a small expansion, or entities hidden behind the escapes of
// ISO-2022-JP), or is larger than the answer limit):
//
// | Request (screen)                   | failure                                              | unreadable                           |
// |------------------------------------|------------------------------------------------------|--------------------------------------|
// | stop arrivals (parada)             | aviso: network-error text; heading, sub-heading kept | waiting texts kept; no buttons       |
// | lines (zel_lineas)                 | banner 2; "Líneas y Horarios", no header, no lines   | the same without banner              |
// | lines (zel_linea)                  | banner 2; no heading, no routes; timetables, stops   | the same without banner              |
// | timetables (zel_linea)             | banner 2; empty timetables, no note; heading, stops  | the same without banner              |
// | route-stops (zel_linea)            | banner 2; route headings without stops               | the same without banner              |
// | stops (zel_mapa)                   | banner 2; map without markers                        | the same without banner              |
// | stops (zel_mapme)                  | banner 2; no heading, empty list                     | the same without banner              |
// | stops (zel_mapme_mapa)             | banner 2; map without markers                        | the same without banner              |
// | card movements (zel_tarjeta_data)  | aviso: network-error text                            | waiting text kept, nothing else      |
// | news (zel_novedades)               | banner 1; waiting text kept                          | waiting text kept, no banner         |
// | login (emp_logincheck)             | errortxt: "Inténtalo más tarde" error                | errortxt empty, no navigation        |
// | employee news (emp_index)          | banner 1; feeddiv kept                               | feeddiv kept, no banner              |
// | services (emp_servicio)            | feeddiv emptied, banner 1                            | feeddiv kept, no banner              |
// | documents menu (emp_horarios)      | feeddiv emptied, banner 1                            | feeddiv kept, no banner              |
// | documents menu (emp_informacion 1) | feeddiv emptied, banner 1; feednodata untouched      | feeddiv, feednodata kept, no banner  |
// | geocoder (zel_paradas)             | banner 4, the typed text kept                        | banner 4, the typed text kept        |
import type { Page, Route } from 'playwright-core';
import { describe, it } from 'vitest';
import { ISO_2022_BOMBS, iso2022EntityAnswer } from '../src/services/fixtures/encodings.ts';
import { appErrors, arm, tally } from './hostile/probe.ts';
import { DRIVER, employeeAddress, logIn, openInApp, ROUTES, textOf } from './hostile/serve.ts';
import { settings } from './maps-support.ts';
import { bannersStill, drawnAndQuiet, limit, newAppPage, openAt, useBrowser, waitForMark } from './support.ts';

const browser = useBrowser();

const NETWORK_ERROR = 'Error de red. Revisa tu conexión a internet para acceder a los contenidos.';
const WAITING = 'Consultando datos...Espera por favor.';
const C = settings.cityCentre;

type Kind = 'failure' | 'unreadable';

interface Fault {
  name: string;
  kind: Kind;
  /** Answers the faulted request; or holds it, and gives what sends the answer late. */
  answer(route: Route): Promise<void | (() => Promise<void>)>;
  /** Runs the screen with a request timeout of 5 s. */
  shortTimeout?: boolean;
}

const MB50 = 50 * 1024 * 1024;

/** The stand-in's own answer, with 50 MB of padding where it changes nothing but the size. */
async function oversized(route: Route): Promise<void> {
  const res = await route.fetch();
  const body = await res.text();
  const type = res.headers()['content-type'] ?? '';
  const padded = type.includes('json')
    ? body.replace(/^\s*\{/, `{"relleno":"${'x'.repeat(MB50)}",`)
    : // Inside the root element, so that only the size tells it from the real answer.
      body.replace(/<(?![?!])[^>]*>/, (root) => `${root}<!--${' '.repeat(MB50)}-->`);
  await route.fulfill({ response: res, body: padded });
}

/** Entities ten times the one before, from a first of `first` characters. */
const entities = (levels: number, first: number) =>
  Array.from({ length: levels }, (_, i) =>
    i === 0 ? `<!ENTITY lol0 "${'lol'.repeat(first / 3)}">` : `<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`,
  ).join('');

/** A channel document whose texts are the last entity. */
const bomb = (levels: number, first: number) => {
  const e = `&lol${levels - 1};`;
  return `<?xml version="1.0"?><!DOCTYPE rss [${entities(levels, first)}]><rss><channel><title>${e}</title><description>${e}</description><item><title>${e}</title></item></channel></rss>`;
};

const FAULTS: Fault[] = [
  {
    name: 'status 404',
    kind: 'failure',
    answer: (r) => r.fulfill({ status: 404, contentType: 'text/plain', body: 'no' }),
  },
  {
    name: 'status 500',
    kind: 'failure',
    answer: (r) => r.fulfill({ status: 500, contentType: 'text/plain', body: 'error' }),
  },
  { name: 'refused connection', kind: 'failure', answer: (r) => r.abort('connectionrefused') },
  { name: 'aborted request', kind: 'failure', answer: (r) => r.abort('aborted') },
  {
    name: 'slower than the timeout',
    kind: 'failure',
    shortTimeout: true,
    // The stand-in's answer is sent once the screen has shown that it gave up.
    answer: async (r) => {
      const res = await r.fetch();
      return () => r.fulfill({ response: res }).catch(() => {});
    },
  },
  {
    name: 'HTML with status 200',
    kind: 'unreadable',
    answer: (r) =>
      r.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><html><body><script>window.__pwned=1</script><p>Hola</p></body></html>',
      }),
  },
  {
    name: 'not well formed',
    kind: 'unreadable',
    answer: (r) =>
      r.fulfill({
        status: 200,
        contentType: 'text/xml',
        body: '<?xml version="1.0"?><rss><channel><title>x</title><item></channel>',
      }),
  },
  {
    name: 'empty body',
    kind: 'unreadable',
    answer: (r) => r.fulfill({ status: 200, contentType: 'text/xml', body: '' }),
  },
  // The browser's own reader stops the billion laughs; a small expansion it reads, so
  // there only the request layer's refusal of entities keeps the screen as it is.
  {
    name: 'entity bomb (billion laughs)',
    kind: 'unreadable',
    answer: (r) => r.fulfill({ status: 200, contentType: 'text/xml', body: bomb(10, 3) }),
  },
  {
    name: 'entities the browser expands',
    kind: 'unreadable',
    answer: (r) => r.fulfill({ status: 200, contentType: 'text/xml', body: bomb(4, 30) }),
  },
  { name: '50 MB body', kind: 'unreadable', answer: oversized },
  // Entities hidden from a UTF-8 reading of the prolog by the escapes of ISO-2022-JP.
  ...ISO_2022_BOMBS.map(
    ({ name, entityChars, refs }): Fault => ({
      name: `entities behind ISO-2022-JP escapes, ${name}`,
      kind: 'unreadable',
      answer: (r) =>
        r.fulfill({ status: 200, contentType: 'text/xml', body: Buffer.from(iso2022EntityAnswer(entityChars, refs)) }),
    }),
  ),
];

// Reading the screen.

/** The texts of these regions, exactly. */
async function expectTexts(page: Page, texts: Record<string, string>): Promise<void> {
  for (const [selector, text] of Object.entries(texts)) {
    const actual = await textOf(page, selector);
    if (actual !== text) throw new Error(`${selector} holds ${JSON.stringify(actual)}, not ${JSON.stringify(text)}`);
  }
}

async function count(page: Page, selector: string, expected: number): Promise<void> {
  const n = await page.locator(selector).count();
  if (n !== expected) throw new Error(`${n} of ${selector}, not ${expected}`);
}

/** Banner n shows (and only it), or none does. */
async function expectBanner(page: Page, n: number | null): Promise<void> {
  if (n !== null) await page.locator(`#banner${n}`).waitFor({ state: 'visible', timeout: limit(15_000) });
  else {
    // A screen shows its banner before it marks the answer drawn.
    await drawnAndQuiet(page);
    await bannersStill(page);
  }
  const shown = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#banners .banner'))
      .filter((b) => b.checkVisibility())
      .map((b) => b.id),
  );
  const expected = n === null ? [] : [`banner${n}`];
  if (JSON.stringify(shown) !== JSON.stringify(expected))
    throw new Error(`banners shown: ${shown.join(', ') || 'none'}`);
}

const bannerOn = (kind: Kind, n: number) => (kind === 'failure' ? n : null);

interface Target {
  name: string;
  pattern: string;
  /** Opens the screen with the faulted request and waits until it has drawn what it can. */
  reach(page: Page): Promise<void>;
  expect(page: Page, kind: Kind): Promise<void>;
}

const LINE = '1';
const lineTarget = (name: string, pattern: string, rest: (page: Page, kind: Kind) => Promise<void>): Target => ({
  name,
  pattern,
  reach: (page) => openAt(page, `zel_linea?lin=${LINE}&tipo=O`),
  expect: async (page, kind) => {
    await expectBanner(page, bannerOn(kind, 2));
    await rest(page, kind);
  },
});

const TARGETS: Target[] = [
  {
    name: 'stop arrivals (parada)',
    pattern: ROUTES.arrivals,
    reach: async (page) => {
      await openAt(page, 'parada?codigo=9001');
      await waitForMark(page, 'parada:rendered');
    },
    expect: async (page, kind) => {
      await expectTexts(page, {
        '#aviso': kind === 'failure' ? NETWORK_ERROR : WAITING,
        '#Parada': 'Tiempos estimados de paso.',
        '#pEncabezado': 'Tiempos estimados de paso',
        '#blinks': '',
        '#pTabla': '',
      });
    },
  },
  {
    name: 'lines (zel_lineas)',
    pattern: ROUTES.lines,
    reach: (page) => openAt(page, 'zel_lineas?tipo=O'),
    expect: async (page, kind) => {
      await expectBanner(page, bannerOn(kind, 2));
      await expectTexts(page, { '#titulo': 'Líneas y Horarios', '#encabezado': '', '#texto': '' });
    },
  },
  lineTarget('lines (zel_linea)', ROUTES.lines, async (page) => {
    await expectTexts(page, { '#Linea': '', '#txtRecorrido1': '', '#txtRecorrido4': '' });
    await count(page, '#txtLaborables h3', 1);
    if ((await page.locator('.route-stops li').count()) === 0) throw new Error('no stops shown');
  }),
  lineTarget('timetables (zel_linea)', ROUTES.timetables, async (page) => {
    await expectTexts(page, { '#txtLaborables': '', '#txtSabados': '', '#txtFestivos': '', '#Nota': '' });
    if ((await textOf(page, '#Linea')) === '') throw new Error('no line heading');
    if ((await page.locator('.route-stops li').count()) === 0) throw new Error('no stops shown');
  }),
  lineTarget('route-stops (zel_linea)', ROUTES.routeStops, async (page) => {
    await count(page, '#txtRecorrido1 .route-rule', 1);
    await count(page, '.route-stops li', 0);
  }),
  {
    name: 'stops (zel_mapa)',
    pattern: ROUTES.stops,
    reach: (page) => openAt(page, 'zel_mapa'),
    expect: async (page, kind) => {
      await expectBanner(page, bannerOn(kind, 2));
      await count(page, '#map.leaflet-container', 1);
      await count(page, '#map canvas.zel-dots', 0);
    },
  },
  {
    name: 'stops (zel_mapme)',
    pattern: ROUTES.stops,
    reach: (page) => openAt(page, `zel_mapme?cY=${C.lat}&cX=${C.lon}`),
    expect: async (page, kind) => {
      await expectBanner(page, bannerOn(kind, 2));
      await expectTexts(page, { '#side_bar_nombre': '', '#pTabla': '' });
    },
  },
  {
    name: 'stops (zel_mapme_mapa)',
    pattern: ROUTES.stops,
    reach: (page) => openAt(page, `zel_mapme_mapa?cX=${C.lat}&cY=${C.lon}`),
    expect: async (page, kind) => {
      await expectBanner(page, bannerOn(kind, 2));
      await count(page, '#map.leaflet-container', 1);
      await count(page, '#map .leaflet-marker-icon', 0);
    },
  },
  {
    name: 'card movements (zel_tarjeta_data)',
    pattern: ROUTES.card,
    reach: async (page) => {
      await openAt(page, 'zel_tarjeta_data?txtTarjeta1=1000000002');
      await waitForMark(page, 'zel_tarjeta_data:rendered');
    },
    expect: async (page, kind) => {
      await expectTexts(page, {
        '#aviso': kind === 'failure' ? NETWORK_ERROR : WAITING,
        '#txtSaldo': '',
        '#pTabla': '',
        '#pNota': '',
        '#titulo': 'Movimientos de tarjeta número 1000000002',
      });
    },
  },
  {
    name: 'news (zel_novedades)',
    pattern: ROUTES.news,
    reach: async (page) => {
      await openAt(page, 'zel_novedades');
      await waitForMark(page, 'zel_novedades:rendered');
    },
    expect: async (page, kind) => {
      await expectBanner(page, bannerOn(kind, 1));
      await expectTexts(page, { '#feeddiv': 'Actualizando canal de noticias...' });
    },
  },
  {
    name: 'login (emp_logincheck)',
    pattern: ROUTES.login,
    reach: async (page) => {
      await openAt(page, 'emp_login');
      await waitForMark(page, 'emp_login:rendered');
      await page.fill('#txtusername', DRIVER.user);
      await page.fill('#txtpassword', 'clave');
      await page.locator('#formLogin button[type="submit"]').click();
      await waitForMark(page, 'emp_logincheck:rendered');
    },
    expect: async (page, kind) => {
      await expectTexts(page, {
        '#errortxt':
          kind === 'failure' ? 'ATENCIÓNSe ha producido un error!Se ha producido un error. Inténtalo más tarde.' : '',
      });
      if ((await page.evaluate(() => document.body.dataset.screen)) !== 'emp_logincheck')
        throw new Error('left the check');
    },
  },
  {
    name: 'employee news (emp_index)',
    pattern: ROUTES.employeeNews,
    reach: (page) => logIn(page),
    expect: async (page, kind) => {
      await expectBanner(page, bannerOn(kind, 1));
      await expectTexts(page, { '#feeddiv': 'Actualizando canal de noticias...' });
    },
  },
  {
    name: 'services (emp_servicio)',
    pattern: ROUTES.services,
    reach: async (page) => {
      await logIn(page);
      await openInApp(page, employeeAddress('emp_servicio', DRIVER));
    },
    expect: async (page, kind) => {
      await expectBanner(page, bannerOn(kind, 1));
      await expectTexts(page, {
        '#feeddiv': kind === 'failure' ? '' : 'Consultando servicios asignados...',
        '#datostxtservicio': '',
        '#errortxt': '',
      });
    },
  },
  {
    name: 'documents menu (emp_horarios)',
    pattern: ROUTES.documents,
    reach: async (page) => {
      await logIn(page);
      await openInApp(page, employeeAddress('emp_horarios', DRIVER));
    },
    expect: async (page, kind) => {
      await expectBanner(page, bannerOn(kind, 1));
      await expectTexts(page, { '#feeddiv': kind === 'failure' ? '' : 'Cargando libros de horarios...' });
    },
  },
  {
    name: 'documents menu (emp_informacion, a category)',
    pattern: ROUTES.documents,
    reach: async (page) => {
      await logIn(page);
      await openInApp(page, employeeAddress('emp_informacion', DRIVER, '&idtipo=1'));
    },
    expect: async (page, kind) => {
      await expectBanner(page, bannerOn(kind, 1));
      await expectTexts(page, { '#feeddiv': kind === 'failure' ? '' : 'Cargando documentos...', '#feednodata': '' });
    },
  },
  {
    name: 'geocoder (zel_paradas)',
    pattern: ROUTES.geocoder,
    reach: async (page) => {
      await openAt(page, 'zel_paradas');
      await page.locator('#preloader').waitFor({ state: 'hidden' });
      await page.fill('#location-input', 'Plaza Mayor');
      await page.locator('#location-submit').click();
    },
    expect: async (page) => {
      await expectBanner(page, 4);
      if ((await page.inputValue('#location-input')) !== 'Plaza Mayor') throw new Error('the typed text is gone');
      if ((await page.evaluate(() => document.body.dataset.screen)) !== 'zel_paradas')
        throw new Error('left the screen');
    },
  },
];

/** The drawer opens and closes, and the home button reaches the home screen in a few seconds. */
async function expectResponsive(page: Page): Promise<void> {
  await page.locator('#preloader').waitFor({ state: 'hidden', timeout: limit(15_000) });
  const menu = page.locator('#header button.hdr-btn');
  await menu.click();
  await page.waitForFunction(() => document.body.classList.contains('drawer-open'), null, { timeout: limit(5_000) });
  await menu.click();
  await page.waitForFunction(() => !document.body.classList.contains('drawer-open'), null, { timeout: limit(5_000) });
  await page.evaluate(() => performance.clearMarks());
  await page.locator('#header a.hdr-btn[href="#index"]').click();
  await waitForMark(page, 'index:loaded', limit(10_000));
}

const CASES = TARGETS.flatMap((t) => FAULTS.map((f) => [`${t.name}: ${f.name}`, t, f] as const));

describe.concurrent('every request against every fault', () => {
  it.for(CASES)('%s', async ([, target, fault], { expect }) => {
    const app = await newAppPage(browser());
    const probe = await arm(app);
    tally({ faults: 1 });
    try {
      const { page } = app;
      // The answers that are not faulted get the app's timeout stretched like the test's waits;
      // a short one still leaves them a few seconds (the faulted answer is held meanwhile).
      await page.route('**/settings.json', async (r) => {
        const res = await r.fetch();
        const own = (await res.json()) as { requestTimeoutMs: number };
        const requestTimeoutMs = limit(fault.shortTimeout ? 5_000 : own.requestTimeoutMs);
        await r.fulfill({ response: res, json: { ...own, requestTimeoutMs } });
      });
      // Only the first request that matches is faulted (the other screens' own requests,
      // the login among them, go to the stand-in).
      let faulted = false;
      let late: (() => Promise<void>) | undefined;
      await page.route(target.pattern, async (r) => {
        if (faulted) return r.fallback();
        faulted = true;
        late = (await fault.answer(r)) ?? undefined;
      });
      // A screen that hangs, shows the wrong thing, throws or stops answering is a wrong outcome.
      await target.reach(page);
      await target.expect(page, fault.kind);
      expect(faulted).toBe(true);
      await late?.();
      await expectResponsive(page);
      await probe.expectClean(`${target.name}, ${fault.name}`);
      expect(appErrors(await app.settledErrors())).toEqual([]);
    } catch (e) {
      tally({ wrongOutcome: 1 });
      await probe.reportSignals().catch(() => {});
      throw e;
    } finally {
      await app.close();
    }
  });
});
