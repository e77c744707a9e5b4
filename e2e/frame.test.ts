// The common frame of every screen as a rider meets it: header, drawer, footer,
// banners, waiting cover, back-to-top badge, connectivity check and the addresses
// in the location.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { beforeEach, describe, expect, it } from 'vitest';
import * as addressRules from '../src/shell/address.ts';
import * as numericRules from '../src/shell/numeric.ts';
import { screenTable } from './screens.ts';
import {
  bannerShown,
  bannersStill,
  baseUrl,
  drawnAndQuiet,
  expectNoAxeViolations,
  hashOf,
  holdAnswers,
  limit,
  openAt,
  quiet,
  until,
  useAppPage,
  useBrowser,
  waitForMark,
} from './support.ts';

/**
 * One object with the functions of both modules, the same shape as the bundle built for the
 * browser below. Its type also serves to type that comparison.
 */
const rules = { ...addressRules, ...numericRules };
const browser = useBrowser();
const app = useAppPage(browser);

/**
 * Read while the tests are being collected, because `split` and `skipIf` need it before any test
 * runs.
 */
const TABLE = screenTable();
/** Whether a screen is there yet (screens are still being written). */
const screenExists = (name: string) => TABLE.has(name);

/** Cases whose screen is there, and cases whose screen is still to come. */
function split<T extends [string, ...unknown[]]>(cases: T[]): [T[], T[]] {
  // The first element of a case is its address; the part before '?' is the screen, so
  // 'zel_lineas?tipo=O' is looked up as 'zel_lineas'.
  const here = (c: T) => screenExists(c[0].split('?')[0]!);
  return [cases.filter(here), cases.filter((c) => !here(c))];
}

/**
 * Visible text, spoken label and link, in the order of the drawer. A null link marks a group that
 * unfolds in place; it matches what getAttribute returns for an element without href.
 */
const MENU = [
  ['Inicio', 'Ir a página principal', '#index'],
  ['Noticias', 'Ir a noticias', '#zel_novedades'],
  ['Líneas', 'Desplegar menú de líneas', null],
  ['Ordinarias', 'Ir a líneas ordinarias', '#zel_lineas?tipo=O'],
  ['Búho', 'Ir a líneas búho', '#zel_lineas?tipo=B'],
  ['Matinales', 'Ir a líneas matinales', '#zel_lineas?tipo=M'],
  ['Polígonos', 'Ir a líneas de polígonos', '#zel_lineas?tipo=P'],
  ['Fútbol', 'Ir a líneas fútbol', '#zel_lineas?tipo=F'],
  ['Otros Servicios', 'Ir a resto de líneas', '#zel_lineas?tipo=R'],
  ['Medios de pago', 'Desplegar menú de medios de pago', null],
  ['Tarjetas', 'Ir a tarjetas de transporte', '#zel_mpago'],
  ['Tarifas', 'Ir a tarifas vigentes', '#zel_tarifas'],
  ['Recarga', 'Ir a puntos de recarga de tarjetas', '#zel_recargas'],
  ['Saldo', 'Ir a consulta de saldo de tarjeta', '#zel_tarjeta'],
  ['Bus Turístico', 'Ir a bús turístico', '#zel_busturistico'],
  ['+ Información', 'Ir a más información', '#zel_info'],
  ['Acceso Empleados', 'Acceso a empleados', '#emp_login'],
];

/**
 * Found by position, not by label, because in the plain frame of the login check this button has
 * no label.
 */
const menuButton = (page: Page) => page.locator('#header button').first();
/**
 * Reads the state, not the picture: the class may already have changed while the drawer is still
 * sliding.
 */
const drawerOpen = (page: Page) => page.evaluate(() => document.body.classList.contains('drawer-open'));

/** Every running or finished animation is logged with its element, keyframes and timing. */
async function logAnimations(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the page is opened.
  await page.addInitScript(() => {
    const log: Array<{ id: string; frames: string; duration: number; delay: number }> = [];
    (window as unknown as { animationLog: typeof log }).animationLog = log;
    // The native method is kept, so that the replacement can pass the call on and the animation
    // still plays.
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, frames, options) {
      // The second argument may be a bare number, meaning the duration: animate(frames, 200) is
      // logged with duration 200 and delay 0.
      const o = typeof options === 'number' ? { duration: options } : (options ?? {});
      // Keyframes are stored as JSON text, which crosses to the test unchanged and can be compared
      // as a string.
      log.push({ id: this.id, frames: JSON.stringify(frames), duration: Number(o.duration ?? 0), delay: o.delay ?? 0 });
      return animate.call(this, frames, options);
    };
  });
}
/**
 * Entries keep the order of the calls, so `.at(-1)` is the latest animation of that element.
 */
const animations = (page: Page, id: string) =>
  page.evaluate(
    (el) => (window as unknown as { animationLog: Array<{ id: string }> }).animationLog.filter((a) => a.id === el),
    id,
  ) as Promise<Array<{ id: string; frames: string; duration: number; delay: number }>>;

/** Waits until every slide and fade has run to its end (filling animations stay listed). */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));

/** Waits until the waiting cover has gone. */
const coverGone = (page: Page) => page.locator('#preloader').waitFor({ state: 'hidden' });

/** Makes the content taller than the window, so that it scrolls. */
const lengthen = (page: Page, px = 4000) =>
  page.evaluate((h) => {
    // Goes inside the screen's own element, so a screen has to be drawn first; without one nothing
    // is added.
    const filler = document.createElement('div');
    filler.style.height = `${h}px`;
    document.getElementById('screen')?.append(filler);
  }, px);

describe('header', () => {
  it('has the menu button, the logo and the home button, with their spoken labels', async () => {
    const { page } = app;
    await openAt(page);
    // Direct children in document order, so the comparison also fixes the order of the controls
    // and excludes extra ones.
    const controls = await page
      .locator('#header > *')
      .evaluateAll((els) => els.map((el) => [el.tagName, el.getAttribute('aria-label'), el.getAttribute('href')]));
    expect(controls).toEqual([
      ['BUTTON', 'Pulsa para desplegar menú', null],
      ['A', 'Saltar al contenido principal', '#content'],
      ['A', 'Ir a página principal', '#index'],
    ]);
    // Touch targets of at least 44 px.
    for (const box of await page
      .locator('#header > *')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect())))
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    // The same 60 px that the spacer below, and the centring of the entry screens, have to make up
    // for.
    const header = await page.locator('#header').boundingBox();
    expect(header).toMatchObject({ x: 0, y: 0, height: 60 });
    // The content starts under the header, after its 60 px spacer.
    expect(await page.locator('#content .spacer').evaluate((el) => el.getBoundingClientRect().height)).toBe(60);
    // The logo is drawn 32 px high, as wide as its picture's proportions.
    const logo = page.locator('#header .hdr-logo img');
    // `complete` is also true for a picture that failed to load; a natural width above 0 tells
    // that it really arrived. Its proportions are needed for the width measured next.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const box = await logo.evaluate((img) => img.getBoundingClientRect().toJSON() as DOMRect);
    expect(box.height).toBe(32);
    // 32 × 236 / 48 is about 157.33 px; one decimal of precision allows for rounding in the
    // layout.
    expect(box.width).toBeCloseTo((32 * 236) / 48, 1);
  });

  it('the logo moves to the start of the content; the home button opens index', async () => {
    const { page } = app;
    // Starts on a screen other than index, so that the home button has somewhere to go and index
    // has not yet set its mark.
    await openAt(page, 'zel_tarifas');
    await coverGone(page);
    await lengthen(page);
    await page.evaluate(() => window.scrollTo(0, 900));
    await page.getByRole('link', { name: 'Saltar al contenido principal' }).click();
    // Waited for instead of read at once, as the scrolling may take several frames.
    await page.waitForFunction(() => window.scrollY === 0);
    // Focus moves along with the scroll position, so the keyboard continues from the content.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('content');
    // The link points to '#content', but the hash names the current screen and must not be
    // replaced by it.
    expect(await hashOf(page)).toBe('zel_tarifas');
    await page.locator('#header').getByRole('link', { name: 'Ir a página principal' }).click();
    // Index has not been loaded in this document before, so its first mark can only come from this
    // click.
    await waitForMark(page, 'index:loaded');
    expect(await hashOf(page)).toBe('index');
  });

  it('stays fixed at the top while the content scrolls', async () => {
    const { page } = app;
    await openAt(page, 'zel_tarifas');
    await lengthen(page);
    await page.evaluate(() => window.scrollTo(0, 700));
    // A bounding box is relative to the window: a header that scrolled with the page would be at
    // -700 here.
    expect((await page.locator('#header').boundingBox())?.y).toBe(0);
  });
});

describe('entry screen layout', () => {
  // One-element tuples, the form that `split` and `it.each` work with.
  const ENTRY = ['index', 'zel_paradas', 'zel_rutas', 'zel_tarjeta', 'emp_login'].map((n) => [n] as [string]);
  const [entryHere, entryLater] = split(ENTRY);
  // Cases without a screen still appear in the report, as skipped.
  it.skip.each(entryLater)('%s centres its box 30 px below the window centre (screen not written yet)', () => {});
  it.each(entryHere)('%s centres its box 30 px below the window centre, again after a resize', async (name) => {
    const { page } = app;
    await openAt(page, name);
    // Distances from the window centre, rounded to whole pixels. `fits` rules out a box too tall
    // for the space under the header, for which centring would mean little.
    const centre = () =>
      page.evaluate(() => {
        const r = document.querySelector('.panel > .box')!.getBoundingClientRect();
        const panel = document.querySelector('.panel')!.getBoundingClientRect();
        return {
          dx: Math.round(r.left + r.width / 2 - window.innerWidth / 2),
          dy: Math.round(r.top + r.height / 2 - window.innerHeight / 2),
          panelBottom: Math.round(panel.bottom),
          fits: r.height <= window.innerHeight - 60,
        };
      });
    const { height } = page.viewportSize()!;
    // The box is centred in the area under the 60 px header, whose middle lies half the header
    // lower: for a height of 1000 that is (60 + 1000) / 2 = 530, or 500 + 30. The panel must reach
    // the bottom edge of the window.
    expect(await centre()).toEqual({ dx: 0, dy: 30, panelBottom: height, fits: true });
    // A size unlike the starting one, so a position worked out once at opening would no longer
    // match.
    await page.setViewportSize({ width: 800, height: 1000 });
    expect(await centre()).toEqual({ dx: 0, dy: 30, panelBottom: 1000, fits: true });
  });
});

describe('drawer', () => {
  it('holds the logo, the close control, the divider, the whole menu in order and the footer', async () => {
    const { page } = app;
    await openAt(page);
    expect(await page.locator('#drawer').isVisible()).toBe(false);
    await menuButton(page).click();
    await page.locator('#drawer').waitFor({ state: 'visible' });
    const head = page.locator('#drawer .drawer-head');
    expect(await head.locator('a').getAttribute('href')).toBe('#index');
    expect(await head.locator('a').getAttribute('aria-label')).toBe('Ir a página principal');
    expect(await head.locator('a img').count()).toBe(1);
    expect(await head.locator('button').getAttribute('aria-label')).toBe('Pulsa para ocultar menú');
    // An element without a class is named by its tag, which is why the menu appears as NAV.
    expect(await page.locator('#drawer > *').evaluateAll((els) => els.map((el) => el.className || el.tagName))).toEqual(
      ['drawer-head', 'drawer-divider', 'NAV', 'drawer-footer'],
    );
    expect(await page.locator('#drawer .drawer-divider').innerText()).toBe('ZELTRA');
    // Links and groups come in document order, including entries of folded groups, since
    // textContent does not need them to be visible.
    const entries = await page
      .locator('#drawer .menu a, #drawer .menu .menu-group')
      .evaluateAll((els) =>
        els.map((el) => [el.textContent?.trim(), el.getAttribute('aria-label'), el.getAttribute('href')]),
      );
    expect(entries).toEqual(MENU);
  });

  it('renders its menu only while open, not before it first opens nor after it closes', async () => {
    const { page } = app;
    await openAt(page);
    // checkVisibility() is false for what the browser skips rendering, not for what is only invisible.
    const rendered = () =>
      page
        .locator('#drawer .menu a')
        .first()
        .evaluate((a) => a.checkVisibility());
    // The drawer has not been opened yet, so its links should cost no rendering at all.
    expect(await rendered()).toBe(false);
    await menuButton(page).click();
    await page.locator('#drawer').waitFor({ state: 'visible' });
    expect(await rendered()).toBe(true);
    await page.keyboard.press('Escape');
    // Closing slides first; the menu may still be rendered until the drawer is hidden.
    await page.locator('#drawer').waitFor({ state: 'hidden' });
    expect(await rendered()).toBe(false);
  });

  it('the two groups start hidden, toggle in place, and start hidden again on the next opening', async () => {
    const { page } = app;
    await openAt(page);
    await menuButton(page).click();
    // Locators are looked up anew at each use, so these four stay valid when the drawer is closed
    // and opened again.
    const lineas = page.getByRole('button', { name: 'Desplegar menú de líneas' });
    const pago = page.getByRole('button', { name: 'Desplegar menú de medios de pago' });
    const ordinarias = page.getByRole('link', { name: 'Ir a líneas ordinarias' });
    const tarjetas = page.getByRole('link', { name: 'Ir a tarjetas de transporte' });
    // The pairs below read in this order: an entry of the lines group, then one of the payment
    // group.
    expect([await ordinarias.isVisible(), await tarjetas.isVisible()]).toEqual([false, false]);
    await lineas.click();
    expect([await ordinarias.isVisible(), await tarjetas.isVisible()]).toEqual([true, false]);
    expect(await lineas.getAttribute('aria-expanded')).toBe('true');
    await pago.click();
    expect([await ordinarias.isVisible(), await tarjetas.isVisible()]).toEqual([true, true]);
    // Folding one group leaves the other as it is; opening the second above did not fold the first
    // either.
    await lineas.click();
    expect([await ordinarias.isVisible(), await tarjetas.isVisible()]).toEqual([false, true]);
    expect(await lineas.getAttribute('aria-expanded')).toBe('false');
    // A group leads nowhere itself.
    expect(await hashOf(page)).toBe('index');
    expect(await drawerOpen(page)).toBe(true);

    // This link lies in the payment group and can be clicked because that group is unfolded at
    // this point.
    await page.getByRole('link', { name: 'Ir a tarifas vigentes' }).click();
    await waitForMark(page, 'zel_tarifas:loaded');
    // Following a link closes the drawer without a further tap.
    expect(await drawerOpen(page)).toBe(false);
    await menuButton(page).click();
    // The payment group was still open when the link was followed, so opening the drawer has to
    // fold it again.
    expect([await ordinarias.isVisible(), await tarjetas.isVisible()]).toEqual([false, false]);
  });

  // The entry that each screen marks; screens not written yet are skipped until they land.
  const MARKS: Array<[string, string | null]> = [
    ['index', 'Inicio'],
    ['zel_novedades', 'Noticias'],
    ['zel_busturistico', 'Bus Turístico'],
    ['emp_login', 'Acceso Empleados'],
    ['zel_lineas?tipo=O', 'Líneas'],
    ['zel_linea?lin=1&tipo=O', 'Líneas'],
    ['zel_mpago', 'Medios de pago'],
    ['parada?codigo=1', null],
    ['zel_favoritos?codigo=0', null],
    ['zel_tarifas', null],
    ['zel_recargas', null],
    ['zel_tarjeta', null],
    ['zel_info', null],
    ['zel_mapa', null],
    ['zel_paradas', null],
    ['zel_rutas', null],
    ['searchme', null],
  ];
  // Lists screens that mark a group (a line's page marks 'Líneas'), ones that mark a plain entry,
  // and ones that mark nothing, such as the fares, although they are in the menu.
  const [marksHere, marksLater] = split(MARKS);
  it.skip.each(marksLater)('on %s the marked entry is %j (screen not written yet)', () => {});
  it.each(marksHere)('on %s the marked entry is %j', async (address, marked) => {
    const { page } = app;
    await openAt(page, address);
    // Takes the first link or group title of the marked item. The text of the whole item would
    // include the entries folded under a group.
    const current = await page
      .locator('#drawer .menu li.current')
      .evaluateAll((lis) => lis.map((li) => li.querySelector('a, .menu-group')?.textContent?.trim()));
    // A null mark means that no entry may be marked, so it becomes an empty list; otherwise
    // exactly one is expected.
    expect(current).toEqual(marked === null ? [] : [marked]);
    // What assistive technology is told has to agree with the class that styles the entry.
    const ariaCurrent = await page.locator('#drawer [aria-current]').allTextContents();
    expect(ariaCurrent.map((t) => t.trim())).toEqual(marked === null ? [] : [marked]);
  });

  it('the menu button opens it and closes it again; the close control closes it', async () => {
    const { page } = app;
    await openAt(page);
    await menuButton(page).click();
    // Read straight after the click: the class must change at once, not when the slide ends.
    expect(await drawerOpen(page)).toBe(true);
    expect(await menuButton(page).getAttribute('aria-expanded')).toBe('true');
    await menuButton(page).click();
    expect(await drawerOpen(page)).toBe(false);
    expect(await menuButton(page).getAttribute('aria-expanded')).toBe('false');
    // Lets the closing slide finish before the next opening, so the two movements do not overlap.
    await page.locator('#drawer').waitFor({ state: 'hidden' });
    await menuButton(page).click();
    await page.getByRole('button', { name: 'Pulsa para ocultar menú' }).click();
    expect(await drawerOpen(page)).toBe(false);
    // Opening and closing the drawer must not touch the address.
    expect(await hashOf(page)).toBe('index');
    // The keyboard closes it too, and focus returns to the menu button.
    await menuButton(page).click();
    await page.keyboard.press('Escape');
    expect(await drawerOpen(page)).toBe(false);
    // The label identifies the focused element: focus must not stay inside the closed drawer.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Pulsa para desplegar menú',
    );
  });

  it('slides the content and the header 266 px to the right; a tap on the content closes it', async () => {
    const { page } = app;
    await openAt(page);
    await coverGone(page);
    // Header and content are measured together, since they have to move as one.
    const left = () =>
      page.evaluate(() =>
        ['header', 'content'].map((id) => Math.round(document.getElementById(id)!.getBoundingClientRect().left)),
      );
    expect(await left()).toEqual([0, 0]);
    await menuButton(page).click();
    // Without this the positions would be read in mid-slide.
    await settled(page);
    expect(await left()).toEqual([266, 266]);
    expect((await page.locator('#drawer').boundingBox())?.width).toBe(266);
    // A tap on a tile under the slid content closes the drawer and opens nothing.
    const tile = await page.locator('.tiles a').first().boundingBox();
    // The tile was measured with the drawer open, and the tap goes a further 276 px to its right,
    // kept at least 10 px inside the window: a tile at x = 20 is tapped at 296, one at x = 200 in
    // a 360 px window at 350. The point is thus on the content, clear of the 266 px drawer.
    await page.touchscreen.tap(Math.min(page.viewportSize()!.width - 10, tile!.x + 266 + 10), tile!.y + 10);
    expect(await drawerOpen(page)).toBe(false);
    await settled(page);
    expect(await left()).toEqual([0, 0]);
    // A tap that reached a tile would have changed the address.
    expect(await hashOf(page)).toBe('index');
  });

  it('cannot be dragged open', async () => {
    const { page } = app;
    await openAt(page);
    await coverGone(page);
    // A press at the left edge drawn 295 px to the right. The ten steps give the page intermediate
    // moves, as a real drag does.
    await page.mouse.move(5, 400);
    await page.mouse.down();
    await page.mouse.move(300, 400, { steps: 10 });
    await page.mouse.up();
    expect(await drawerOpen(page)).toBe(false);
  });
});

describe('plain frame of the login check', () => {
  it.skipIf(!screenExists('emp_logincheck'))(
    'has no spoken labels in the header, menu and footer, a logo that leads nowhere, and marks "Inicio"',
    async () => {
      const { page } = app;
      // The answer never comes, so the check stays open.
      await page.route('**/ws/empleados/login**', () => {});
      // The check is reached as a rider reaches it, through the login form.
      await openAt(page, 'emp_login');
      await page.fill('#txtusername', 'ana');
      await page.fill('#txtpassword', 'clave');
      await page.getByRole('button', { name: 'ACCEDER' }).click();
      // The screen counts as loaded although its request is still pending.
      await waitForMark(page, 'emp_logincheck:loaded');
      const header = await page
        .locator('#header > *')
        .evaluateAll((els) => els.map((el) => [el.tagName, el.getAttribute('aria-label'), el.getAttribute('href')]));
      // The logo is a SPAN here, so there is no link to follow, while the home button keeps its
      // target but loses its label.
      expect(header).toEqual([
        ['BUTTON', null, null],
        ['SPAN', null, null],
        ['A', null, '#index'],
      ]);
      // The close control lies in the drawer's head and is covered by this count, which is why it
      // is found by class further down.
      const labelled = await page
        .locator('#drawer .menu [aria-label], #drawer .drawer-footer [aria-label], #drawer .drawer-head [aria-label]')
        .count();
      expect(labelled).toBe(0);
      const entries = await page
        .locator('#drawer .menu a, #drawer .menu .menu-group')
        .evaluateAll((els) => els.map((el) => [el.textContent?.trim(), el.getAttribute('href')]));
      // The full menu is still there; MENU is compared without its column of spoken labels.
      expect(entries).toEqual(MENU.map(([text, , href]) => [text, href]));
      // The login check has no entry of its own in the menu, and index is marked in its stead.
      expect(await page.locator('#drawer .menu li.current').textContent()).toBe('Inicio');
      await menuButton(page).click();
      expect(await drawerOpen(page)).toBe(true);
      await page.locator('#drawer .drawer-close').click();
      expect(await drawerOpen(page)).toBe(false);
      // Opening and closing the drawer has not left the check.
      expect(await page.evaluate(() => document.body.dataset.screen)).toBe('emp_logincheck');
    },
  );
});

describe('drawer footer', () => {
  it('dials, writes and opens the social page from the settings', async () => {
    const { page, context } = app;
    await openAt(page);
    await menuButton(page).click();
    // For each link: visible text, spoken label, target, and whether it has an icon.
    const links = await page
      .locator('#drawer .drawer-footer a')
      .evaluateAll((as) =>
        as.map((a) => [
          a.textContent?.trim(),
          a.getAttribute('aria-label'),
          a.getAttribute('href'),
          !!a.querySelector('svg'),
        ]),
      );
    // The number is shown in groups of three with a full stop, while the tel: link has the bare
    // digits. The subject of the mail is escaped, with %20 for blanks.
    expect(links).toEqual([
      ['983 123 456.', 'Pulsa para llamar a Zeltra por teléfono', 'tel:983123456', true],
      [
        'atencion@zeltra.example',
        'Pulsa para enviar un correo electrónico a Zeltra',
        'mailto:atencion@zeltra.example?subject=Mensaje%20desde%20APP',
        true,
      ],
      ['Twitter: @ZeltraMarvena', 'Pulsa para ir al Twitter de Zeltra', 'https://twitter.com/ZeltraMarvena', true],
    ]);
    // Set on the context and not on the page, because the link opens a new page that a page's own
    // routes would not cover. The answer is made here, so the test needs no outside network.
    await context.route('https://twitter.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>social</title>' }),
    );
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // new page.
    const popup = context.waitForEvent('page');
    await page.getByRole('link', { name: 'Pulsa para ir al Twitter de Zeltra' }).click();
    expect((await popup).url()).toBe('https://twitter.com/ZeltraMarvena');
    // The app itself stays where it was; the social page opens beside it.
    expect(await hashOf(page)).toBe('index');
  });

  it("follows the operator's profile", async () => {
    const { page } = app;
    // The real profile is fetched and three contacts are exchanged, so the rest of the settings
    // stays valid. The route has to be in place before the app opens and reads the profile.
    await page.route('**/profile.json', async (route) => {
      const res = await route.fetch();
      const p = await res.json();
      const contacts = { ...p.contacts, phone: '912345678', email: 'buzon@x.example', socialAccount: 'Otra_Cuenta' };
      await route.fulfill({ response: res, json: { ...p, contacts } });
    });
    await openAt(page);
    const hrefs = await page
      .locator('#drawer .drawer-footer a')
      .evaluateAll((as) => as.map((a) => [a.textContent?.trim(), a.getAttribute('href')]));
    // Text and link both derive from the profile: the digits are regrouped for the text, and the
    // account name appears in the text and in the link.
    expect(hrefs).toEqual([
      ['912 345 678.', 'tel:912345678'],
      ['buzon@x.example', 'mailto:buzon@x.example?subject=Mensaje%20desde%20APP'],
      ['Twitter: @Otra_Cuenta', 'https://twitter.com/Otra_Cuenta'],
    ]);
  });
});

describe('banners', () => {
  // The recorder takes effect with the next page load, so it is set here, before the tests open
  // the app.
  beforeEach(async () => {
    await logAnimations(app.page);
  });

  // Enters a stop code with the keyboard. The tests below pass texts that are not numbers, such as
  // 'x' or '12a', which raise banner 1 and keep the screen.
  const submit = async (page: Page, entry: string) => {
    await page.fill('#tcodigo', entry);
    await page.press('#tcodigo', 'Enter');
  };

  it('start hidden; showing banner 1 while banner 2 shows slides 2 out and 1 in', async () => {
    const { page } = app;
    // Pretends that there is no network before the app's scripts run, which makes banner 2 appear
    // on opening without any action.
    await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { type: 'none' } }));
    await openAt(page);
    await page.locator('#banner2').waitFor({ state: 'visible' });
    expect(await bannerShown(page, 1)).toBe(false);
    // Banner 2 has to be fully in before the next one is asked for, so that its last animation is
    // the slide out.
    await settled(page);
    await submit(page, 'x');
    await page.locator('#banner2').waitFor({ state: 'hidden' });
    expect(await bannerShown(page, 1)).toBe(true);
    // Banner 2 has slid in and then out, so the last entry is the one of interest.
    const out2 = (await animations(page, 'banner2')).at(-1);
    const in1 = (await animations(page, 'banner1')).at(-1);
    // Percentages refer to the banner's own height: 0% is its place, 100% is one full height
    // further down.
    expect(out2).toMatchObject({
      duration: 200,
      frames: JSON.stringify([{ transform: 'translateY(0%)' }, { transform: 'translateY(100%)' }]),
    });
    expect(in1).toMatchObject({
      duration: 200,
      frames: JSON.stringify([{ transform: 'translateY(100%)' }, { transform: 'translateY(0%)' }]),
    });
    // Banners sit at the bottom of the window.
    const box = await page.locator('#banner1').boundingBox();
    expect(Math.round(box!.y + box!.height)).toBe(page.viewportSize()!.height);
  });

  it('showing the same banner twice slides it out and in again, and it stays shown', async () => {
    const { page } = app;
    await openAt(page);
    await submit(page, 'x');
    await page.locator('#banner1').waitFor({ state: 'visible' });
    await settled(page);
    // The first showing is already in the log; just what is added after this count belongs to the
    // second.
    const before = (await animations(page, 'banner1')).length;
    await submit(page, 'y');
    // Showing the banner again must add two animations, one out and one in. Waiting for visibility
    // would prove nothing, since the banner is visible already.
    await page.waitForFunction(
      (n) =>
        (window as unknown as { animationLog: Array<{ id: string }> }).animationLog.filter((a) => a.id === 'banner1')
          .length >=
        n + 2,
      before,
    );
    await settled(page);
    // Drops the earlier entries, which leaves the slide out and the slide in, in that order.
    const [out, back] = (await animations(page, 'banner1')).slice(before);
    // A piece of the keyframes' JSON that spans both frames, so it fixes the direction: from 0% to
    // 100% is out, the reverse is in.
    expect(out?.frames).toContain('translateY(0%)"},{"transform":"translateY(100%)');
    expect(back?.frames).toContain('translateY(100%)"},{"transform":"translateY(0%)');
    // The second slide must win: the end of the slide out may not hide the banner afterwards.
    expect(await bannerShown(page, 1)).toBe(true);
    expect(await bannerShown(page, 2)).toBe(false);
  });

  it('the close control hides every banner and leaves the screen as it was', async () => {
    const { page } = app;
    await openAt(page);
    // Starts like a number but is not one, so it is refused like plain letters.
    await submit(page, '12a');
    await page.locator('#banner1').waitFor({ state: 'visible' });
    const close = page.locator('#banner1 .banner-close');
    expect(await close.getAttribute('aria-label')).toBe('Cerrar aviso');
    await close.click();
    await page.locator('#banner1').waitFor({ state: 'hidden' });
    expect(await bannerShown(page, 2)).toBe(false);
    expect(await hashOf(page)).toBe('index');
    // The refused text stays in the field, ready to be corrected.
    expect(await page.inputValue('#tcodigo')).toBe('12a');
    expect((await animations(page, 'banner1')).at(-1)).toMatchObject({ duration: 200 });
  });

  it('carry their heading, text and close control, and all hide again on the next opening', async () => {
    const { page } = app;
    await openAt(page);
    await submit(page, 'x');
    await page.locator('#banner1').waitFor({ state: 'visible' });
    expect(await page.locator('#banner1 .banner-title').innerText()).toBe('Atención!');
    // Banner 2 is hidden at this point; textContent reads it without depending on rendering.
    expect(await page.locator('#banner2 .banner-title').textContent()).toBe('Error de red!');
    expect(await page.locator('#banner2 p').textContent()).toBe(
      'Revisa tu conexión a internet para acceder a los contenidos.',
    );
    await page.locator('#header').getByRole('link', { name: 'Ir a página principal' }).click();
    // The link leads to the screen that is already open, whose first mark still exists. Waiting
    // for the mark alone would return at once, so two of them are awaited.
    await page.waitForFunction(() => performance.getEntriesByName('index:loaded').length === 2);
    expect([await bannerShown(page, 1), await bannerShown(page, 2)]).toEqual([false, false]);
  });
});

describe('waiting cover', () => {
  it('reads ZELTRA and the waiting text, and is gone after loading with its two fades', async () => {
    const { page } = app;
    await logAnimations(page);
    // Opened without `openAt`, since the cover has to be read before the screen has finished
    // loading.
    await page.goto(baseUrl());
    expect(await page.locator('#preloader .cover-title').innerText()).toBe('ZELTRA');
    expect(await page.locator('#status').innerText()).toBe('Cargando contenido... Espera, por favor.');
    await waitForMark(page, 'index:loaded');
    await coverGone(page);
    // The whole list is compared, so one fade per element is allowed. The text fades for 400 ms;
    // the cover waits 100 ms and fades for 600, so it ends 700 ms after its start, later than the
    // text.
    expect(await animations(page, 'status')).toEqual([
      { id: 'status', frames: '[{"opacity":1},{"opacity":0}]', duration: 400, delay: 0 },
    ]);
    expect(await animations(page, 'preloader')).toEqual([
      { id: 'preloader', frames: '[{"opacity":1},{"opacity":0}]', duration: 600, delay: 100 },
    ]);
  });

  it.skipIf(!screenExists('searchme'))('on searchme reads "Espere"', async () => {
    const { page } = app;
    await page.goto(`${baseUrl()}#searchme`);
    // The body names the screen being shown, which tells that the change has begun even if loading
    // is not over.
    await page.waitForFunction(() => document.body.dataset.screen === 'searchme');
    // The wording can change a little after the screen's name does, so it is awaited here and then
    // compared in full.
    await page.waitForFunction(
      () => document.getElementById('status')?.textContent?.startsWith('Cargando contenido... Espere'),
      null,
      {
        timeout: limit(10_000),
      },
    );
    expect(await page.locator('#status').innerText()).toBe('Cargando contenido... Espere, por favor.');
  });

  it.skipIf(!screenExists('zel_lineas'))('stays over the screen while a synchronous request is pending', async () => {
    const { page } = app;
    // Must be in place before the move below sends the request.
    const held = await holdAnswers(page, '**/ws/lineas.xml');
    await openAt(page);
    // The cover from opening the app has to be gone, or seeing a cover later would not tell which
    // one it is.
    await coverGone(page);
    await page.evaluate(() => {
      location.hash = '#zel_lineas?tipo=O';
    });
    await page.waitForFunction(() => document.body.dataset.screen === 'zel_lineas');
    // Makes sure that the request has really been sent; before that, a visible cover would say
    // nothing about pending requests.
    expect(await until(() => held.asked() > 0, limit(10_000))).toBe(true);
    // The cover must stay while the request is held, once the page has run what was under way.
    await quiet(page);
    expect(await page.locator('#preloader').isVisible()).toBe(true);
    expect(await page.locator('#status').innerText()).toBe('Cargando contenido... Espera, por favor.');
    // Nothing of the screen can be reached while it is covered.
    const onTop = await page.evaluate(() => document.elementFromPoint(195, 422)?.closest('#preloader') !== null);
    // The point tested, 195 and 422, is the middle of a 390 × 844 window and still lies inside the
    // phone's 360 × 740.
    expect(onTop).toBe(true);
    // No mark while the answer is held: the screen may not count as loaded before its data is
    // there.
    expect(await page.evaluate(() => performance.getEntriesByName('zel_lineas:loaded').length)).toBe(0);
    held.release();
    await waitForMark(page, 'zel_lineas:loaded');
    // At the mark the cover is still visible, as its fades take time; content is therefore in
    // place before it is uncovered.
    expect(await page.locator('#preloader').isVisible()).toBe(true);
    await coverGone(page);
  });
});

describe('back-to-top badge', () => {
  const badge = (page: Page) => page.locator('#backtotop');
  const scrollTo = async (page: Page, y: number) => {
    // Resolves two animation frames after scrolling, so the page has handled the scroll event and
    // updated the badge before the test looks at it.
    await page.evaluate(
      (top) =>
        new Promise<void>((done) => {
          window.scrollTo(0, top);
          requestAnimationFrame(() => requestAnimationFrame(() => done()));
        }),
      y,
    );
  };

  it.skipIf(!screenExists('zel_favoritos'))(
    'on zel_favoritos: hidden to 150 px, shown from 151, hidden near the end; the drawer hides it',
    async () => {
      const { page } = app;
      await openAt(page, 'zel_favoritos?codigo=0');
      await coverGone(page);
      expect(await badge(page).isVisible()).toBe(false);
      expect(await badge(page).innerText()).toContain('Ir al principio');
      // The empty list is too short to scroll; the filler gives room for the whole range of
      // positions below.
      await lengthen(page);
      // H is the height of the document and W that of the window, so the furthest scroll position
      // is H - W.
      const { H, W } = await page.evaluate(() => ({
        H: document.documentElement.scrollHeight,
        W: window.innerHeight,
      }));
      // The badge shows from 151 px until 100 px before the furthest position. With H = 4900 and W
      // = 844 it shows up to 3955 and hides from 3956 on. The later 151 checks that it comes back
      // after having been hidden near the end.
      const cases: Array<[number, boolean]> = [
        [150, false],
        [151, true],
        [H - (W + 100) - 1, true],
        [H - (W + 100), false],
        [H - W, false],
        [151, true],
        [0, false],
      ];
      // Results are gathered and compared together, so a failure shows the whole pattern and not
      // just the first wrong position.
      const seen: Array<[number, boolean]> = [];
      for (const [y, _] of cases) {
        await scrollTo(page, y);
        seen.push([y, await badge(page).isVisible()]);
      }
      expect(seen).toEqual(cases);

      // A position well inside the range, so that the open drawer is the one reason for the badge
      // to hide.
      await scrollTo(page, 600);
      expect(await badge(page).isVisible()).toBe(true);
      await menuButton(page).click();
      expect(await badge(page).isVisible()).toBe(false);
      // Closes the drawer again, since the badge is clicked next.
      await menuButton(page).click();

      await scrollTo(page, 1200);
      await badge(page).click();
      // Waits for the top instead of reading the position, as the way back may be animated.
      await page.waitForFunction(() => window.scrollY === 0);
    },
  );

  it('is never shown on other screens', async () => {
    const { page } = app;
    await openAt(page);
    await lengthen(page);
    // On a screen with the badge, 800 px on a page this long would show it.
    await scrollTo(page, 800);
    expect(await badge(page).isVisible()).toBe(false);
  });
});

describe('connectivity check', () => {
  // Has to be called before the app opens: the value must be there when the app first asks for the
  // connection type.
  const asConnection = (page: Page, type: string) =>
    page.addInitScript((t) => Object.defineProperty(navigator, 'connection', { value: { type: t } }), type);

  /**
   * Waits for the screen to have drawn its last answer (the device-ready step has run by
   * then: the web build's device is ready at once) and for its banners to be still, then
   * reads them.
   */
  const bannersAfterReady = async (page: Page, address: string) => {
    // The order matters: open, let the last answer be drawn, let the banners come to rest, and
    // then read. Read earlier, a missing banner might just not have been raised yet.
    await openAt(page, address);
    await drawnAndQuiet(page);
    await bannersStill(page);
    return [await bannerShown(page, 1), await bannerShown(page, 2)];
  };

  // The pairs stand for banner 1 and banner 2. Without network the home and lines screens raise
  // banner 2, the news raises banner 1, and the others listed here raise neither.
  const OFFLINE: Array<[string, boolean[]]> = [
    ['index', [false, true]],
    ['zel_lineas?tipo=O', [false, true]],
    ['zel_novedades', [true, false]],
    ['zel_tarifas', [false, false]],
    ['zel_busturistico', [false, false]],
    ['zel_mpago', [false, false]],
    ['zel_tarjeta', [false, false]],
    ['emp_login', [false, false]],
    ['zel_favoritos?codigo=0', [false, false]],
  ];
  const [offlineHere, offlineLater] = split(OFFLINE);
  // Keeps the expectations of screens still to come visible in the report.
  it.skip.each(offlineLater)('without network, %s shows banners %j (screen not written yet)', () => {});
  it.each(offlineHere)('without network, %s shows banners %j', async (address, shown) => {
    const { page } = app;
    await asConnection(page, 'none');
    expect(await bannersAfterReady(page, address)).toEqual(shown);
    // The heading is checked on one screen only, as the banner belongs to the common frame.
    if (address === 'index') expect(await page.locator('#banner2').innerText()).toContain('Error de red!');
  });

  // Apart from 'none', a type counts as connected, even 'unknown'.
  it.each(['wifi', 'ethernet', 'cellular', 'bluetooth', 'wimax', 'other', 'unknown'])(
    'a connection of type %s shows no banner',
    async (type) => {
      const { page } = app;
      await asConnection(page, type);
      expect(await bannersAfterReady(page, 'index')).toEqual([false, false]);
    },
  );

  it('a browser gone offline counts as no network; a screen whose code cannot be fetched says so', async () => {
    const { page, context } = app;
    await openAt(page);
    // The app was opened while online, so the frame and the home screen are already loaded when
    // the network goes.
    await context.setOffline(true);
    // Opening index again repeats its connectivity check, this time without a network.
    await page.locator('#header').getByRole('link', { name: 'Ir a página principal' }).click();
    await page.locator('#banner2').waitFor({ state: 'visible' });
    // A valid code, so the app moves on to the arrivals screen, whose code this page has not
    // fetched yet.
    await page.fill('#tcodigo', '7');
    await page.getByRole('button', { name: 'BUSCAR' }).click();
    // The notice takes the place of the screen that could not be loaded, so the rider is not left
    // with a blank page.
    await page.getByRole('heading', { name: 'Pantalla no disponible sin conexión' }).waitFor();
    expect(await page.locator('#screen').innerText()).toContain('Revisa tu conexión a internet');
    await page.locator('#banner2').waitFor({ state: 'visible' });
    // The host cannot tell whether the address held a secret: the location keeps the name only.
    expect(await hashOf(page)).toBe('parada');
    await context.setOffline(false);
    // The browser's own reports of the failed fetches are expected here.
    app.errors.splice(0, Infinity, ...app.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED')));
  });
});

describe('addresses in the location', () => {
  it('an unknown screen shows a notice in Spanish with a way home', async () => {
    const { page } = app;
    await openAt(page, 'zel_nada?x=1', 'zel_nada');
    expect(await page.locator('#screen h1').innerText()).toBe('Pantalla no disponible');
    expect(await page.locator('#screen').innerText()).toContain('Esta sección no está disponible');
    // Searched for inside the screen's own element, since the header has a home link as well.
    await page.locator('#screen').getByRole('link', { name: 'Ir a la página principal' }).click();
    await waitForMark(page, 'index:loaded');
  });

  it('the back button returns to the previous screen', async () => {
    const { page } = app;
    await openAt(page);
    await page.getByRole('link', { name: 'Pulsa para ver paradas favoritas' }).click();
    await waitForMark(page, 'zel_favoritos:loaded');
    // The tile leads to the list itself, code 0, and not to the naming form.
    expect(await hashOf(page)).toBe('zel_favoritos?codigo=0');
    await page.goBack();
    // Going back stays in the same document, so the index mark from opening is still there; the
    // second one tells that the screen was loaded again.
    await page.waitForFunction(() => performance.getEntriesByName('index:loaded').length === 2);
    expect(await hashOf(page)).toBe('index');
    expect(await page.evaluate(() => document.body.dataset.screen)).toBe('index');
    await page.goForward();
    // The same count for going forward: one mark from the tile, one from the history.
    await page.waitForFunction(() => performance.getEntriesByName('zel_favoritos:loaded').length === 2);
    expect(await hashOf(page)).toBe('zel_favoritos?codigo=0');
  });

  it.skipIf(!screenExists('parada'))('a copied link reopens the same screen', async () => {
    const { page } = app;
    await openAt(page, 'parada?codigo=123');
    expect(await page.evaluate(() => document.body.dataset.screen)).toBe('parada');
    expect(await hashOf(page)).toBe('parada?codigo=123');
    // A second page of the same context stands for opening the copied link elsewhere; it starts
    // from the address alone.
    const fresh = await app.context.newPage();
    await openAt(fresh, 'parada?codigo=123');
    expect(await hashOf(fresh)).toBe('parada?codigo=123');
    expect(await fresh.evaluate(() => document.body.dataset.screen)).toBe('parada');
  });

  it('an address typed with spaces and accents opens, escaped', async () => {
    const { page } = app;
    await openAt(page);
    await page.evaluate(() => {
      // Blanks and 'ñ' are set unescaped, as someone might type them.
      location.hash = '#zel_nada?a=Plaza Mayor&b=ñ&c=1';
    });
    await waitForMark(page, 'zel_nada:loaded');
    // The location ends up escaped: a blank as %20 and 'ñ' as the two bytes of its UTF-8 form,
    // %C3%B1.
    expect(await hashOf(page)).toBe('zel_nada?a=Plaza%20Mayor&b=%C3%B1&c=1');
  });
});

describe('the address and number rules in the browser that runs the app', () => {
  // The unit tests show the module equal to the rules under Node; the same module must
  // give the same results with the browser's own URL, URLSearchParams, escape and Number.
  it('gives the same results as under Node on generated texts', async () => {
    // The bundler needs a real entry file; it gets a directory of its own, which is removed in
    // `finally`.
    const dir = mkdtempSync(join(tmpdir(), 'zeltra-rules-'));
    try {
      const entry = join(dir, 'entry.ts');
      const shell = fileURLToPath(new URL('../src/shell/', import.meta.url));
      // Exports both modules under one entry, by absolute path because the entry lies outside the
      // project.
      writeFileSync(entry, `export * from '${shell}address.ts';\nexport * from '${shell}numeric.ts';\n`);
      // Built without the project's configuration and kept in memory instead of being written out.
      // The iife format with the name 'rules' makes one script that defines a global of that name.
      const out = await build({
        configFile: false,
        logLevel: 'silent',
        build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'rules', fileName: 'rules' } },
      });
      // The build may return one result or an array of them; there is a single format here, so the
      // first is enough.
      const code = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string }> };
      // The output can hold assets as well as code; the chunk is the part with the script.
      const bundle = code.output.find((o) => o.type === 'chunk')?.code ?? '';

      // Characters that addresses and forms treat specially: separators, quotes, blanks, line ends
      // and a control character.
      const odd = fc.constantFrom(' ', '"', '<', '>', '#', '%', '&', '=', '+', "'", '?', '\t', '\n', '\r\n', '\x7f');
      // Each unit is a character from the full range, an ASCII one, a lone surrogate or one of the
      // characters above. Lone surrogates matter because they have no UTF-8 form, and
      // encodeURIComponent throws on them.
      const unit = fc.oneof(
        fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
        fc.string({ unit: 'binary-ascii', minLength: 1, maxLength: 1 }),
        fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
        odd,
      );
      // The fixed seed makes each run use the same 3000 texts, so a difference can be reproduced.
      const texts = fc.sample(fc.string({ unit, maxLength: 24 }), { numRuns: 3000, seed: 7 });
      // Built from the pieces of number notations: digits, signs, exponents, the prefixes x, o and
      // b, and 'Infinity' as one unit. Number trims the no-break space, the ideographic space and
      // the byte order mark as white space, but not the zero-width space.
      const numbers = fc.sample(
        fc.string({
          unit: fc.constantFrom(...'0123456789+-.eExXoObB aF\u00a0\u3000\ufeff\u200b', 'Infinity'),
          maxLength: 8,
        }),
        { numRuns: 3000, seed: 7 },
      );
      // Its source text is sent to the browser, so it may use nothing but its parameters. The
      // module comes in as `m` for the same reason. An undefined result becomes null, so both
      // sides represent it alike.
      const run = (m: typeof rules, ts: string[], ns: string[]) => ({
        formAddress: ts.map((t) => m.formAddress(`x?${t}`)),
        encodeComponent: ts.map((t) => m.encodeComponent(t)),
        decodeComponent: ts.map((t) => m.decodeComponent(t) ?? null),
        legacy: ts.map((t) => [m.legacyEscape(t), m.legacyUnescape(t)]),
        formEncode: ts.map((t) => m.formEncode(t)),
        doubleBase64: ts.map((t) => m.doubleBase64(t)),
        numeric: ns.map((n) => [m.isNumericEntry(n), m.readsAsNumber(n), m.readsAsZero(n)]),
      });
      // The reference, worked out under Node from the same inputs that go to the page.
      const expected = run(rules, texts, numbers);

      const { page } = app;
      // A blank page brings none of the app's scripts or policies, so the bundle runs by itself.
      await page.goto('about:blank');
      // Added as a classic script, so the bundle's `rules` becomes a property of window, next to
      // the function made from its source.
      await page.addScriptTag({ content: `${bundle}\nwindow.runRules = ${run.toString()};` });
      const seen = await page.evaluate(
        ({ ts, ns }) => {
          const w = window as unknown as { rules: typeof rules; runRules: typeof run };
          return w.runRules(w.rules, ts, ns);
        },
        { ts: texts, ns: numbers },
      );
      expect(seen).toEqual(expected);
    } finally {
      // Runs after a failed build or comparison too, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('page', () => {
  it('is Spanish, scales to the device and acts on a tap at once', async () => {
    const { page } = app;
    await openAt(page);
    expect(await page.locator('html').getAttribute('lang')).toBe('es');
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toMatch(
      /width=device-width.*initial-scale=1/,
    );
    // One element of each kind that a rider taps, and the page's root.
    const touch = await page.evaluate(() =>
      ['html', '#tcodigo', '.tiles a', '#header button', '.btn'].map(
        (s) => getComputedStyle(document.querySelector(s)!).touchAction,
      ),
    );
    // With 'manipulation' the browser gives up double-tap zoom, so it need not hold a tap back to
    // see whether a second one follows. One value is expected for each of the five selectors.
    expect(touch).toEqual(Array(5).fill('manipulation'));
  });
});

describe('at 200% zoom', () => {
  it('nothing is clipped: no sideways scrolling, the header and the open drawer fit', async () => {
    // A 390 px phone at 200% zoom lays out in 195 CSS px.
    await app.openPage({ viewport: { width: 195, height: 422 } });
    const { page } = app;
    await openAt(page);
    await coverGone(page);
    // Collects the elements that stick out or are cut off, under a readable name, so a failure
    // tells which ones they are. The empty list means that everything fits.
    const fits = (selector: string) =>
      page.evaluate((sel) => {
        const drawer = document.getElementById('drawer')!;
        // Elements that are not rendered have no client rectangles and are left out.
        const over = [...document.querySelectorAll(sel)]
          .filter((el) => el.getClientRects().length > 0)
          .filter((el) => {
            const r = el.getBoundingClientRect();
            const inDrawer = drawer.contains(el);
            // Inside the drawer the limit is the drawer's own right edge, elsewhere that of the
            // window.
            const right = inDrawer ? drawer.getBoundingClientRect().right : window.innerWidth;
            // Half a pixel is allowed for fractional layout. The last condition finds content
            // wider than the element holding it, which the element's own box would not reveal; the
            // extra pixel there absorbs rounding.
            return r.left < -0.5 || r.right > right + 0.5 || el.scrollWidth > el.clientWidth + 1;
          })
          .map((el) => el.textContent?.trim() || el.getAttribute('aria-label') || el.tagName);
        // A document wider than the window could be scrolled sideways, even if none of the chosen
        // elements is to blame.
        return { sideways: document.documentElement.scrollWidth > window.innerWidth, over };
      }, selector);
    expect(await fits('#header > *, .tiles li, #formMain')).toEqual({ sideways: false, over: [] });
    // Both groups are unfolded too, so that their entries are rendered and measured instead of
    // being left out.
    await menuButton(page).click();
    await page.getByRole('button', { name: 'Desplegar menú de líneas' }).click();
    await page.getByRole('button', { name: 'Desplegar menú de medios de pago' }).click();
    await settled(page);
    // At ordinary widths the drawer takes 266 px, more than this window has, so it must become
    // narrower here.
    expect((await page.locator('#drawer').boundingBox())!.width).toBeLessThanOrEqual(195);
    // The content has slid out to the right; the drawer holds everything within its width.
    expect((await fits('#drawer a, #drawer button')).over).toEqual([]);
  });
});

describe('accessibility', () => {
  beforeEach(async () => {
    // Runs before the test bodies, which therefore find the new page when they read `app.page`.
    await app.openPage({ bypassCSP: true });
  });

  it('the home screen has no axe violations', async () => {
    const { page } = app;
    await openAt(page);
    // A cover still fading would lie over the content under examination.
    await coverGone(page);
    await expectNoAxeViolations(page);
  });

  it('the open drawer has no axe violations', async () => {
    const { page } = app;
    await openAt(page);
    await coverGone(page);
    await menuButton(page).click();
    // Folded entries are hidden, so both groups are opened to bring their links into the check.
    await page.getByRole('button', { name: 'Desplegar menú de líneas' }).click();
    await page.getByRole('button', { name: 'Desplegar menú de medios de pago' }).click();
    // The slide has to end first, so that the drawer is examined in its final place.
    await settled(page);
    // These fixed spoken labels do not hold the entry's visible text.
    await expectNoAxeViolations(page, {
      allowLabels: {
        'label-content-name-mismatch': ['Ir a página principal', 'Ir a resto de líneas', 'Ir a bús turístico'],
      },
    });
  });

  it('a shown banner has no axe violations', async () => {
    const { page } = app;
    await openAt(page);
    await coverGone(page);
    // Not a number, so Enter raises banner 1 and stays on the home screen.
    await page.fill('#tcodigo', 'x');
    await page.press('#tcodigo', 'Enter');
    await page.locator('#banner1').waitFor({ state: 'visible' });
    // Visible does not yet mean in place: the banner counts as shown while it is still sliding in.
    await settled(page);
    await expectNoAxeViolations(page);
  });
});
