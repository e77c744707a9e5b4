/*
 * Checks the app's home screen and start-up in a real browser: the fixed content, which stop codes
 * the entry takes, the network banner, how long the waiting cover stays, and which script files
 * load when. The tests take their page from the shared app object, whose check fails on collected
 * errors other than failed loads. Screens are followed through the address hash and the
 * performance marks the app sets. Whatever must act on the first load, such as an init script, a
 * request recorder or a held answer, is put in place before the page is opened.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerShown,
  baseUrl,
  hashOf,
  holdAnswers,
  limit,
  openAt,
  recordRequests,
  until,
  useAppPage,
  useBrowser,
  waitForMark,
} from './support.ts';

const browser = useBrowser();
const app = useAppPage(browser, {
  check: (app) => {
    // Resources that fail to load offline are the point of some tests, not app errors.
    expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  },
});

describe('home screen', () => {
  it('shows the entry, the button and the six tiles with their spoken labels', async () => {
    const { page } = app;
    await openAt(page);
    expect(await page.locator('label[for="tcodigo"]').innerText()).toBe('Escribe el número de parada');
    expect(await page.getByRole('button', { name: 'BUSCAR' }).count()).toBe(1);
    // Each tile: a circular icon link with its spoken label, and the caption under it.
    const tiles = page.locator('.tiles li');
    expect(
      await tiles.evaluateAll((lis) =>
        lis.map((li) => {
          // "a + em" matches a caption only if it directly follows the link, so a tile with its
          // parts in another order fails here.
          const a = li.querySelector('a.round');
          return [a?.getAttribute('aria-label'), li.querySelector('a + em')?.textContent, a?.getAttribute('href')];
        }),
      ),
    ).toEqual([
      ['Pulsa para ver paradas favoritas', 'Paradas favoritas', '#zel_favoritos?codigo=0'],
      ['Pulsa para localizar tu posición actual', 'Localízame!', '#searchme'],
      ['Pulsa para ver el mapa de paradas', 'Mapa de paradas', '#zel_mapa'],
      ['Pulsa para buscar paradas', 'Busca tu parada', '#zel_paradas'],
      ['Pulsa para planificar tu ruta en autobús', 'Planifica tu ruta', '#zel_rutas'],
      ['Pulsa para ver el saldo de tu tarjeta de transporte', 'Consulta tu saldo', '#zel_tarjeta'],
    ]);
    expect(await page.locator('html').getAttribute('lang')).toBe('es');
  });

  // The entry takes what reads as a number, including hexadecimal, a sign and an exponent, and
  // passes it on as typed instead of converting it. A leading blank survives as %20, while
  // trailing blanks are dropped.
  it.each([
    ['123', 'parada?codigo=123'],
    [' 12', 'parada?codigo=%2012'],
    ['12  ', 'parada?codigo=12'],
    ['0x1F', 'parada?codigo=0x1F'],
    ['-1.5e3', 'parada?codigo=-1.5e3'],
  ])('an accepted entry %j opens %s', async (entry, address) => {
    const { page } = app;
    await openAt(page);
    await page.fill('#tcodigo', entry);
    await page.getByRole('button', { name: 'BUSCAR' }).click();
    // The address is handed over as an argument because the callback runs in the browser and
    // cannot see the test's variables.
    await page.waitForFunction((a) => location.hash === `#${a}`, address);
    expect(await hashOf(page)).toBe(address);
  });

  // JavaScript's Number() turns empty and blank text into 0, so a numeric conversion alone would
  // let the first two entries through. The others are not numbers to it: a decimal comma, "0x"
  // without digits and a lower-case "infinity" all give NaN.
  it.each(['', '   ', '12a', '1,5', '0x', 'infinity', '1 2'])(
    'a refused entry %j shows banner 1 and stays',
    async (entry) => {
      const { page } = app;
      await openAt(page);
      await page.fill('#tcodigo', entry);
      // Enter is used here where the accepted entries press the button, so both ways of submitting
      // are covered.
      await page.press('#tcodigo', 'Enter');
      await page.locator('#banner1').waitFor({ state: 'visible' });
      expect(await bannerShown(page, 2)).toBe(false);
      expect(await hashOf(page)).toBe('index');
      expect(await page.inputValue('#tcodigo')).toBe(entry);
    },
  );

  it('shows banner 2 at device ready when the device has no network, and still submits', async () => {
    const { page } = app;
    // The device's network state says none; the app's own files are still at hand, as they are when installed.
    await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { type: 'none' } }));
    await openAt(page);
    await page.locator('#banner2').waitFor({ state: 'visible' });
    expect(await page.locator('#banner2').innerText()).toContain('Error de red!');
    await page.fill('#tcodigo', '7');
    await page.getByRole('button', { name: 'BUSCAR' }).click();
    await page.waitForFunction(() => location.hash === '#parada?codigo=7');
  });

  it('removes the waiting cover 700 ms after loading ends', async () => {
    const { page } = app;
    await page.goto(baseUrl());
    await waitForMark(page, 'index:loaded');
    // The whole wait runs inside the page, so the mark and the end time come from the same clock,
    // and the cover is looked at once per frame.
    const t = await page.evaluate(async () => {
      const loaded = performance.getEntriesByName('index:loaded')[0]!.startTime;
      const cover = document.getElementById('preloader')!;
      while (!cover.hidden) await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - loaded;
    });
    // The lower bound gives the 700 ms timer 10 ms of tolerance; the upper one leaves room for a
    // slow machine.
    expect(t).toBeGreaterThanOrEqual(690);
    expect(t).toBeLessThan(1500);
  });
});

describe('start-up', () => {
  const paths = (asked: string[], re: RegExp) => asked.filter((p) => re.test(p));

  it('fetches the opening screen’s code while the settings are still on their way', async () => {
    const { page } = app;
    const asked = recordRequests(page, { as: (u) => u.pathname });
    const held = await holdAnswers(page, /\/settings\.json$/);
    await page.goto(`${baseUrl()}#parada?codigo=1`);
    // The result is stored and asserted only at the end, so the held settings are released and the
    // screen finishes loading even when the script was not asked for in time.
    const early = await until(() => paths(asked, /\/assets\/parada-[\w-]+\.js$/).length > 0, limit(5_000));
    held.release();
    await waitForMark(page, 'parada:loaded');
    expect(early).toBe(true);
  });

  it('leaves the protected credential store’s code to the employee login', async () => {
    const { page } = app;
    const asked = recordRequests(page, { as: (u) => u.pathname });
    const store = /\/assets\/credentials-[\w-]+\.js$/;
    await openAt(page);
    // Waiting for a quiet network gives a late request the chance to show up; without it the empty
    // list could just mean "not yet".
    await page.waitForLoadState('networkidle');
    expect(paths(asked, store)).toEqual([]);
    // Changing the hash keeps the same document, so the list goes on from the first load and the
    // store's script must turn up in it exactly once.
    await page.evaluate(() => {
      location.hash = '#emp_login';
    });
    await waitForMark(page, 'emp_login:loaded');
    expect(await until(() => paths(asked, store).length === 1, limit(5_000))).toBe(true);
  });
});
