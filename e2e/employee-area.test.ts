/*
 * Drives the employee screens in a browser: menu, news, assigned services, timetable books and
 * document library, and the banner shown offline. A test first replaces the answers it needs with
 * page.route, then logs in through the form and moves by the menu, each step waiting for the
 * screen's rendered mark. The order matters because the home asks for its news as soon as the
 * login opens it. Login context travels in the address, so the driver id and group given at login
 * decide what later screens show.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { documentsMenuDocument } from '../src/contract/documents-menu.ts';
import { employeeNewsDocument } from '../src/contract/news.ts';
import {
  appErrors,
  DIRECTOR,
  DOCUMENTS,
  DRIVER,
  homeAddress,
  LOGIN,
  loginAnswer,
  loginAs,
  menuTo,
  NEWS,
  OFFICE,
  SERVICES,
  WORKSHOP,
  xmlAnswer,
} from './employee-steps.ts';
import { bannerShown, hashOf, recordRequests, siteUrl, useAppPage, useBrowser } from './support.ts';

const browser = useBrowser();
const app = useAppPage(browser, { check: (app) => expect(appErrors(app.errors)).toEqual([]) });

/**
 * Reads what is drawn at that moment without waiting, and gives an empty list when nothing
 * matches. Call it after a step that waits for the screen.
 */
const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((e) => e.textContent?.trim() ?? ''));

/**
 * Takes the attribute as written and not the link's resolved address, so the expected values can
 * start at "#".
 */
const menuOf = (page: Page) =>
  page.locator('.emp-menu a').evaluateAll((as) => as.map((a) => [a.textContent?.trim(), a.getAttribute('href')]));

/** Logs in through a fixture answer that gives this driver id and group. */
async function loginWith(page: Page, idcond: string, group: string): Promise<void> {
  // Must be in place before the form is sent. The answer is fixed, so the user and password typed
  // afterwards do not affect the id and group.
  await page.route(LOGIN, loginAnswer('OK', idcond, group));
  await loginAs(page, { user: 'prueba', password: 'prueba' });
}

/** Serves the documents menu with these items (grupo, sector, idgrupo, documento, enlace). */
function documents(page: Page, items: string[][]) {
  // Columns left out of a row become empty texts, so a short row is still a valid item.
  const body = documentsMenuDocument(
    items.map(([grupo = '', sector = '', idgrupo = '', documento = '', enlace = '']) => ({
      grupo,
      sector,
      idgrupo,
      documento,
      enlace,
    })),
  );
  return page.route(DOCUMENTS, xmlAnswer(body));
}

/** The address that a tap on a button opens in the system browser. */
async function opened(page: Page, button: ReturnType<Page['locator']>): Promise<string> {
  // The wait for the new page starts before the tap; started afterwards, it could miss a page that
  // opens at once.
  const [popup] = await Promise.all([page.context().waitForEvent('page'), button.click()]);
  // A new page may still report a blank address until its document has begun to load.
  await popup.waitForLoadState('domcontentloaded');
  const url = popup.url();
  await popup.close();
  return url;
}

describe('employee menu', () => {
  it('carries the same context on every employee screen', async () => {
    const { page } = app;
    await loginAs(page, WORKSHOP);
    const context = homeAddress(WORKSHOP.user, WORKSHOP.idcond, WORKSHOP.group).slice('emp_index'.length);
    // Two encodings meet here. The user is form-encoded before the address is built, so its space
    // is "+", while the group goes in raw and its space becomes "%20". The "é" of the user shows
    // as "%C3%A9", which also proves that it is not encoded twice.
    expect(context).toBe('?codigo=Jos%C3%A9+Ruiz&idcond=2077&idgroup=Taller%20Mec%C3%A1nico');
    const expected = [
      ['Principal', `#emp_index${context}`],
      ['Servicio', `#emp_servicio${context}`],
      ['Horarios', `#emp_horarios${context}`],
      ['+Info', `#emp_informacion${context}&idtipo=0`],
      ['Salir', `#emp_login${context}`],
    ];
    expect(await menuOf(page)).toEqual(expected);
    // The home is already open after the login, so it comes last. Each tap then leads to a
    // different address; a link to the current one would not change the hash.
    for (const [region, screen] of [
      ['menu2', 'emp_servicio'],
      ['menu3', 'emp_horarios'],
      ['menu4', 'emp_informacion'],
      ['menu1', 'emp_index'],
    ] as const) {
      await menuTo(page, region, screen);
      expect(await hashOf(page)).toBe(`${screen}${context}${screen === 'emp_informacion' ? '&idtipo=0' : ''}`);
      expect(await menuOf(page)).toEqual(expected);
      expect(await page.locator('.emp-menu svg').count()).toBe(5);
      // Exactly one link is marked as the current page; a mark left over from the previous screen
      // would make two.
      expect(await page.locator('.emp-menu a[aria-current="page"]').count()).toBe(1);
    }
  });
});

describe('employee news', () => {
  it('shows each item as a heading and a paragraph, formatting kept', async () => {
    const { page } = app;
    await loginAs(page, DRIVER);
    expect(await texts(page, '#feeddiv h3')).toEqual([
      'Nuevo cuadrante de invierno',
      'Reconocimientos médicos 2026',
      'Obras en la calle Mayor',
    ]);
    expect(await page.locator('#feeddiv p').first().locator('b').innerText()).toBe('lunes 12 de enero');
    expect(await page.locator('#feeddiv p br').count()).toBe(1);
  });

  it('empties the list for a document with no items', async () => {
    const { page } = app;
    await page.route(NEWS, xmlAnswer(employeeNewsDocument([])));
    await loginAs(page, DRIVER);
    // The waiting text must go too: an empty channel is a valid answer, unlike the cases below
    // that leave that text in place.
    expect(await page.locator('#feeddiv').innerHTML()).toBe('');
  });

  it('keeps formatting but never runs what a text holds', async () => {
    const { page } = app;
    // Both traces lead to the page title: the image would set it to 1 and the script to 2. The
    // title checked at the end therefore tells whether either ran, while the bold text must
    // survive.
    const description = '<img src=x onerror="document.title=1"><script>document.title=2</script><b>ok</b>';
    await page.route(NEWS, xmlAnswer(employeeNewsDocument([{ title: 'Hola', description }])));
    await loginAs(page, DRIVER);
    expect(await texts(page, '#feeddiv h3')).toEqual(['Hola']);
    expect(await texts(page, '#feeddiv p b')).toEqual(['ok']);
    expect(await page.locator('#feeddiv img, #feeddiv script').count()).toBe(0);
    expect(await page.title()).toBe('ZELTRA');
  });

  // Both answers leave the waiting text, but only the failed request raises banner 1. An answer
  // that arrives without the expected title is passed over silently.
  it.each([
    ['a failure', (r: import('playwright-core').Route) => r.fulfill({ status: 500 }), true],
    [
      'a channel without title',
      xmlAnswer('<rss><channel><item><description>x</description></item></channel></rss>'),
      false,
    ],
  ])('keeps the waiting text on %s', async (_, answer, banner) => {
    const { page } = app;
    await page.route(NEWS, answer);
    await loginAs(page, DRIVER);
    expect(await page.locator('#feeddiv').innerText()).toBe('Actualizando canal de noticias...');
    expect(await bannerShown(page, 1)).toBe(banner);
  });
});

describe('assigned services', () => {
  it("shows the driver's days in order, a day without service as its heading alone", async () => {
    const { page } = app;
    await loginAs(page, DRIVER);
    await menuTo(page, 'menu2', 'emp_servicio');
    const headings = await texts(page, '#datostxtservicio h2');
    expect(headings).toHaveLength(5);
    // The date at the end of each heading is replaced by "D", so the check does not depend on
    // which days are served. A heading without a date in the form 00/00/0000 would stay as it is
    // and fail.
    expect(headings.map((h) => h.replace(/\d\d\/\d\d\/\d{4}$/, 'D'))).toEqual([
      'Servicio asignado D',
      'Servicio asignado D',
      'Sin servicio asignado D',
      'Servicio asignado D',
      'Servicio asignado D',
    ]);
    // Sections are counted from 0, so nth(2) is the third heading, the day without service, and
    // nth(3) is the night shift after it.
    const blocks = page.locator('#datostxtservicio > section');
    expect(await blocks.nth(2).locator('p').count()).toBe(0);
    expect(
      await blocks
        .nth(3)
        .locator('p')
        .evaluateAll((ps) => ps.map((p) => p.textContent)),
    ).toEqual(['Línea: B2', 'Vehículo: 0904', 'Turno: Noche', 'Horario: 23:00 - 06:30', 'Cond. Relevo: Pedro Sanz']);
    expect(await blocks.nth(3).locator('svg.icon-bus').count()).toBe(1);
    expect(await blocks.nth(3).locator('hr').count()).toBe(1);
    expect(await page.locator('#feeddiv').innerText()).toBe('');
    expect(await page.locator('#errortxt').innerText()).toBe('');
  });

  it('shows the drivers-only notice to an employee who is not a driver, and asks nothing', async () => {
    const { page } = app;
    // Listens from before the login, so a request for services sent at any point of the test would
    // be recorded.
    const asked = recordRequests(page, { matching: '/ws/empleados/servicios' });
    await loginAs(page, OFFICE);
    await menuTo(page, 'menu2', 'emp_servicio');
    expect(await page.locator('#errortxt h2').innerText()).toBe('ATENCIÓN');
    expect(await page.locator('#errortxt p').innerText()).toBe('Opción disponible solamente para Conductores.');
    expect(await page.locator('#feeddiv').innerText()).toBe('');
    expect(asked).toEqual([]);
  });

  it('sends a driver id "ko" in lower case with the request', async () => {
    const { page } = app;
    const asked = recordRequests(page, { matching: '/ws/empleados/servicios' });
    await loginWith(page, 'ko', 'Conductores');
    await menuTo(page, 'menu2', 'emp_servicio');
    // Only the exact text "KO", as the office employee has it, stands for a non-driver. In lower
    // case it passes as an ordinary id and the request goes out with it unchanged. The host is cut
    // off before comparing.
    expect(asked.map((u) => u.slice(u.indexOf('/ws/')))).toEqual(['/ws/empleados/servicios?conductor=ko']);
    expect(await bannerShown(page, 2)).toBe(true);
  });

  // Only the date and the line vary, as the heading depends on these two: the date "1" with the
  // line "A1" gives "Servicio asignado 1".
  const day = (fecha: string, linea: string) =>
    `<item><fecha>${fecha}</fecha><linea>${linea}</linea><bus>1</bus><turno>T</turno><horario>H</horario><crelevo>R</crelevo></item>`;

  // A line that is blank or a decimal zero means no service, with spaces around it ignored: " 00 "
  // and "0.0" both count as zero. "0x0" counts as a line name, although a plain conversion with
  // Number would also make it 0.
  it.each([
    ['0.0', 'Sin servicio asignado 1'],
    [' 00 ', 'Sin servicio asignado 1'],
    ['', 'Sin servicio asignado 1'],
    ['A1', 'Servicio asignado 1'],
    ['0x0', 'Servicio asignado 1'],
  ])('reads the line %j as the heading %j', async (linea, heading) => {
    const { page } = app;
    await page.route(
      SERVICES,
      xmlAnswer(`<rss><channel><description>OK</description>${day('1', linea)}</channel></rss>`),
    );
    await loginAs(page, DRIVER);
    await menuTo(page, 'menu2', 'emp_servicio');
    expect(await texts(page, '#datostxtservicio h2')).toEqual([heading]);
  });

  // The description outranks the items: with "NODATA" the day that comes along is not drawn.
  // Banner 2 stands for no data and banner 1 for a request that failed.
  it.each([
    [
      '"NODATA" with items',
      xmlAnswer(`<rss><channel><description>NODATA</description>${day('1', '3')}</channel></rss>`),
      2,
    ],
    ['a failure', (r: import('playwright-core').Route) => r.fulfill({ status: 500 }), 1],
    ['an aborted request', (r: import('playwright-core').Route) => r.abort(), 1],
  ])('shows no day and banner N for %s', async (_, answer, banner) => {
    const { page } = app;
    await page.route(SERVICES, answer);
    await loginAs(page, DRIVER);
    await menuTo(page, 'menu2', 'emp_servicio');
    expect(await page.locator('#datostxtservicio').innerText()).toBe('');
    expect(await page.locator('#feeddiv').innerText()).toBe('');
    expect(await bannerShown(page, banner)).toBe(true);
    // 3 - banner picks the other of the two: 1 gives 2 and 2 gives 1. The banners must not appear
    // together.
    expect(await bannerShown(page, 3 - banner)).toBe(false);
  });

  it('changes nothing for an answer without a description', async () => {
    const { page } = app;
    // The day itself is complete, so it is the missing description alone that keeps it from being
    // drawn.
    await page.route(SERVICES, xmlAnswer(`<rss><channel>${day('1', '3')}</channel></rss>`));
    await loginAs(page, DRIVER);
    await menuTo(page, 'menu2', 'emp_servicio');
    expect(await page.locator('#feeddiv').innerText()).toBe('Consultando servicios asignados...');
  });
});

describe('timetable books', () => {
  it('lists the books of the stand-in and opens one in the system browser', async () => {
    const { page } = app;
    await loginAs(page, OFFICE);
    await menuTo(page, 'menu3', 'emp_horarios');
    expect(await texts(page, '#feeddiv h2')).toEqual(['Libros de horarios']);
    expect(await texts(page, '#feeddiv button')).toEqual([
      'Libro de horarios de invierno 2025-2026',
      'Libro de horarios de verano 2026',
      'Libro de horarios de servicios especiales',
    ]);
    const url = await opened(page, page.getByRole('button', { name: 'Libro de horarios de verano 2026' }));
    // The address in the document is relative and is resolved against the site's root.
    expect(url).toBe(`${siteUrl()}docs/horarios-verano.html`);
  });

  it('skips books without an address and groups that differ in letter case', async () => {
    const { page } = app;
    // Only the first row passes. The second has no address, the third differs in letter case and
    // the fourth is of another group. The sector "Nadie" and the category 9 of the first row show
    // that neither is looked at here, unlike in the library.
    await documents(page, [
      ['Libros de Horarios', 'Nadie', '9', 'Uno', 'docs/uno.html'],
      ['Libros de Horarios', 'Todos', '5', 'Sin enlace', ''],
      ['libros de horarios', 'Todos', '5', 'Minúsculas', 'docs/x.html'],
      ['Manuales', 'Todos', '3', 'Manual', 'docs/m.html'],
    ]);
    await loginAs(page, DRIVER);
    await menuTo(page, 'menu3', 'emp_horarios');
    expect(await texts(page, '#feeddiv button')).toEqual(['Uno']);
  });

  it('empties the list and shows banner 1 on a failure', async () => {
    const { page } = app;
    await page.route(DOCUMENTS, (r) => r.fulfill({ status: 503 }));
    await loginAs(page, DRIVER);
    await menuTo(page, 'menu3', 'emp_horarios');
    expect(await page.locator('#feeddiv').innerText()).toBe('');
    expect(await bannerShown(page, 1)).toBe(true);
  });
});

describe('information library', () => {
  // The order is part of the check: the entry at index 0 must be cell texto1, link idtipo=1 and
  // picture 01.jpg, and so on up to 5.
  const CATEGORIES = [
    ['Empresa', 'Información general de la Empresa'],
    ['Prevención RRLL', 'RRLL del puesto y la empresa.'],
    ['Manuales', 'Manuales e información técnica'],
    ['Varios', 'Otro tipo de información'],
    ['Líneas', 'Líneas y servicios'],
  ];

  it('shows the five categories with their pictures and links, and asks nothing', async () => {
    const { page } = app;
    await loginAs(page, DIRECTOR);
    // Recording starts after the login, so only what this screen asks for is counted.
    const asked = recordRequests(page, { matching: '/ws/' });
    await menuTo(page, 'menu4', 'emp_informacion');
    const context = homeAddress(DIRECTOR.user, DIRECTOR.idcond, DIRECTOR.group).slice('emp_index'.length);
    for (const [i, [title, subtitle]] of CATEGORIES.entries()) {
      const cell = page.locator(`#texto${i + 1}`);
      expect(await cell.locator('a').getAttribute('href')).toBe(`#emp_informacion${context}&idtipo=${i + 1}`);
      expect(await cell.locator('a').innerText()).toBe(title);
      expect(await cell.locator('a img').getAttribute('src')).toBe(`images/portal/0${i + 1}.jpg`);
      // The width is 0 when a picture did not load, which the check of its src would not reveal.
      expect(await cell.locator('a img').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
      expect(await cell.locator('.emp-category-sub').innerText()).toBe(subtitle);
    }
    expect(await page.locator('#feeddiv').innerText()).toBe('');
    expect(asked).toEqual([]);
  });

  // Driver and office employee open the same category 3 and get different documents, so the group
  // from the login must reach the filter. The first column only serves the test's name.
  it.each([
    [DRIVER.user, DRIVER, '3', ['Manual del conductor', 'Manual de la expendedora de billetes']],
    [OFFICE.user, OFFICE, '3', ['Guía de atención al cliente']],
    [WORKSHOP.user, WORKSHOP, '2', ['Evaluación de riesgos: taller', 'Plan de emergencia de cocheras']],
    [DIRECTOR.user, DIRECTOR, '1', ['Convenio colectivo 2025-2027', 'Organigrama de la empresa', 'Memoria anual 2025']],
    [
      OFFICE.user,
      OFFICE,
      '5',
      [
        'Libro de horarios de invierno 2025-2026',
        'Libro de horarios de verano 2026',
        'Libro de horarios de servicios especiales',
      ],
    ],
  ])('shows %s in category %s the documents of its group', async (_, who, category, expected) => {
    const { page } = app;
    await loginAs(page, who);
    await menuTo(page, 'menu4', 'emp_informacion');
    await menuTo(page, `texto${category}`, 'emp_informacion');
    expect(await texts(page, '#feeddiv h2')).toEqual(['+ Información de interés']);
    expect(await texts(page, '#feeddiv button')).toEqual(expected);
    expect(await page.locator('#feednodata').innerText()).toBe('');
    // Back through "+Info": the five categories again, without the list.
    await menuTo(page, 'menu4', 'emp_informacion');
    // The "+Info" link carries idtipo=0, which stands for no category, so the list of the previous
    // one must not linger.
    expect(await page.locator('#feeddiv').innerText()).toBe('');
    expect(await page.locator('.emp-category a').count()).toBe(5);
  });

  it('opens a document with spaces in its address', async () => {
    const { page } = app;
    await loginAs(page, DRIVER);
    await menuTo(page, 'menu4', 'emp_informacion');
    await menuTo(page, 'texto3', 'emp_informacion');
    const url = await opened(page, page.getByRole('button', { name: 'Manual del conductor' }));
    expect(url).toBe(`${siteUrl()}docs/Manual%20del%20conductor.html`);
  });

  // One item for each rule of the filter. Those with category "01" and "2" must not show up in
  // category 1; "01" would slip in if the two were compared as numbers.
  const ITEMS = [
    ['D', 'Todos', '1', 'Para todos', 'docs/a.html'],
    ['D', 'Conductores', '1', 'Para conductores', 'docs/b.html'],
    ['D', 'Taller Mecánico', '1', 'Para el taller', 'docs/c.html'],
    ['D', '', '1', 'Sin sector', 'docs/d.html'],
    ['D', '100%', '1', 'Por ciento', 'docs/e.html'],
    ['D', 'Todos', '01', 'Categoría 01', 'docs/f.html'],
    ['D', 'Todos', '2', 'Otra categoría', 'docs/g.html'],
  ];

  it.each([
    ['Administrador', ['Para todos', 'Para conductores', 'Para el taller', 'Sin sector', 'Por ciento']],
    ['Dirección', ['Para todos', 'Para conductores', 'Para el taller', 'Sin sector', 'Por ciento']],
    ['Todos', ['Para todos', 'Para conductores', 'Para el taller', 'Sin sector', 'Por ciento']],
    ['Taller Mecánico', ['Para todos', 'Para el taller']],
    ['conductores', ['Para todos']],
    ['', ['Para todos', 'Sin sector']],
    ['100%', ['Para todos', 'Por ciento']],
  ])('filters category 1 for the group %j', async (group, expected) => {
    const { page } = app;
    await documents(page, ITEMS);
    await loginWith(page, '1', group);
    await menuTo(page, 'menu4', 'emp_informacion');
    await menuTo(page, 'texto1', 'emp_informacion');
    expect(await texts(page, '#feeddiv button')).toEqual(expected);
  });

  it('says "No hay datos publicados." when no document passes, and opens the site for an empty address', async () => {
    const { page } = app;
    // The first item is for a sector the driver is not in, so category 4 ends up empty. The second
    // is for everyone and has no address; the library still lists it, while the timetable screen
    // would skip it.
    await documents(page, [
      ['D', 'Otros', '4', 'Ajeno', 'docs/a.html'],
      ['D', 'Todos', '5', 'Portada', ''],
    ]);
    await loginWith(page, '1', 'Conductores');
    await menuTo(page, 'menu4', 'emp_informacion');
    await menuTo(page, 'texto4', 'emp_informacion');
    expect(await texts(page, '#feeddiv h2')).toEqual(['+ Información de interés']);
    expect(await page.locator('#feeddiv button').count()).toBe(0);
    expect(await page.locator('#feednodata').innerText()).toBe('No hay datos publicados.');
    await menuTo(page, 'menu4', 'emp_informacion');
    await menuTo(page, 'texto5', 'emp_informacion');
    // The text from category 4 must be gone once a category with documents is opened.
    expect(await page.locator('#feednodata').innerText()).toBe('');
    const url = await opened(page, page.getByRole('button', { name: 'Portada' }));
    // An empty address resolved against the site's root gives the root itself.
    expect(url).toBe(siteUrl());
  });

  it('empties the list and shows banner 1 on a failure, leaving the no-data text alone', async () => {
    const { page } = app;
    await page.route(DOCUMENTS, (r) => r.abort());
    await loginAs(page, DRIVER);
    await menuTo(page, 'menu4', 'emp_informacion');
    await menuTo(page, 'texto2', 'emp_informacion');
    expect(await page.locator('#feeddiv').innerText()).toBe('');
    // Separates the two outcomes: a failed request raises the banner, and the no-data text is kept
    // for an answer that arrived but held nothing for this employee.
    expect(await page.locator('#feednodata').innerText()).toBe('');
    expect(await bannerShown(page, 1)).toBe(true);
  });
});

describe('employee screens offline', () => {
  it('show banner 1 at device ready', async () => {
    const { page, context } = app;
    await loginAs(page, DRIVER);
    // Leaves the home while still online, so that the tap on menu1 below is a real change of
    // screen and draws it again without a connection.
    await menuTo(page, 'menu3', 'emp_horarios');
    await context.setOffline(true);
    await menuTo(page, 'menu1', 'emp_index');
    expect(await bannerShown(page, 1)).toBe(true);
    expect(await page.locator('#banner1').innerText()).toContain(
      'Revisa tu conexión a internet para acceder a los contenidos.',
    );
  });
});
