/*
 * Drives the card number form and the card data screen in a real browser, from a typed number to
 * the movements shown for it. The first group submits the form and follows the entry into local
 * storage, the request and the address; the second opens the data screen by its address and
 * compares its regions with the answer. Tests that need a particular answer put a route in place
 * before the screen opens, because opening it sends the request. The page is taken from the shared
 * app object inside each test, and tests that make a request fail also clear the expected entries
 * from its error list.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerWith, bannerShown, hashOf, openAt, useAppPage, useBrowser, waitForMark } from './support.ts';

const browser = useBrowser();
const app = useAppPage(browser);

/**
 * Stops at the equals sign, so it matches a request for whatever number, both for faking answers
 * and for catching the request.
 */
const CARD_REQUEST = /\/ws\/tarjeta\?numero=/;
const NOTE =
  'Nota: la fecha y hora mostrada de la última operación se corresponde con la registrada por el sistema ' +
  '(debe tenerse en cuenta que si la tarjeta se ha utilizado o recargado con posterioridad el saldo real ' +
  'de la tarjeta será distinto del indicado).';
const FAILURE = 'Error de red. Revisa tu conexión a internet para acceder a los contenidos.';
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
/**
 * The second pass encodes the text of the first, padding included: "12" becomes "MTI=" and then
 * "TVRJPQ==".
 */
const doubleBase64 = (t: string) => Buffer.from(Buffer.from(t).toString('base64')).toString('base64');

/** What the data screen shows, region by region. */
async function cardScreen(page: Page) {
  // Waits until the element exists, then reads its raw text, hidden or not, so trailing spaces in
  // the summaries count. The heading and row reads do not wait: with nothing there they give empty
  // lists, so the screen must have rendered first.
  const text = (id: string) => page.locator(`#${id}`).evaluate((el) => el.textContent ?? '');
  return {
    titulo: await text('titulo'),
    aviso: await text('aviso'),
    txtSaldo: await text('txtSaldo'),
    headings: await page.locator('#pEncabezadoTabla th').allTextContents(),
    rows: await page
      .locator('#pTabla tr')
      .evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent ?? ''))),
    pNota: await text('pNota'),
  };
}

/**
 * Has to be called before openCard; a route added later would miss the request.
 */
const serveCard = (page: Page, body: string, status?: number, contentType?: string) =>
  answerWith(page, CARD_REQUEST, body, status, contentType);

/**
 * The card goes into the address exactly as given, without encoding. The awaited mark also comes
 * when the request fails or the answer is of no use, so it says that the screen has finished, not
 * that it has data.
 */
async function openCard(page: Page, card: string): Promise<void> {
  await openAt(page, `zel_tarjeta_data?txtTarjeta1=${card}`);
  await waitForMark(page, 'zel_tarjeta_data:rendered');
}

describe('card number entry', () => {
  it('shows the title, label, field and button, and an empty field the first time', async () => {
    const { page } = app;
    await openAt(page, 'zel_tarjeta');
    expect(await page.locator('.card-title').innerText()).toBe('NÚMERO DE TARJETA');
    expect(await page.locator('label[for="txtTarjeta1"]').innerText()).toBe(
      'Escribe los 10 dígitos que figuran en la parte inferior derecha del reverso de la tarjeta.',
    );
    expect(await page.getAttribute('#txtTarjeta1', 'placeholder')).toBe('Escribe el número de tarjeta');
    // The form refills this field from the entry remembered in local storage, so an empty value
    // also shows that nothing is remembered yet.
    expect(await page.inputValue('#txtTarjeta1')).toBe('');
    expect(await page.getByRole('button', { name: 'BUSCAR' }).count()).toBe(1);
  });

  it('leads from the home tile to the movements of a sample card, asking for its double-Base64 number', async () => {
    const { page } = app;
    await openAt(page);
    await page.getByRole('link', { name: 'Pulsa para ver el saldo de tu tarjeta de transporte' }).click();
    await waitForMark(page, 'zel_tarjeta:loaded');
    await page.fill('#txtTarjeta1', '1000000002');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // request.
    const request = page.waitForRequest(CARD_REQUEST);
    await page.getByRole('button', { name: 'BUSCAR' }).click();
    expect((await request).url()).toMatch(new RegExp(`/ws/tarjeta\\?numero=${doubleBase64('1000000002')}$`));
    await waitForMark(page, 'zel_tarjeta_data:rendered');
    expect(await hashOf(page)).toBe('zel_tarjeta_data?txtTarjeta1=1000000002');
    expect(await page.locator('h1.band').innerText()).toBe('Tarjeta de Transporte');
    // Pass operations name the pass in the amount column and leave the balance blank; the wallet
    // operation in the last row fills both.
    expect(await cardScreen(page)).toEqual({
      titulo: 'Movimientos de tarjeta número 1000000002',
      aviso: '',
      txtSaldo:
        'El saldo del monedero de la tarjeta a fecha 14/03/2026 13:21:09 es de 3,20€. ' +
        'La tarjeta Joven caduca en fecha 15/06/2027. El bono30 de su tarjeta caduca en fecha 09/04/2026.',
      headings: ['Fecha y hora', 'Importe', 'Saldo'],
      rows: [
        ['14/03/2026 13:21:09', 'Bono30', ''],
        ['14/03/2026 08:02:44', 'Bono30', ''],
        ['10/03/2026 09:30:00', 'Bono30', ''],
        ['09/03/2026 18:45:12', '-0,55 €', '22,20 €'],
      ],
      pNota: NOTE,
    });
  });

  it('lays the columns out 40 : 20 : 30', async () => {
    const { page } = app;
    await openCard(page, '1000000001');
    const widths = await page
      .locator('#pEncabezadoTabla th')
      .evaluateAll((ths) => ths.map((th) => th.getBoundingClientRect().width));
    const total = widths.reduce((a, b) => a + b, 0);
    // The three shares add up to 90, so each width is scaled to that total: 400 of 900 pixels
    // gives 400 / 900 * 90 = 40. Rounding absorbs fractions of a pixel.
    expect(widths.map((w) => Math.round((w / total) * 90))).toEqual([40, 20, 30]);
  });

  // Number("12a"), Number("1,5") and Number("0x") are NaN, but Number("") and Number("   ") are 0,
  // so converting the entry is not enough to refuse the blank ones.
  it.each(['12a', '', '   ', '1,5', '0x'])(
    'remembers the refused entry %j, shows banner 1 and shows it again next time',
    async (entry) => {
      const { page } = app;
      await openAt(page, 'zel_tarjeta');
      await page.fill('#txtTarjeta1', entry);
      // Submits with the Enter key, where the other tests click the button; both ways have to
      // reach the same check.
      await page.press('#txtTarjeta1', 'Enter');
      await page.locator('#banner1').waitFor({ state: 'visible' });
      expect(await page.locator('#banner1').innerText()).toContain('Introduce un nº de tarjeta válido!');
      expect(await hashOf(page)).toBe('zel_tarjeta');
      // The entry is stored although it was refused, with its spaces untouched.
      expect(await page.evaluate(() => localStorage.getItem('txtTarjeta1'))).toBe(entry);
      await page.getByRole('link', { name: 'Ir a página principal' }).first().click();
      await waitForMark(page, 'index:loaded');
      await page.getByRole('link', { name: 'Pulsa para ver el saldo de tu tarjeta de transporte' }).click();
      // Polls the field itself. While the form is not there the optional chain gives undefined,
      // which differs from the empty entry too, so even that case waits for the field to exist.
      await page.waitForFunction(
        (e) => (document.getElementById('txtTarjeta1') as HTMLInputElement | null)?.value === e,
        entry,
      );
      // Refilling the field does not judge the entry again; the banner belongs to a submission.
      expect(await bannerShown(page, 1)).toBe(false);
    },
  );

  // Whatever reads as a number is accepted, whether or not it has the ten digits the label asks
  // for: signs, exponents, hexadecimal and a leading space all pass. Form encoding then writes "+"
  // as "%2B" and a space as "+", which is the second column.
  it.each([
    ['123456789', '123456789'],
    ['12345678901', '12345678901'],
    ['+1000000001', '%2B1000000001'],
    [' 1000000001', '+1000000001'],
    ['-1.5e3', '-1.5e3'],
    ['0x1F', '0x1F'],
  ])('sends the accepted entry %j written by form encoding as %s', async (entry, written) => {
    const { page } = app;
    await openAt(page, 'zel_tarjeta');
    await page.fill('#txtTarjeta1', entry);
    const request = page.waitForRequest(CARD_REQUEST);
    await page.getByRole('button', { name: 'BUSCAR' }).click();
    // Double Base64 is applied to the form-encoded text and not to the entry: for " 1000000001" it
    // is "+1000000001" that gets encoded. The address and the title below carry that same written
    // form, undecoded.
    expect((await request).url().split('numero=')[1]).toBe(doubleBase64(written));
    await waitForMark(page, 'zel_tarjeta_data:rendered');
    expect(await hashOf(page)).toBe(`zel_tarjeta_data?txtTarjeta1=${written}`);
    const shown = await cardScreen(page);
    expect(shown.titulo).toBe(`Movimientos de tarjeta número ${written}`);
    // None of these is a sample card: the stand-in answers NODATA.
    expect(shown).toMatchObject({
      aviso: '',
      txtSaldo: '',
      headings: [],
      rows: [],
      pNota: 'No hay datos de la tarjeta indicada.',
    });
    // Storage keeps what was typed, not the written form.
    expect(await page.evaluate(() => localStorage.getItem('txtTarjeta1'))).toBe(entry);
  });

  it('shows the subtitle as text, whatever the address holds', async () => {
    const { page } = app;
    await serveCard(page, fixture('card-no-items.xml'));
    // The browser escapes "<" and ">" in the fragment but leaves "/" alone, hence %3Cb%3E1%3C/b%3E
    // in the title, which shows the value without decoding it.
    await openCard(page, '<b>1</b>');
    expect(await page.locator('#titulo b').count()).toBe(0);
    expect(await page.locator('#titulo').textContent()).toBe('Movimientos de tarjeta número %3Cb%3E1%3C/b%3E');
  });
});

describe('card movements', () => {
  // Each part of the summary appears only when its value is present, though a profile without a
  // date still gives its sentence, with NODATA as the date. The wallet and profile sentences end
  // in a space and the pass sentence does not, so the expected strings end differently.
  it.each([
    [
      'the sample card without a pass',
      '1000000001',
      'El saldo del monedero de la tarjeta a fecha 14/03/2026 08:12:45 es de 7,65€. La tarjeta Ordinaria caduca en fecha 31/12/2029. ',
      5,
    ],
    ['the sample card with every summary value NODATA', '1000000003', '', 2],
    ['the sample card without operations', '1000000004', '', 0],
    ['the sample card whose profile has no date', '1000000005', 'La tarjeta Bono Social caduca en fecha NODATA. ', 1],
    [
      'the sample card with pass operations only',
      '1000000006',
      'El saldo del monedero de la tarjeta a fecha 19/02/2026 07:45:00 es de 0,00€. El bono30 de su tarjeta caduca en fecha 20/03/2026.',
      2,
    ],
  ])('%s (%s) gives its summary and rows', async (_what, card, summary, rows) => {
    const { page } = app;
    await openCard(page, card);
    const shown = await cardScreen(page);
    expect(shown).toMatchObject({
      aviso: '',
      txtSaldo: summary,
      headings: ['Fecha y hora', 'Importe', 'Saldo'],
      pNota: NOTE,
    });
    // Only the number of rows is compared here; the fixture cases below compare their cells.
    expect(shown.rows).toHaveLength(rows);
  });

  it.each([
    [
      'every summary value NODATA: rows but no sentence',
      'card-all-nodata.xml',
      '',
      [
        ['02/03/2026 11:11:11', '-1,20 €', '0,00 €'],
        ['01/03/2026 09:09:09', 'Bono30', ''],
      ],
    ],
    [
      'a profile whose date is NODATA',
      'card-profile-nodate.xml',
      'La tarjeta Estudiante caduca en fecha NODATA. ',
      [['05/03/2026 17:30:00', '-0,30 €', '4,70 €']],
    ],
    ['no items: headings and note only', 'card-no-items.xml', '', []],
    [
      'operation types read as numbers',
      'card-operation-types.xml',
      'El saldo del monedero de la tarjeta a fecha F1 es de 2,50€. ',
      [
        ['F1', 'Bono30', ''],
        ['F2', 'Bono30', ''],
        ['F3', 'Bono30', ''],
        ['F4', 'Bono30', ''],
        ['F5', '-0,85 €', '2,50 €'],
        ['F6', '-0,85 €', '3,35 €'],
        ['F7', '-0,85 €', '4,20 €'],
      ],
    ],
  ])('%s', async (_what, file, summary, rows) => {
    const { page } = app;
    await serveCard(page, fixture(file));
    // With the answer fixed by the route, the number 1 matters only for the title.
    await openCard(page, '1');
    expect(await cardScreen(page)).toEqual({
      titulo: 'Movimientos de tarjeta número 1',
      aviso: '',
      txtSaldo: summary,
      headings: ['Fecha y hora', 'Importe', 'Saldo'],
      rows,
      pNota: NOTE,
    });
  });

  // Differs from a known card without operations, which still gets its headings and the long note.
  it('shows "NODATA" for an unknown card and nothing else', async () => {
    const { page } = app;
    await openCard(page, '9999999999');
    expect(await cardScreen(page)).toEqual({
      titulo: 'Movimientos de tarjeta número 9999999999',
      aviso: '',
      txtSaldo: '',
      headings: [],
      rows: [],
      pNota: 'No hay datos de la tarjeta indicada.',
    });
    expect(await page.locator('table.movements').isVisible()).toBe(false);
  });

  // These answers arrive with status 200 but cannot be used, and that is not treated as a network
  // failure: neither the failure text nor banner 2 appears. The last case serves the same document
  // that gives headings elsewhere, so the content type alone makes the difference.
  it.each([
    ['another status', fixture('card-other-status.xml'), 'text/xml'],
    ['no channel', fixture('card-no-channel.xml'), 'text/xml'],
    ['a body that is not XML', '<html><body>TARJETA</body></html>', 'text/html'],
    ['XML served as text', fixture('card-no-items.xml'), 'text/plain'],
  ])('keeps the waiting text for an answer with %s', async (_what, body, type) => {
    const { page } = app;
    await serveCard(page, body, 200, type);
    await openCard(page, '1');
    expect(await cardScreen(page)).toMatchObject({
      aviso: 'Consultando datos...Espera por favor.',
      txtSaldo: '',
      headings: [],
      rows: [],
      pNota: '',
    });
    // textContent drops the line break, which is why the expected text runs "datos...Espera"
    // together; the element is counted separately.
    expect(await page.locator('#aviso br').count()).toBe(1);
    expect(await bannerShown(page, 2)).toBe(false);
  });

  // Each case installs its route through a function that receives the page, since the page is only
  // at hand once the test runs.
  it.each([
    ['status 500', (p: Page) => p.route(CARD_REQUEST, (r) => r.fulfill({ status: 500, body: 'x' }))],
    ['status 404', (p: Page) => p.route(CARD_REQUEST, (r) => r.fulfill({ status: 404, body: 'x' }))],
    ['a refused connection', (p: Page) => p.route(CARD_REQUEST, (r) => r.abort('connectionrefused'))],
  ])('shows the failure text in the waiting region on %s', async (_what, arrange) => {
    const { page } = app;
    await arrange(page);
    await openCard(page, '1000000001');
    expect(await cardScreen(page)).toMatchObject({ aviso: FAILURE, txtSaldo: '', headings: [], rows: [], pNota: '' });
    expect(await bannerShown(page, 2)).toBe(false);
    dropResourceErrors();
  });

  it('inserts document texts through the sanitizer: formatting kept, no script runs', async () => {
    const { page } = app;
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, so each one
    // must be dismissed here or the page would hang. The messages are kept to prove that none
    // appeared.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await serveCard(page, fixture('card-markup.xml'));
    await openCard(page, '1');
    expect(await page.locator('#txtSaldo').textContent()).toBe(
      'El saldo del monedero de la tarjeta a fecha 01/01/2026 es de 1,00€. ',
    );
    expect(await page.locator('#txtSaldo b').count()).toBe(1);
    expect(await page.locator('#screen script, #screen img, #screen [onclick], #screen [onerror]').count()).toBe(0);
    // Clicking the cell's content would fire a click handler that had survived the sanitizer,
    // which looking at the markup alone might miss.
    await page.locator('#pTabla span').click();
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });

  it('shows banner 2 at device ready without network, and sends the request all the same', async () => {
    const { page, context } = app;
    // The app must be loaded while the network is still there; the offline part then moves only by
    // hash, because a page load would fail.
    await openCard(page, '1000000004');
    await page.getByRole('link', { name: 'Ir a página principal' }).first().click();
    await waitForMark(page, 'index:loaded');
    await context.setOffline(true);
    const request = page.waitForRequest(CARD_REQUEST);
    await page.evaluate(() => {
      location.hash = '#zel_tarjeta_data?txtTarjeta1=1000000001';
    });
    await request;
    await waitForMark(page, 'zel_tarjeta_data:rendered');
    await page.locator('#banner2').waitFor({ state: 'visible' });
    expect(await page.locator('#banner2').innerText()).toContain(
      'Revisa tu conexión a internet para acceder a los contenidos.',
    );
    expect((await cardScreen(page)).aviso).toBe(FAILURE);
    dropResourceErrors();
  });
});

/** A failed request is expected in some tests; the browser reports it on the console by itself. */
function dropResourceErrors(): void {
  // Only the browser's own message about a failed resource is removed, so other errors still
  // count. Call it at the end of the test, as messages that arrive later stay in the list.
  const kept = app.errors.filter((e) => !/Failed to load resource/.test(e));
  // Replaces the contents in place, so whoever else holds this array sees the shortened list too.
  app.errors.splice(0, app.errors.length, ...kept);
}
