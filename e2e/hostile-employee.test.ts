// Hostile texts in the employee area: the login answer's driver id and group (which
// travel on in every employee address), the internal news, a driver's services and the
// document library's titles, addresses, groups and sectors.
import { describe, expect, it } from 'vitest';
import { ACCESS_GRANTED, loginDocument } from '../src/contract/login.ts';
import { allPayloads, cdata, FORMATTED, FORMATTED_NO_LINK, firstNode, trickDocuments } from './hostile/payloads.ts';
import { tally, useArmedPage } from './hostile/probe.ts';
import { DRIVER, employeeAddress, formattingIn, logIn, openInApp, ROUTES, serve } from './hostile/serve.ts';
import { waitForMark } from './support.ts';

const armed = useArmedPage();

const PAYLOADS = allPayloads();

/**
 * status is a ready-made element that goes in ahead of the items, not plain text.
 */
const channel = (status: string, items: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<rss><channel>${status}\n${items.join('\n')}\n</channel></rss>`;

/**
 * Values go in unescaped, so callers have to pass text that is already fit for XML, as cdata() and
 * firstNode() results are.
 */
function item(fields: Record<string, string>): string {
  return `<item>${Object.entries(fields)
    .map(([k, v]) => `<${k}>${v}</${k}>`)
    .join('')}</item>`;
}

describe('employee area with hostile texts', () => {
  it('shows the internal news, running nothing and keeping formatting', async () => {
    const { page } = armed.app;
    // The news is served before the login because the screen that the login leads to shows it
    // straight away.
    await serve(
      page,
      ROUTES.employeeNews,
      channel('<title>Noticias</title>', [
        item({ title: 'Aviso', description: cdata(FORMATTED) }),
        ...PAYLOADS.map((p, i) => item({ title: firstNode(p.text, i), description: firstNode(p.text, i + 1) })),
      ]),
    );
    await logIn(page);
    expect(await page.locator('#feeddiv h3').count()).toBe(PAYLOADS.length + 1);
    expect(await formattingIn(page, '#feeddiv p')).toBe(true);
    await armed.probe.expectClean('employee news');
    tally({ payloads: PAYLOADS.length * 2 });
  });

  it('shows a driver every hostile service, running nothing', async () => {
    const { page } = armed.app;
    // The same names build the items and give the tally its factor, so a field added here is
    // counted too.
    const fields = ['fecha', 'linea', 'bus', 'turno', 'horario', 'crelevo'];
    // The first service is harmless and carries the formatting in bus; the first-child check below
    // depends on its place.
    await serve(
      page,
      ROUTES.services,
      channel('<description>SERVICIOS</description>', [
        item({ fecha: '1', linea: '5', bus: cdata(FORMATTED), turno: '', horario: '', crelevo: '' }),
        ...PAYLOADS.map((p, i) => item(Object.fromEntries(fields.map((f, k) => [f, firstNode(p.text, i + k)])))),
      ]),
    );
    await logIn(page);
    await openInApp(page, employeeAddress('emp_servicio', DRIVER));
    expect(await page.locator('#datostxtservicio section').count()).toBe(PAYLOADS.length + 1);
    expect(await formattingIn(page, '#datostxtservicio section:first-child')).toBe(true);
    await armed.probe.expectClean('services');
    tally({ payloads: PAYLOADS.length * fields.length });
  });

  // Builds three runs of items: a formatted title, one hostile title and address per payload, and
  // one hostile group and sector per payload. With N payloads that makes 2N + 1 items, of which
  // the first N + 1 belong on the screens.
  const documents = () =>
    channel('<title>Documentos</title>', [
      item({
        grupo: 'Libros de Horarios',
        sector: 'Todos',
        idgrupo: '1',
        documento: cdata(FORMATTED_NO_LINK),
        enlace: 'a.pdf',
      }),
      ...PAYLOADS.map((p, i) =>
        item({
          grupo: 'Libros de Horarios',
          sector: 'Todos',
          idgrupo: '1',
          documento: firstNode(p.text, i),
          enlace: firstNode(p.text, i + 1),
        }),
      ),
      // Groups and sectors are only compared, never shown: they must not match by accident either.
      ...PAYLOADS.map((p, i) =>
        item({
          grupo: firstNode(p.text, i),
          sector: firstNode(p.text, i + 1),
          idgrupo: '1',
          documento: 'x',
          enlace: 'x',
        }),
      ),
    ]);

  // Both screens read the same document; its matching items carry the group and the sector that
  // the two screens look for.
  it.each([
    ['timetable books', 'emp_horarios', ''],
    ['information category', 'emp_informacion', '&idtipo=1'],
  ])('lists the %s with hostile titles and addresses, opening only pages of the site', async (_name, screen, extra) => {
    const { page } = armed.app;
    await serve(page, ROUTES.documents, documents());
    await logIn(page);
    await openInApp(page, employeeAddress(screen, DRIVER, extra));
    // Each document of the right group or sector, and nothing of the others.
    expect(await page.locator('#feeddiv button').count()).toBe(PAYLOADS.length + 1);
    // The first title is FORMATTED_NO_LINK here, not FORMATTED, and the false goes with that.
    expect(await formattingIn(page, '#feeddiv button', false)).toBe(true);
    // Clicking from inside the page presses every button in one go, without Playwright's checks
    // and waits for each. The list is copied to an array first.
    await page.evaluate(() => {
      for (const b of Array.from(document.querySelectorAll<HTMLButtonElement>('#feeddiv button'))) b.click();
    });
    const opened = await armed.probe.opened();
    // Every press must be recorded as one opening, so a hostile address is neither skipped nor
    // opened twice.
    expect(opened).toHaveLength(PAYLOADS.length + 1);
    await armed.probe.expectClean(screen);
    // Four places per payload: title and address in one run of items, group and sector in the
    // other.
    tally({ payloads: PAYLOADS.length * 4 });
  });

  it('carries a hostile driver id and group from the login answer through the employee menu as text', async () => {
    const { page } = armed.app;
    // Neither "&" nor "=" may stand in them (they would shift the positions), so the
    // payloads that hold neither are used.
    const safe = PAYLOADS.filter((p) => !/[&=]/.test(p.text));
    // The id and the group hold the same payloads in opposite order, so the two long texts can be
    // told apart.
    const idcond = safe.map((p) => p.text).join('');
    const group = safe
      .map((p) => p.text)
      .reverse()
      .join('');
    await serve(page, ROUTES.login, loginDocument(ACCESS_GRANTED, idcond, group));
    // The login answer was served just above, so serveLogin is false to keep it from being
    // replaced by the usual one. The expected id and group must equal the served ones.
    await logIn(page, { user: 'mgarcia', idcond, group }, { serveLogin: false });
    for (const region of ['menu2', 'menu3', 'menu4']) {
      // Marks stay in the page from one screen to the next. Without clearing them before the
      // click, an earlier ":rendered" mark would end the wait below at once.
      await page.evaluate(() => performance.clearMarks());
      await page.locator(`#${region} a`).click();
      // Each menu entry leads to its own screen, so any mark with this ending will do.
      await page.waitForFunction(() => performance.getEntriesByType('mark').some((m) => m.name.endsWith(':rendered')));
      await armed.probe.expectClean(`employee menu ${region}`);
    }
    tally({ payloads: safe.length * 2 });
  });

  it.each(trickDocuments('rss', 'title').map((d, i) => [i, d]))(
    'runs nothing from trick document %i',
    async (_i, doc) => {
      const { page } = armed.app;
      await serve(page, ROUTES.employeeNews, doc);
      // The document stands in for both the news and the library, so it is read once at login and
      // once on the timetable screen; hence the tally of 2.
      await serve(page, ROUTES.documents, doc);
      await logIn(page);
      await openInApp(page, employeeAddress('emp_horarios', DRIVER));
      await waitForMark(page, 'emp_horarios:rendered');
      await armed.probe.expectClean('employee trick documents');
      tally({ payloads: 2 });
    },
  );
});
