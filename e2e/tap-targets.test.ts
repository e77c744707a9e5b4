// Every control of every screen, as a finger meets it on a 320 px phone: its tappable
// area (its own box, or a label that activates it) is at least 44 × 44 px, whatever
// size it is drawn at.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DRIVER, loginAs } from './employee-steps.ts';
import { coverGone, pointOnMap, serveStops, settings, stopsXml } from './maps-support.ts';
import { limit, openAt, PHONE, useAppPage, useBrowser, waitForMark } from './support.ts';

const browser = useBrowser();
/**
 * The canvas-map tests at the end keep the window size of this context. The screen tests set a
 * smaller one of their own before they open anything.
 */
const app = useAppPage(browser, { context: PHONE });

/**
 * Serves both to count the controls of a screen and to measure them. The tabindex exclusion
 * belongs to its own alternative, so a button with tabindex -1 still matches through "button".
 */
const CONTROLS =
  'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [tabindex]:not([tabindex="-1"])';

/** The controls on show whose tappable area is under 44 × 44 px, with their sizes. */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can't see this module's constants, so the selector
  // travels as an argument. What comes back must be serializable, hence strings rather than
  // elements.
  return page.evaluate((selector) => {
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // An inert subtree takes no taps, and an element under display: none has no client rects at
      // all.
      if (el.closest('[inert]') || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      // A hidden element still keeps its box, so the rects test above lets it through. Visibility
      // is inherited, so the computed value also reflects a hidden ancestor.
      if (style.visibility !== 'visible') continue;
      // A link inside a sentence is as tall as the sentence's lines, as a link in text is.
      const parentText = el.parentElement?.textContent?.trim() ?? '';
      // The exemption needs other text beside the link: "Rates" inside "See Rates now" is skipped,
      // while a link that is all the text of its list item is measured. An inline-block or flex
      // link is measured in either case.
      if (el instanceof HTMLAnchorElement && style.display === 'inline' && parentText !== el.textContent?.trim())
        continue;
      const labels = el instanceof HTMLInputElement ? Array.from(el.labels ?? []) : [];
      const boxes = [el, ...labels].map((b) => b.getBoundingClientRect());
      // One box must pass on both sides by itself, as boxes are not added together: a 20×20
      // checkbox with a 200×44 label passes, but boxes of 30×44 and 44×30 fail. The half pixel of
      // tolerance lets through sizes that round to 44.
      if (boxes.some((b) => b.width >= 43.5 && b.height >= 43.5)) continue;
      // The control's own box comes first in the list, so the report gives its size even when a
      // label is larger.
      const b = boxes[0]!;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 24) ?? '';
      small.push(`${el.localName}.${el.className} "${name}" ${Math.round(b.width)}×${Math.round(b.height)}`);
    }
    return small;
  }, CONTROLS);
}

const rendered = (page: Page, screen: string) => waitForMark(page, `${screen}:rendered`, limit(15_000));

/** Opens the pop-up of the map's first stop from the keyboard, as the maps tests do. */
async function openPopup(page: Page, focus: string): Promise<void> {
  // Several markers may match, so the first is taken. Enter goes to whatever has the focus, which
  // is why focusing comes before the key. Waiting for the close button ensures that it is there to
  // be measured with the rest.
  await page.locator(focus).first().waitFor();
  await page.locator(focus).first().focus();
  await page.keyboard.press('Enter');
  await page.locator('.leaflet-popup-close-button').waitFor();
}

const C = 'cX=-4.7245&cY=41.6523';

/**
 * Pairs of a test title and a function that brings the page to the state to be measured. The
 * function must resolve only when that state is reached, since the measuring follows at once.
 */
const SCREENS: Array<[string, (page: Page) => Promise<void>]> = [
  ['index', (page) => openAt(page, 'index')],
  [
    'the drawer, both groups open',
    async (page) => {
      await openAt(page, 'index');
      await coverGone(page);
      // The drawer is opened before its groups, whose buttons lie inside it. The wait after the
      // taps holds until the header has no animation left, so the boxes are read at rest.
      await page.getByRole('button', { name: 'Pulsa para desplegar menú' }).tap();
      await page.getByRole('button', { name: 'Desplegar menú de líneas' }).tap();
      await page.getByRole('button', { name: 'Desplegar menú de medios de pago' }).tap();
      await page.waitForFunction(() => document.getElementById('header')!.getAnimations().length === 0, null, {
        timeout: limit(5000),
      });
    },
  ],
  [
    'zel_favoritos with two stops',
    async (page) => {
      // Local storage belongs to an origin, so a page of the app must be open before it can be
      // filled. The second openAt then loads the favourites with the data in place.
      await openAt(page, 'index');
      await page.evaluate(() => {
        // The four lists are parallel: position 0 in each describes one stop (1, "12", "Plaza
        // Mayor", "casa"), so they must keep the same length.
        localStorage.setItem('arrayID', '[1,2]');
        localStorage.setItem('arraycodigo', '["12","13"]');
        localStorage.setItem('arrayname', '["Plaza Mayor","Estación"]');
        localStorage.setItem('arraydescripcion', '["casa","trabajo"]');
      });
      await openAt(page, 'zel_favoritos?codigo=0');
    },
  ],
  ['zel_favoritos naming a stop', (page) => openAt(page, 'zel_favoritos?codigo=12&parada=Plaza%20Mayor')],
  ['parada', (page) => openAt(page, 'parada?codigo=12').then(() => rendered(page, 'parada'))],
  [
    'parada_mapa with its pop-up',
    async (page) => {
      await openAt(page, `parada_mapa?codigo=12&parada=Plaza%20Mayor&${C}&corresp=C1`);
      await coverGone(page);
      await openPopup(page, '#map .leaflet-marker-icon');
    },
  ],
  ['zel_lineas', (page) => openAt(page, 'zel_lineas').then(() => rendered(page, 'zel_lineas'))],
  ['zel_linea', (page) => openAt(page, 'zel_linea?lin=4&tipo=O').then(() => rendered(page, 'zel_linea'))],
  [
    'zel_mapa with a pop-up',
    async (page) => {
      await openAt(page, 'zel_mapa');
      await coverGone(page);
      await openPopup(page, '#map');
    },
  ],
  ['searchme', (page) => openAt(page, 'searchme')],
  ['zel_mapme', (page) => openAt(page, 'zel_mapme?cY=41.6523&cX=-4.7245').then(() => rendered(page, 'zel_mapme'))],
  [
    'zel_mapme_mapa with a pop-up',
    async (page) => {
      await openAt(page, 'zel_mapme_mapa?cX=41.6523&cY=-4.7245');
      await coverGone(page);
      await openPopup(page, '#map .leaflet-marker-icon');
    },
  ],
  ['zel_paradas', (page) => openAt(page, 'zel_paradas')],
  ['zel_rutas', (page) => openAt(page, 'zel_rutas')],
  ['zel_recargas', (page) => openAt(page, 'zel_recargas').then(() => rendered(page, 'zel_recargas'))],
  ['zel_tarjeta', (page) => openAt(page, 'zel_tarjeta')],
  [
    'zel_tarjeta_data',
    (page) => openAt(page, 'zel_tarjeta_data?txtTarjeta1=1000000001').then(() => rendered(page, 'zel_tarjeta_data')),
  ],
  ['zel_novedades', (page) => openAt(page, 'zel_novedades').then(() => rendered(page, 'zel_novedades'))],
  ['zel_info', (page) => openAt(page, 'zel_info').then(() => rendered(page, 'zel_info'))],
  ['zel_mpago', (page) => openAt(page, 'zel_mpago').then(() => rendered(page, 'zel_mpago'))],
  ['zel_tarifas', (page) => openAt(page, 'zel_tarifas').then(() => rendered(page, 'zel_tarifas'))],
  ['zel_busturistico', (page) => openAt(page, 'zel_busturistico').then(() => rendered(page, 'zel_busturistico'))],
  ['emp_login', (page) => openAt(page, 'emp_login').then(() => rendered(page, 'emp_login'))],
  ['emp_index, "Salir" among the menu', (page) => loginAs(page, DRIVER)],
  ...(['Servicio', 'Horarios', '+Info'] as const).map((entry): [string, (page: Page) => Promise<void>] => [
    `the employee's "${entry}"`,
    async (page) => {
      await loginAs(page, DRIVER);
      await coverGone(page);
      // The wait below accepts any mark ending in ":rendered", so one left by an earlier screen
      // would end it at once. Clearing must come before the tap, or it could wipe the new screen's
      // mark.
      await page.evaluate(() => performance.clearMarks());
      await page.locator('.emp-menu-link', { hasText: entry }).tap();
      await page.waitForFunction(
        () => performance.getEntriesByType('mark').some((m) => m.name.endsWith(':rendered')),
        null,
        { timeout: limit(15_000) },
      );
    },
  ]),
];

describe('tap targets at 320 × 568', () => {
  beforeEach(async () => {
    // Resizing before the screen is opened makes it lay out at this width from the start.
    await app.page.setViewportSize({ width: 320, height: 568 });
  });

  it.each(SCREENS)('%s: every control is at least 44 × 44 px to the finger', async (_, open) => {
    const { page } = app;
    await open(page);
    // Many of the openers don't wait for the cover themselves, so it is awaited here for all of
    // them.
    await coverGone(page);
    // Without this a screen with no controls would pass, since its list of small targets is empty
    // too.
    expect(await page.locator(CONTROLS).count()).toBeGreaterThan(0);
    expect(await smallTargets(page)).toEqual([]);
  });
});

describe('stops on the canvas map', () => {
  const centre = settings.cityCentre;
  const lone = { lat: centre.lat + 0.0003, lon: centre.lon + 0.0004 };

  // A 44 px target reaches 22 px from its centre. The first two taps fall within that, at 20 px
  // and about 19.8 px (14 along both axes), and the third at 26 px falls beyond it.
  it.each([
    ['20 px to the right', 20, 0, true],
    ['14 px up and left', -14, -14, true],
    ['26 px below', 0, 26, false],
  ])("a tap %s of a stop's centre opens it: %s", async (_, dx, dy, opens) => {
    const { page } = app;
    // The lone stop is put in place before the map opens, so no neighbouring stop can answer the
    // tap instead.
    await serveStops(
      page,
      stopsXml([{ code: '12', name: 'Calle Real', cX: String(lone.lon), cY: String(lone.lat), corr: 'C1' }]),
    );
    await openAt(page, 'zel_mapa');
    await coverGone(page);
    await waitForMark(page, 'zel_mapa:rendered');
    const p = await pointOnMap(page, centre, 18, lone);
    // A raw touch at coordinates waits for no element, unlike a locator's tap. The cover must
    // therefore be gone and the map rendered before the point is worked out.
    await page.touchscreen.tap(p.x + dx, p.y + dy);
    if (opens) await page.locator('.leaflet-popup').waitFor();
    // A tap's click is handled by the next frames; a pop-up opens in that same task.
    else await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.locator('.leaflet-popup').count()).toBe(opens ? 1 : 0);
  });
});
