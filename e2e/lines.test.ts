/*
 * Checks the screen that lists lines by service type and the one that shows a single line, in a
 * real browser. listScreen and lineScreen read a page into plain objects, while entryOf, stopView
 * and expectedLine build the same shapes from the generated network, so one comparison covers a
 * whole screen. Cases that the network can't supply, such as failed requests, repeated records or
 * texts with markup, are answered by page routes, which have to be in place before the address is
 * opened. The tests share one app object and its list of errors, from which dropResourceErrors
 * removes the expected ones.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Line } from '../operator/standin/network/generate.ts';
import { network } from '../operator/standin/routes/network.ts';
import { screenAddress } from '../src/shell/address.ts';
import {
  bannerShown,
  baseUrl,
  expectNoAxeViolations,
  hashOf,
  holdAnswers,
  openAt,
  PHONE,
  quiet,
  recordRequests,
  useAppPage,
  useBrowser,
  waitForMark,
  watchAdditions,
} from './support.ts';

const browser = useBrowser();
const app = useAppPage(browser);

/** A failed request is expected in some tests; the browser reports it on the console by itself. */
function dropResourceErrors(): void {
  const kept = app.errors.filter((e) => !/Failed to load resource/.test(e));
  // Emptied and refilled in place, so that other holders of the same array see the shortened list
  // too. It has to run after the failure has been reported, which is why callers wait for the
  // banner first.
  app.errors.splice(0, app.errors.length, ...kept);
}

// The stand-in serves this same generated network.
const net = network();
/**
 * The $ ties this and the next pattern to addresses without a query. The route stops are asked for
 * with one, so their pattern ends at the question mark and matches any line.
 */
const LINES = /\/ws\/lineas\.xml$/;
const TIMETABLES = /\/ws\/horarios\.xml$/;
const ROUTE_STOPS = /\/ws\/recorrido\?/;
/**
 * Resolved against this module's own address, so the tests can be started from any directory.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
/**
 * The charset is stated because the documents hold accented Spanish text.
 */
const xml = (body: string) => ({ status: 200, contentType: 'text/xml; charset=utf-8', body });

/**
 * Answers every matching request of this page with the same document. Requests already sent aren't
 * affected, so call it before openAt.
 */
async function serve(page: Page, url: RegExp, body: string): Promise<void> {
  await page.route(url, (route) => route.fulfill(xml(body)));
}

/**
 * Throws at once when a code used in a test is no longer generated; otherwise the failure would
 * surface later as an unclear error on undefined.
 */
function lineOf(code: string): Line {
  const line = net.lines.find((l) => l.code === code);
  if (!line) throw new Error(`no line ${code} in the generated network`);
  return line;
}

// ---- lines by service type ---------------------------------------------------------------------

/** What `zel_lineas` shows: heading, header text, and each entry as label, link, bold and small text. */
function listScreen(page: Page) {
  // Missing elements turn into undefined or an empty list instead of throwing, so a failed
  // comparison shows what was absent. The icon count uses child selectors throughout: an icon
  // placed elsewhere in the entry isn't counted.
  return page.evaluate(() => ({
    titulo: document.getElementById('titulo')?.textContent,
    encabezado: document.getElementById('encabezado')?.textContent,
    entries: Array.from(document.getElementById('texto')?.children ?? [], (li) => [
      li.querySelector('a')?.getAttribute('aria-label'),
      li.querySelector('a')?.getAttribute('href'),
      li.querySelector('b')?.textContent,
      li.querySelector('small')?.textContent,
    ]),
    icons: document.querySelectorAll('#texto li > a.round > svg.icon-bus').length,
    current: document.querySelector('#drawer .menu li.current > .menu-group')?.textContent,
  }));
}

/**
 * The link says tipo=O whatever the type of the line: an entry in the night list also leads to an
 * address with tipo=O.
 */
const entryOf = (l: Line) => [
  `Pulsa para ver información de línea ${l.code}`,
  `#zel_linea?lin=${l.code}&tipo=O`,
  `Línea ${l.code}`,
  l.name,
];

/**
 * Each row holds the letter in the address, the drawer link that leads there, the heading and the
 * header text. The texts are compared exactly, punctuation included.
 */
const TYPES = [
  [
    'O',
    'Ir a líneas ordinarias',
    'Líneas Ordinarias',
    'Líneas con servicio en horario diurno de 7:00 a 23:00 aproximadamente',
  ],
  [
    'B',
    'Ir a líneas búho',
    'Servicios Búho',
    'Servicio en horario nocturno los viernes, sábados y vísperas de festivos.',
  ],
  [
    'M',
    'Ir a líneas matinales',
    'Servicio Líneas Matinales',
    'Servicio Especial Matinal en días laborables a las 6:55 desde los barrios al centro de la ciudad. Permite realizar transbordo a las principales líneas ordinarias a las 7:25 en zona centro.',
  ],
  [
    'P',
    'Ir a líneas de polígonos',
    'Líneas a Polígonos Industriales',
    'Servicio en días laborables a las 5:15 y 6:15 (solamente ida) a los Polígonos Industriales Lindaro y Tormeda.',
  ],
  [
    'F',
    'Ir a líneas fútbol',
    'Servicio Especial Fútbol',
    'Servicios especiales en eventos deportivos desde los diferentes barrios de la ciudad al Nuevo Estadio Rovalde.',
  ],
  ['R', 'Ir a resto de líneas', 'Otros Servicios', ''],
] as const;

describe('lines by service type', () => {
  it.each(TYPES)(
    'type %s, opened from the drawer, lists its lines in document order',
    async (type, label, titulo, encabezado) => {
      const { page } = app;
      await openAt(page);
      await page.getByRole('button', { name: 'Pulsa para desplegar menú' }).click();
      await page.getByRole('button', { name: 'Desplegar menú de líneas' }).click();
      await page.getByRole('link', { name: label }).click();
      await waitForMark(page, 'zel_lineas:rendered');
      expect(await hashOf(page)).toBe(`zel_lineas?tipo=${type}`);
      // filter keeps the order of the network, so the comparison below also checks the order of
      // the entries.
      const expected = net.lines.filter((l) => l.type === type);
      // If the network generated no line of this type, an empty screen would equal an empty
      // expectation.
      expect(expected.length).toBeGreaterThan(0);
      expect(await listScreen(page)).toEqual({
        titulo,
        encabezado,
        entries: expected.map(entryOf),
        icons: expected.length,
        current: 'Líneas',
      });
    },
  );

  // Covers letters without a heading of their own. The comparison is case-sensitive, so o finds o1
  // and not the lines of type O. An address with a bare tipo= lists V1 and V2, while one without
  // tipo lists nothing.
  it.each([
    ['zel_lineas?tipo=X', ['X1', 'X2']],
    ['zel_lineas?tipo=o', ['o1']],
    ['zel_lineas?tipo=', ['V1', 'V2']],
    ['zel_lineas', []],
  ])('%s keeps the first heading and lists exactly the records of that letter: %j', async (address, codes) => {
    const { page } = app;
    await serve(page, LINES, fixture('lines-types.xml'));
    await openAt(page, address);
    await waitForMark(page, 'zel_lineas:rendered');
    const shown = await listScreen(page);
    expect([shown.titulo, shown.encabezado]).toEqual(['Líneas y Horarios', '']);
    expect(shown.entries.map((e) => e[1])).toEqual(codes.map((c) => `#zel_linea?lin=${c}&tipo=O`));
  });

  it('shows banner 2 and keeps the template when the lines request fails', async () => {
    const { page } = app;
    // Registered before the screen is opened, so the first request for the lines already fails.
    await page.route(LINES, (route) => route.fulfill({ status: 500, body: 'Error' }));
    await openAt(page, 'zel_lineas?tipo=O');
    await waitForMark(page, 'zel_lineas:rendered');
    await page.locator('#banner2').waitFor({ state: 'visible' });
    // The banner is up by now, so the browser has had the failed answer and its console message
    // can be taken out of the errors.
    dropResourceErrors();
    const shown = await listScreen(page);
    expect([shown.titulo, shown.encabezado, shown.entries]).toEqual(['Líneas y Horarios', '', []]);
  });

  it('an entry opens the line detail', async () => {
    const { page } = app;
    // A night line is chosen, so that the tipo=O expected below differs from the type of the list
    // it was opened from.
    const first = net.lines.find((l) => l.type === 'B')!;
    await openAt(page, 'zel_lineas?tipo=B');
    await waitForMark(page, 'zel_lineas:rendered');
    await page.getByRole('link', { name: `Pulsa para ver información de línea ${first.code}` }).click();
    await waitForMark(page, 'zel_linea:rendered');
    expect(await hashOf(page)).toBe(`zel_linea?lin=${first.code}&tipo=O`);
    expect(await page.locator('#Linea').textContent()).toBe(`${first.code} ${first.name}`);
  });
});

// ---- line detail -------------------------------------------------------------------------------

type StopView = 'I' | (string | null | undefined)[];
/**
 * A null heading means that the region is empty, which differs from a heading with an empty title:
 * that one still has its icon and its coloured rule.
 */
interface RouteView {
  heading: { title: string; icon: boolean; colour: string | null } | null;
  stops: StopView[];
}
/**
 * routes has four entries, for route numbers 1 to 4, whether or not the line runs them. timetables
 * holds working days, Saturdays and holidays in that order, each as the tag and text of its
 * children.
 */
interface LineView {
  heading: string;
  routes: RouteView[];
  fixed: string;
  timetables: string[][];
  nota: string;
}

/** What `zel_linea` shows, region by region. */
function lineScreen(page: Page): Promise<LineView> {
  return page.evaluate(() => {
    // A region missing from the template makes the property access throw, which fails the test
    // instead of reading as an empty region.
    const byId = (id: string) => document.getElementById(id)!;
    return {
      heading: byId('Linea').textContent ?? '',
      routes: [1, 2, 3, 4].map((n) => {
        // Heading and stops sit in separate regions that share a number: txtRecorrido2 goes with
        // ParadasRecorrido2.
        const head = byId(`txtRecorrido${n}`);
        const rule = head.querySelector('.route-rule');
        return {
          heading:
            head.childElementCount === 0
              ? null
              : {
                  title: head.querySelector('.route-title')?.textContent ?? '',
                  icon: head.querySelector('.route-title svg.icon-bus') !== null,
                  colour: rule ? getComputedStyle(rule).backgroundColor : null,
                },
          stops: Array.from(byId(`ParadasRecorrido${n}`).children, (li): StopView => {
            // The start marker is a list item of its own with no link, so it is reduced to a
            // letter. It counts as an item wherever the entries of a list are counted.
            if (li.classList.contains('timeline-start')) return 'I';
            const a = li.querySelector('a');
            return [
              a?.getAttribute('aria-label'),
              a?.getAttribute('href'),
              li.querySelector('b')?.textContent,
              li.querySelector('small i')?.textContent,
            ];
          }),
        };
      }),
      fixed: document.querySelector('.timetables-heading')?.textContent ?? '',
      timetables: ['txtLaborables', 'txtSabados', 'txtFestivos'].map((id) =>
        Array.from(byId(id).children, (c) => `${c.tagName}: ${c.textContent}`),
      ),
      nota: byId('Nota').textContent ?? '',
    };
  });
}

/**
 * Written as getComputedStyle reports colours, so the strings compare directly. Route n has the
 * colour at index n - 1.
 */
const COLOURS = ['rgb(11, 92, 173)', 'rgb(27, 127, 58)', 'rgb(179, 0, 27)', 'rgb(184, 84, 0)'];

/**
 * The label takes the name as it is, while the link goes through the application's own
 * screenAddress, so both sides escape alike. The test that opens stop 9008 spells the escaped
 * address out by hand.
 */
const stopView = (code: string, name: string): StopView => [
  `Pulsa para ver información de la parada ${name}`,
  `#${screenAddress('parada', [
    ['codigo', code],
    ['nombre', name],
  ])}`,
  name,
  `(parada número ${code})`,
];

/** The detail of a generated line; `failed` names the request whose regions stay empty. */
function expectedLine(line: Line, failed?: 'lines' | 'timetables' | 'route-stops'): LineView {
  const stopsByCode = new Map(net.stops.map((s) => [s.code, s]));
  const t = line.timetable;
  // Each request fills its own regions. The lines document gives the main heading and the four
  // route headings, the timetables give the three blocks and the note, and the route stops give
  // the lists. A failure empties just its own share; the fixed heading stays.
  return {
    heading: failed === 'lines' ? '' : `${line.code} ${line.name}`,
    routes: [1, 2, 3, 4].map((n, i) => {
      // Found by its order and not by its position in the array. A number the line doesn't run
      // gives undefined, which leads to a heading with an empty title and an empty list.
      const route = line.routes.find((r) => r.order === n);
      return {
        heading: failed === 'lines' ? null : { title: route?.title ?? '', icon: true, colour: COLOURS[i]! },
        stops:
          failed === 'route-stops'
            ? []
            : (route?.stops ?? []).flatMap((code, k) => {
                // One start marker before the first stop: a route with stops a and b gives I, a,
                // b, which is three items.
                const entry = stopView(code, stopsByCode.get(code)!.name);
                return k === 0 ? ['I' as const, entry] : [entry];
              }),
      };
    }),
    fixed: 'Horarios de Salida',
    timetables:
      failed === 'timetables'
        ? [[], [], []]
        : [
            ['H3: Laborables', `P: ${t.laborables}`],
            ['H3: Sábados', `P: ${t.sabados}`],
            ['H3: Festivos', `P: ${t.festivos}`],
          ],
    nota: failed === 'timetables' ? '' : `Nota: ${t.nota}`,
  };
}

describe('line detail', () => {
  // Line 4 runs four routes, 6 three, 7 passes the stop whose name holds "&" and "=", M1 one.
  it.each([
    ['4', 'zel_linea?lin=4&tipo=O'],
    ['6', 'zel_linea?lin=6&tipo=O'],
    ['7', 'zel_linea?lin=7'],
    ['M1', 'zel_linea?lin=M1&tipo=O'],
  ])(
    'line %s shows its heading, four route headings, stops in order, timetables and note (%s)',
    async (code, address) => {
      const { page } = app;
      // Recording starts before the address is opened, so the first request is caught too.
      const asked = recordRequests(page, { matching: '/ws/', as: (u) => u.pathname + u.search });
      await openAt(page, address);
      await waitForMark(page, 'zel_linea:rendered');
      // Fixes number, order and query of the requests: each document is asked for once, and the
      // line's code goes to the route stops alone.
      expect(asked).toEqual(['/ws/lineas.xml', '/ws/horarios.xml', `/ws/recorrido?linea=${code}`]);
      expect(await lineScreen(page)).toEqual(expectedLine(lineOf(code)));
      expect(await bannerShown(page, 2)).toBe(false);
      expect(await page.locator('#drawer .menu li.current > .menu-group').textContent()).toBe('Líneas');
    },
  );

  it('a stop opens its arrivals with the raw code and name', async () => {
    const { page } = app;
    const line = lineOf('7');
    // The stop may lie on several routes, so the click below is confined to the list of the first
    // one that has it.
    const route = line.routes.find((r) => r.stops.includes('9008'))!;
    const name = net.stops.find((s) => s.code === '9008')!.name;
    // Guards the purpose of the test: a name without "&" and a later "=" would pass without trying
    // the escaping.
    expect(name).toMatch(/&.*=/);
    await openAt(page, 'zel_linea?lin=7&tipo=O');
    await waitForMark(page, 'zel_linea:rendered');
    await page
      .locator(`#ParadasRecorrido${route.order}`)
      .getByRole('link', { name: `Pulsa para ver información de la parada ${name}` })
      .click();
    // encodeURI leaves "&" and "=" alone, so the expected address replaces them by hand. A name "A
    // & B=C" becomes A%20%26%20B%3DC; unescaped, the rest of the name would read as another
    // parameter.
    await waitForMark(page, 'parada:loaded');
    // The name's "&" and "=" stay inside its value.
    expect(await hashOf(page)).toBe(
      `parada?codigo=9008&nombre=${encodeURI(name).replaceAll('&', '%26').replaceAll('=', '%3D')}`,
    );
    dropResourceErrors();
  });

  // The first column names the failing request for expectedLine as well, so the regions expected
  // to be empty follow from the case. The as const keeps the names as literals, which that
  // parameter's type requires.
  it.each([
    ['lines', LINES],
    ['timetables', TIMETABLES],
    ['route-stops', ROUTE_STOPS],
  ] as const)('a failed %s request shows banner 2 and the other two still fill their regions', async (failed, url) => {
    const { page } = app;
    await page.route(url, (route) => route.fulfill({ status: 500, body: 'Error' }));
    await openAt(page, 'zel_linea?lin=4&tipo=O');
    await waitForMark(page, 'zel_linea:rendered');
    await page.locator('#banner2').waitFor({ state: 'visible' });
    dropResourceErrors();
    expect(await lineScreen(page)).toEqual(expectedLine(lineOf('4'), failed));
  });

  it('takes the last of several records, skips stops of other lines and routes, and marks every first stop', async () => {
    const { page } = app;
    await serve(page, LINES, fixture('line-lines.xml'));
    await serve(page, TIMETABLES, fixture('line-timetables.xml'));
    await serve(page, ROUTE_STOPS, fixture('line-route-stops.xml'));
    await openAt(page, 'zel_linea?lin=A1');
    await waitForMark(page, 'zel_linea:rendered');
    // The title may be empty, as for routes 2 and 3 below; the icon and the colour are expected
    // all the same.
    const heading = (n: number, title: string) => ({ title, icon: true, colour: COLOURS[n - 1]! });
    // Written out by hand, because expectedLine knows just the generated network. Route 4 has two
    // start markers, so the marker follows what each stop's record says and not its position in
    // the list.
    expect(await lineScreen(page)).toEqual({
      heading: 'A1 Segunda versión',
      routes: [
        {
          heading: heading(1, 'Norte - Sur'),
          stops: ['I', stopView('11', 'Norte'), stopView('12', 'Sur & Puerta=Este')],
        },
        { heading: heading(2, ''), stops: [] },
        { heading: heading(3, ''), stops: [] },
        {
          heading: heading(4, 'Circular'),
          stops: ['I', stopView('41', 'Circular 1'), 'I', stopView('42', 'Circular 2')],
        },
      ],
      fixed: 'Horarios de Salida',
      timetables: [
        ['H3: Laborables', 'P: 7:00 8:00'],
        ['H3: Sábados', 'P: 9:00'],
        ['H3: Festivos', 'P: '],
      ],
      nota: 'Nota: Solo verano',
    });
    // Markup written as text in a document takes effect; elements nested in a field only give their text.
    expect(await page.locator('#Linea b').textContent()).toBe('versión');
    expect(await page.locator('#txtRecorrido1 i').count()).toBe(0);
    expect(await page.locator('#txtLaborables p b').textContent()).toBe('8:00');
    expect(await page.locator('#Nota i').textContent()).toBe('verano');
  });

  // Each variant changes the writing of the document and not its content: comments and processing
  // instructions carry no data, and a CDATA section is plain text to an XML reader. replace with a
  // string touches the first match, so one place differs in each.
  it.each([
    ['as it is', (doc: string) => doc],
    [
      'with a comment and character data',
      (doc: string) => doc.replace('<Recorrido>', '<Recorrido><!-- c -->').replace('Norte', '<![CDATA[Norte]]>'),
    ],
    ['with a processing instruction', (doc: string) => doc.replace('<Recorrido>', '<Recorrido><?p x?>')],
  ])('reads the same route stops whichever reader takes the document (%s)', async (_how, write) => {
    const { page } = app;
    await serve(page, LINES, fixture('line-lines.xml'));
    await serve(page, ROUTE_STOPS, write(fixture('line-route-stops.xml')));
    await openAt(page, 'zel_linea?lin=A1');
    await waitForMark(page, 'zel_linea:rendered');
    // Just the stops are compared. The timetables aren't replaced here, and the headings are
    // covered by the test before.
    expect((await lineScreen(page)).routes.map((r) => r.stops)).toEqual([
      ['I', stopView('11', 'Norte'), stopView('12', 'Sur & Puerta=Este')],
      [],
      [],
      ['I', stopView('41', 'Circular 1'), 'I', stopView('42', 'Circular 2')],
    ]);
  });

  it('rehearses the route stops unseen while the answers are on their way', async () => {
    const { page } = app;
    // Both the watcher and the hold are set up before the navigation. Otherwise the rehearsal
    // could pass unnoticed or the answer arrive before it.
    const rehearsed = await watchAdditions(page, { into: '.route' });
    const held = await holdAnswers(page, ROUTE_STOPS);
    await page.goto(`${baseUrl()}#zel_linea?lin=4&tipo=O`);
    await rehearsed();
    // The rehearsal has run; once the page has run what was under way, nothing of it may show.
    await quiet(page);
    // The second count looks for leftovers of the rehearsal that are kept from view. Icons and the
    // coloured rules are excluded, since they may carry aria-hidden for good.
    const drawn = () =>
      page.evaluate(() => ({
        stops: document.querySelectorAll('#screen .timeline li').length,
        hidden: document.querySelectorAll('#screen [inert], #screen [aria-hidden="true"]:not(svg, .route-rule)').length,
      }));
    expect(await drawn()).toEqual({ stops: 0, hidden: 0 });
    // From here the real stops are drawn. The full comparison that follows would show duplicates
    // or gaps left behind by the rehearsal.
    held.release();
    await waitForMark(page, 'zel_linea:rendered');
    expect(await lineScreen(page)).toEqual(expectedLine(lineOf('4')));
  });

  /** Each route's list as the first frame draws it: at the mark of the window's part, else at the last one. */
  interface FirstFrame {
    /**
     * Height of the window, in the same pixels as top and bottom below. bottom belongs to the last
     * entry drawn and is null for an empty list.
     */
    window: number;
    lists: { top: number; items: number; bottom: number | null }[];
  }

  it.each([
    ['1', 'the default window', {}],
    ['4', 'the default window', {}],
    ['1', 'the phone', PHONE],
    ['4', 'the phone', PHONE],
  ] as const)(
    "line %s in %s: the first frame draws every route down to the window's end, the rest after it",
    async (code, _where, context) => {
      await app.openPage(context);
      const { page } = app;
      // An init script runs before the page's own scripts, so performance.mark is already wrapped
      // when the application first calls it. Added after openAt, it would miss the first frame.
      await page.addInitScript(() => {
        // mark needs performance as its receiver; called detached it throws, hence the bind.
        const mark = performance.mark.bind(performance);
        performance.mark = (name: string, options?: PerformanceMarkOptions) => {
          const w = window as { __first?: FirstFrame };
          // The first of the two marks wins. When shown comes before rendered, the later one finds
          // __first set and leaves the measurements alone. They are taken before the real mark is
          // made, so nobody waiting for it can read them too early.
          if (/^zel_linea:(shown|rendered)$/.test(name) && !w.__first)
            w.__first = {
              window: innerHeight,
              lists: [1, 2, 3, 4].map((n) => {
                const list = document.getElementById(`ParadasRecorrido${n}`)!;
                const last = list.lastElementChild?.getBoundingClientRect();
                return {
                  top: list.getBoundingClientRect().top,
                  items: list.childElementCount,
                  bottom: last?.bottom ?? null,
                };
              }),
            };
          return mark(name, options);
        };
      });
      await openAt(page, `zel_linea?lin=${code}`);
      await waitForMark(page, 'zel_linea:rendered');
      const first = await page.evaluate(() => (window as { __first?: FirstFrame }).__first!);
      // Counted after rendered, as the full length that each list of the first frame is held
      // against.
      const all = await page.evaluate(() =>
        [1, 2, 3, 4].map((n) => document.getElementById(`ParadasRecorrido${n}`)!.childElementCount),
      );
      expect(all).toEqual(expectedLine(lineOf(code)).routes.map((r) => r.stops.length));
      // In a window 800 high, a list that starts at 500 with 9 of its 20 items must have its last
      // item end at 800 or lower. A list that starts at 900 may be incomplete. One that starts in
      // view but is empty has a null bottom and fails.
      first.lists.forEach((list, i) => {
        // A list that starts inside the window is drawn whole, or past the window's end.
        if (list.top < first.window && list.items < all[i]!)
          expect(list.bottom, `route ${i + 1}`).toBeGreaterThanOrEqual(first.window);
      });
      // Routes 1 and 2 stand side by side (one column on the narrowest phones only).
      expect(first.lists[1]!.items).toBeGreaterThan(0);
    },
  );

  it('compares the code as the address holds it: an escaped space matches no record', async () => {
    const { page } = app;
    const asked: string[] = [];
    await serve(page, LINES, fixture('line-lines.xml'));
    await serve(page, TIMETABLES, fixture('line-timetables.xml'));
    // Not done through serve, because this route also notes the query before it answers.
    await page.route(ROUTE_STOPS, (route) => {
      asked.push(new URL(route.request().url()).search);
      return route.fulfill(xml(fixture('line-route-stops.xml')));
    });
    await openAt(page, 'zel_linea?lin=A 1');
    await waitForMark(page, 'zel_linea:rendered');
    // The space is escaped once. A second escaping would send A%25201, and a decoded code would
    // show a plain space.
    expect(asked).toEqual(['?linea=A%201']);
    expect(await lineScreen(page)).toEqual({
      heading: '',
      routes: [1, 2, 3, 4].map(() => ({ heading: null, stops: [] })),
      fixed: 'Horarios de Salida',
      timetables: [[], [], []],
      nota: '',
    });
    // Finding no record is not a failure: the requests were answered, so the screen stays blank
    // without a banner.
    expect(await bannerShown(page, 2)).toBe(false);
  });
});

// ---- hostile documents -------------------------------------------------------------------------

async function noScriptRan(page: Page): Promise<void> {
  // The test texts carry handlers that set window.__pwned, each to a number of its own, so a value
  // here also tells which one ran.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  // An image's error handler fires some time after the image is inserted, so an unset flag isn't
  // enough: the elements and attributes themselves must be absent. The application's own icons are
  // svg elements with the class icon and are excepted. Returning outerHTML makes a failure show
  // the markup that got through.
  const found = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        '#screen img, #screen script, #screen svg:not(.icon), #screen [onerror], #screen [onload]',
      ),
    ).map((e) => e.outerHTML),
  );
  expect(found).toEqual([]);
  expect(await page.locator('#screen a[href^="javascript:"]').count()).toBe(0);
}

describe('hostile texts in the network documents', () => {
  it('run no script in the lines list; spoken labels and links carry them as text', async () => {
    const { page } = app;
    await serve(page, LINES, fixture('lines-hostile.xml'));
    await openAt(page, 'zel_lineas?tipo=O');
    await waitForMark(page, 'zel_lineas:rendered');
    // The quote and bracket would close an attribute if the code were pasted into markup. The
    // label and the link must keep the whole string as text, while the visible entry loses the
    // image and shows 7">.
    const odd = '7"><img src=x onerror=window.__pwned=5>';
    expect((await listScreen(page)).entries).toEqual([
      ['Pulsa para ver información de línea H1', '#zel_linea?lin=H1&tipo=O', 'Línea H1', 'Ronda Sur'],
      [
        `Pulsa para ver información de línea ${odd}`,
        `#${screenAddress('zel_linea', [
          ['lin', odd],
          ['tipo', 'O'],
        ])}`,
        'Línea 7">',
        'Código raro',
      ],
    ]);
    expect(await page.locator('#texto small b').textContent()).toBe('Sur');
    await noScriptRan(page);
  });

  it('run no script in the line heading, route titles and stops', async () => {
    const { page } = app;
    await serve(page, LINES, fixture('lines-hostile.xml'));
    await serve(page, ROUTE_STOPS, fixture('route-stops-hostile.xml'));
    await openAt(page, 'zel_linea?lin=H1&tipo=O');
    await waitForMark(page, 'zel_linea:rendered');
    const shown = await lineScreen(page);
    expect(shown.heading).toBe('H1 Ronda Sur');
    expect(shown.routes.map((r) => r.heading?.title)).toEqual(['Ida', 'Vuelta', '', '']);
    // Here the markup comes before the readable part. The spoken label and the address keep the
    // name unchanged, and the visible text is Plaza; in the same way the code 5<b> stays whole in
    // the link but shows as 5.
    const name = '<img src=x onerror="window.__pwned=6">Plaza';
    expect(shown.routes[0]!.stops).toEqual([
      'I',
      [
        `Pulsa para ver información de la parada ${name}`,
        `#${screenAddress('parada', [
          ['codigo', '5<b>'],
          ['nombre', name],
        ])}`,
        'Plaza',
        '(parada número 5)',
      ],
    ]);
    expect(await page.locator('#txtRecorrido2 .route-title i').textContent()).toBe('Vuelta');
    await noScriptRan(page);
  });
});

describe('accessibility', () => {
  beforeEach(async () => {
    // The page's content security policy would stop scripts brought in from outside, and axe has
    // to run inside the page. This replaces the page for each test of the block, so page is read
    // from app afterwards.
    await app.openPage({ bypassCSP: true });
  });

  it.each([
    ['zel_lineas?tipo=O', 'zel_lineas'],
    ['zel_lineas?tipo=R', 'zel_lineas'],
    ['zel_linea?lin=4&tipo=O', 'zel_linea'],
    ['zel_linea?lin=M1&tipo=O', 'zel_linea'],
  ])('%s has no axe violations', async (address, screen) => {
    const { page } = app;
    await openAt(page, address);
    await waitForMark(page, `${screen}:rendered`);
    // While the preloader covers the screen, axe would judge a passing state and not the finished
    // one.
    await page.locator('#preloader').waitFor({ state: 'hidden' });
    await expectNoAxeViolations(page);
  });
});
