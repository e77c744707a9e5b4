// The app by keyboard alone: every control reached by Tab, each showing where the
// focus is, the drawer opened and closed from the keyboard, and the maps usable.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appErrors } from './employee-steps.ts';
import { SCREENS, settled } from './screens.ts';
import { hashOf, openAt, useAppPage, useBrowser, waitForMark } from './support.ts';

const browser = useBrowser();
/**
 * Tests take the page out of app inside their own body, and after openPage where they call it, so
 * that they work on the page opened last. The check fails on whatever appErrors leaves of the
 * collected errors.
 */
const app = useAppPage(browser, {
  context: { hasTouch: false },
  check: (app) => expect(appErrors(app.errors)).toEqual([]),
});

interface Focused {
  /** What a tester reads: tag, id or class, spoken label or text. */
  what: string;
  /**
   * True for the drawer element itself and for anything nested in it. The walk through the drawer
   * ends at the first stop where this is false.
   */
  inDrawer: boolean;
  /** Not hidden, not inert, with a size and inside the window. */
  shown: boolean;
  /** Nothing (the fixed header, a banner) lies over its centre. */
  uncovered: boolean;
  /** An outline or a box shadow, on it or on the field that holds it. */
  ring: boolean;
  /** Contrast of the outline against what surrounds it (0 when there is none). */
  ringContrast: number;
}

/** The element that has the focus, as a keyboard user sees it. */
function focused(page: Page): Promise<Focused | null> {
  // The callback runs inside the browser, so it can't use anything from this module: its helpers
  // have to be declared within it, and only plain data can come back.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // When no control has the focus, activeElement is the body, which counts as nothing focused.
    if (!el || el === document.body) return null;
    // Relative luminance from 0 (black) to 1 (white), read from a computed colour. Null means the
    // colour can't be judged alone: it is partly or wholly transparent, as in rgba(0, 0, 0, 0), or
    // written in a notation other than rgb().
    const luminance = (css: string): number | null => {
      const m = css.match(/rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/);
      if (!m || (m[4] !== undefined && Number(m[4]) < 1)) return null;
      const [r, g, b] = [m[1], m[2], m[3]].map((c) => {
        const v = Number(c) / 255;
        // Undoes the sRGB curve before the channels are weighted. A channel of 128 gives 128 / 255
        // = 0.502 and then about 0.216, so half the number is far less than half the light.
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    /** The first opaque background behind an element. */
    const behind = (start: Element | null): number => {
      // The walk starts at the given element and climbs. Transparent backgrounds yield null and
      // are passed over, since what shows through them belongs to an ancestor.
      for (let n = start; n; n = n.parentElement) {
        const l = luminance(getComputedStyle(n).backgroundColor);
        if (l !== null) return l;
      }
      // With no opaque background up to the root, the page is taken to stand on white.
      return 1;
    };
    // A box shadow is enough to count as a ring, but the contrast below is taken from the outline
    // alone. A control with just a shadow therefore reports a contrast of 0 and doesn't get past
    // expectVisibleFocus.
    const hasRing = (s: CSSStyleDeclaration) =>
      (s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
    let ringEl: Element = el;
    // An input may leave the drawing of the ring to the field around it. The element's own ring
    // comes first; the nearest .field is consulted when it has none, and without such a field the
    // element stays its own ring holder.
    if (!hasRing(getComputedStyle(el))) ringEl = el.closest('.field') ?? el;
    const rs = getComputedStyle(ringEl);
    const ring = hasRing(rs);
    const outline = rs.outlineStyle !== 'none' ? luminance(rs.outlineColor) : null;
    // The outline lies outside the element (it has an offset): against its surroundings.
    const around = behind(ringEl.parentElement);
    // The lighter value goes on top, so the ratio is at least 1 whichever side is darker. An
    // outline of luminance 0.1 on white gives 1.05 / 0.15 = 7. An outline that is missing or not
    // opaque gives 0, below every threshold.
    const ringContrast = outline === null ? 0 : (Math.max(outline, around) + 0.05) / (Math.min(outline, around) + 0.05);
    const r = el.getBoundingClientRect();
    const cs = getComputedStyle(el);
    // Partial visibility suffices: a control with top -10 and height 30 has its bottom at 20 and
    // passes. The closest call looks at ancestors too, because a control inside a hidden or inert
    // block is out of reach even if it carries no such attribute.
    const shown =
      r.width > 0 &&
      r.height > 0 &&
      cs.visibility !== 'hidden' &&
      !el.closest('[hidden], [inert], [aria-hidden="true"]') &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < innerHeight &&
      r.left < innerWidth;
    // elementFromPoint returns null for a point outside the window, so the centre is pulled back
    // to the edge. In a window 800 wide, a control from 780 to 840 has its centre at 810 and is
    // probed at 799.
    const cx = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const cy = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(cx, cy);
    // The topmost element need not be the control itself. It may be an icon inside it, a container
    // around it, or another part of the field that draws its ring; anything else lies over it.
    const uncovered = !!top && (el.contains(top) || top.contains(el) || ringEl.contains(top));
    // Only a missing attribute falls through to the next source, since ?? keeps an empty string.
    // The cut to 40 characters applies to text content, not to the two attributes.
    const name = el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.textContent?.trim().slice(0, 40) ?? '';
    // The trim drops the separating space when there is no name, so an unlabelled input reads as
    // input#tcodigo.
    const what = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} ${name}`.trim();
    return { what, inDrawer: !!el.closest('#drawer'), shown, uncovered, ring, ringContrast: +ringContrast.toFixed(2) };
  });
}

/** Tabs on until focus leaves the page or comes back to a control already seen. */
async function tabThrough(page: Page, max = 80): Promise<Focused[]> {
  const seen: Focused[] = [];
  const ids = new Set<string>();
  // The limit ends the walk on a page whose focus never repeats or leaves. A screen with more
  // stops than max is silently cut short, so long lists need a larger value.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const id = await page.evaluate(() => {
      const el = document.activeElement as (HTMLElement & { __tabId?: string }) | null;
      if (!el || el === document.body) return null;
      // The tag sits on the element, so it survives from one evaluate call to the next and tells
      // controls apart by identity. Labels wouldn't do: two links of the drawer both read "Ir a
      // página principal".
      el.__tabId ??= String(Math.random());
      return el.__tabId;
    });
    // Tested before recording, so a control met for the second time ends the walk without
    // appearing twice.
    if (id === null || ids.has(id)) break;
    ids.add(id);
    const f = await focused(page);
    if (f) seen.push(f);
  }
  return seen;
}

/** Every stop shows where it is: shown, uncovered, with a ring of 3:1 against its surroundings. */
function expectVisibleFocus(stops: Focused[]): void {
  // Collecting the offenders first makes a failure print all of them with their measurements. An
  // empty list of stops passes, so a caller needs its own check of names or count.
  const bad = stops.filter((f) => !f.shown || !f.uncovered || !f.ring || f.ringContrast < 3);
  expect(bad).toEqual([]);
}

/** The next Tab starts from the top of the page, wherever the last action left the focus. */
async function fromTheTop(page: Page): Promise<void> {
  // Browsers remember where a focused element stood when it is removed and continue Tab from
  // there. Removing a focused button from the very start of the body therefore makes the first
  // control of the page the next stop.
  await page.evaluate(() => {
    const mark = document.createElement('button');
    document.body.prepend(mark);
    mark.focus();
    mark.remove();
  });
}

const names = (stops: Focused[]) => stops.map((f) => f.what);

describe('keyboard', () => {
  it('reaches every control of the home screen, each with a visible focus', async () => {
    const { page } = app;
    await openAt(page);
    await settled(page);
    const stops = await tabThrough(page);
    // An exact comparison: the order is the Tab order, and a control added to this screen has to
    // be added here at its place.
    expect(names(stops)).toEqual([
      'button Pulsa para desplegar menú',
      'a Saltar al contenido principal',
      'a Ir a página principal',
      'input#tcodigo',
      'button BUSCAR',
      'a Pulsa para ver paradas favoritas',
      'a Pulsa para localizar tu posición actual',
      'a Pulsa para ver el mapa de paradas',
      'a Pulsa para buscar paradas',
      'a Pulsa para planificar tu ruta en autobús',
      'a Pulsa para ver el saldo de tu tarjeta de transporte',
    ]);
    expectVisibleFocus(stops);
  });

  it('types a stop number and opens it with Enter', async () => {
    const { page } = app;
    await openAt(page);
    await settled(page);
    // The stop number field is the fourth stop of the home screen, after the menu button, the skip
    // link and the home link.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    await page.keyboard.type('9001');
    await page.keyboard.press('Enter');
    await waitForMark(page, 'parada:rendered');
    expect(await hashOf(page)).toBe('parada?codigo=9001');
  });

  it('opens the drawer with Enter, moves focus into it, tabs through it, and closes it with Escape', async () => {
    const { page } = app;
    await openAt(page);
    await settled(page);
    await page.keyboard.press('Tab');
    expect((await focused(page))?.what).toBe('button Pulsa para desplegar menú');
    await page.keyboard.press('Enter');
    await settled(page);
    expect(await page.locator('#menu, #drawer').first().isVisible()).toBe(true);
    const first = await focused(page);
    expect(first?.inDrawer).toBe(true);
    // Open both groups from the keyboard, then walk the whole drawer.
    await page.getByRole('button', { name: 'Desplegar menú de líneas' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Desplegar menú de medios de pago' }).focus();
    // One group is opened with Enter and the other with Space, since a button has to answer to
    // both.
    await page.keyboard.press('Space');
    // Six links to line types and four about means of payment. Links in a closed group are left
    // out by the :not([hidden]).
    expect(await page.locator('.submenu:not([hidden]) a').count()).toBe(10);
    // The logo is the first stop in the drawer. It is recorded by hand because the loop presses
    // Tab before it looks.
    await page.locator('#drawer .drawer-logo').focus();
    const stops = [(await focused(page))!];
    // With the 22 entries expected below, the 22nd Tab leaves the drawer and breaks the loop; 40
    // is just a bound.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const f = await focused(page);
      if (!f?.inDrawer) break;
      stops.push(f);
    }
    expect(names(stops)).toEqual([
      'a Ir a página principal',
      'button Pulsa para ocultar menú',
      'a Ir a página principal',
      'a Ir a noticias',
      'button Desplegar menú de líneas',
      'a Ir a líneas ordinarias',
      'a Ir a líneas búho',
      'a Ir a líneas matinales',
      'a Ir a líneas de polígonos',
      'a Ir a líneas fútbol',
      'a Ir a resto de líneas',
      'button Desplegar menú de medios de pago',
      'a Ir a tarjetas de transporte',
      'a Ir a tarifas vigentes',
      'a Ir a puntos de recarga de tarjetas',
      'a Ir a consulta de saldo de tarjeta',
      'a Ir a bús turístico',
      'a Ir a más información',
      'a Acceso a empleados',
      'a Pulsa para llamar a Zeltra por teléfono',
      'a Pulsa para enviar un correo electrónico a Zeltra',
      'a Pulsa para ir al Twitter de Zeltra',
    ]);
    expectVisibleFocus(stops);
    // Escape is pressed from a link in the middle of the drawer, so the focus on the menu button
    // afterwards shows that closing moved it there.
    await page.locator('#drawer .menu a').first().focus();
    await page.keyboard.press('Escape');
    await settled(page);
    expect(await page.evaluate(() => document.body.classList.contains('drawer-open'))).toBe(false);
    expect((await focused(page))?.what).toBe('button Pulsa para desplegar menú');
    expect(await page.getByRole('button', { name: 'Pulsa para desplegar menú' }).getAttribute('aria-expanded')).toBe(
      'false',
    );
  });

  it('closes the drawer when Tab leaves it past the menu button, so focus never lands out of sight', async () => {
    const { page } = app;
    await openAt(page);
    await settled(page);
    await page.getByRole('button', { name: 'Pulsa para desplegar menú' }).focus();
    await page.keyboard.press('Enter');
    // Jumps to the last entry of the drawer, so that a single Tab is enough to step out of it.
    await page.getByRole('link', { name: 'Pulsa para ir al Twitter de Zeltra' }).focus();
    await page.keyboard.press('Tab');
    // The menu button, slid along with the drawer, is still in sight: the drawer stays.
    expect((await focused(page))?.what).toBe('button Pulsa para desplegar menú');
    expect(await page.evaluate(() => document.body.classList.contains('drawer-open'))).toBe(true);
    // The second Tab goes past the menu button to content the open drawer would push away, and
    // that is what has to close it. The class is read at once; the position of the focus is
    // measured after settled.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.body.classList.contains('drawer-open'))).toBe(false);
    await settled(page);
    const f = await focused(page);
    expect(f?.what).toBe('a Saltar al contenido principal');
    expectVisibleFocus([f!]);
  });

  it('follows a drawer entry with Enter', async () => {
    const { page } = app;
    await openAt(page);
    await settled(page);
    await page.getByRole('button', { name: 'Pulsa para desplegar menú' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('link', { name: 'Ir a noticias' }).focus();
    await page.keyboard.press('Enter');
    await waitForMark(page, 'zel_novedades:loaded');
    expect(await hashOf(page)).toBe('zel_novedades');
  });

  it.each([
    ['the card form', 'zel_tarjeta', ['input#txtTarjeta1', 'button BUSCAR']],
    [
      'the employee login form',
      'emp_login',
      ['input#txtusername', 'input#txtpassword', 'input#txtrecordar', 'button ACCEDER'],
    ],
    ['the route planner', 'zel_rutas', ['input#saddr', 'button#getLocation', 'input#daddr', 'button BUSCAR']],
  ])('reaches every field of %s with a visible focus', async (_, address, fields) => {
    const { page } = app;
    await openAt(page, address);
    await waitForMark(page, `${address}:rendered`);
    await settled(page);
    const stops = await tabThrough(page);
    // The first three stops are the header's. The pattern then cuts a spoken label off, from the
    // space before "Pulsa" or "Escribe" to the end: a stop reading "input#saddr Escribe..."
    // becomes "input#saddr", while "button BUSCAR" stays whole.
    const own = stops.slice(3).map((f) => f.what.replace(/ (Pulsa|Escribe).*$/, ''));
    expect(own).toEqual(fields);
    expectVisibleFocus(stops);
  });

  it('sends the card form by keyboard', async () => {
    const { page } = app;
    await openAt(page, 'zel_tarjeta');
    await settled(page);
    // Three header stops, then the card number field. One more Tab after typing reaches the
    // button, which Enter presses.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    await page.keyboard.type('1000000001');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await waitForMark(page, 'zel_tarjeta_data:rendered');
    expect(await hashOf(page)).toBe('zel_tarjeta_data?txtTarjeta1=1000000001');
  });

  it.each([
    ['the lines of a type', 'zel_lineas?tipo=O', '#texto a'],
    ['the arrivals of a stop', 'parada?codigo=9001', '#pTabla a, #blinks a'],
    ['the routes of a line', 'zel_linea?lin=1&tipo=O', '.routes a'],
    ['the news', 'zel_novedades', '#feeddiv a, #feeddiv button'],
  ])('reaches every entry of %s, scrolled into view and uncovered', async (_, address, entries) => {
    const { page } = app;
    await openAt(page, address);
    // Marks carry the screen's name without its parameters, so parada?codigo=9001 waits for
    // parada:rendered.
    await waitForMark(page, `${address.split('?')[0]}:rendered`);
    await settled(page);
    // These lists can exceed the default of 80 stops.
    const stops = await tabThrough(page, 200);
    const expected = await page.locator(entries).count();
    // Header, then the screen's own controls.
    expect(stops.length).toBeGreaterThanOrEqual(3 + expected);
    expectVisibleFocus(stops);
    // Backwards the page scrolls the other way: nothing may end up under the fixed header.
    const back: Focused[] = [];
    // One press fewer than there were stops keeps the walk from running off the top, where focused
    // would return null. If the forward walk ended off the page with 10 stops, nine presses go
    // from the last stop back to the second.
    for (let i = 0; i < stops.length - 1; i++) {
      await page.keyboard.press('Shift+Tab');
      back.push((await focused(page))!);
    }
    expectVisibleFocus(back);
  });
});

describe('every screen by keyboard', () => {
  it.each(SCREENS)('%s: every Tab stop is in sight, uncovered and ringed', async (_, { reach, context }) => {
    // The screen's own context is spread last, so it can override hasTouch.
    await app.openPage({ hasTouch: false, ...context });
    const { page } = app;
    await reach(page);
    await settled(page);
    // Reaching a screen may involve clicks and typing that leave the focus anywhere, and a walk
    // from there would miss the controls before it.
    await fromTheTop(page);
    const stops = await tabThrough(page, 400);
    // Without this floor, a walk that ended at once would pass with nothing examined.
    expect(stops.length).toBeGreaterThanOrEqual(3);
    expectVisibleFocus(stops);
  });

  it.each([
    ['index', 'abc', '#tcodigo'],
    ['zel_tarjeta', 'x', '#txtTarjeta1'],
  ])('%s with its banner up: every Tab stop is still in sight and uncovered', async (address, entry, field) => {
    const { page } = app;
    await openAt(page, address);
    await settled(page);
    await page.fill(field, entry);
    await page.press(field, 'Enter');
    await page.locator('#banner1').waitFor({ state: 'visible' });
    await settled(page);
    // Submitting was done from the field, so the walk has to be sent back to the start to include
    // the header and the banner.
    await fromTheTop(page);
    const stops = await tabThrough(page);
    // Proves that the banner takes part in the walk; the visibility check alone would also pass if
    // its button were skipped.
    expect(names(stops)).toContain('button Cerrar aviso');
    expectVisibleFocus(stops);
  });
});

describe('keyboard on the maps', () => {
  it('focuses the stops map, and Enter opens the pop-up of the stop nearest its centre', async () => {
    const { page } = app;
    await openAt(page, 'zel_mapa');
    await waitForMark(page, 'zel_mapa:rendered');
    await settled(page);
    const stops = await tabThrough(page);
    expect(stops.map((f) => f.what)).toContain('div#map Mapa de paradas');
    expectVisibleFocus(stops);
    await page.locator('#map').focus();
    await page.keyboard.press('Enter');
    await page.locator('.leaflet-popup-content a').waitFor();
    // No Tab is pressed between Enter and this reading: opening the pop-up must itself move the
    // focus to its link.
    const inPopup = await focused(page);
    expect(inPopup?.what).toBe('a Pulsa para ver información de parada');
    expectVisibleFocus([inPopup!]);
    await page.keyboard.press('Enter');
    await waitForMark(page, 'parada:loaded');
  });

  it('brings a marker reached by Tab into view, on the nearby map and the recharge points', async () => {
    const { page } = app;
    // Judges a marker by the middle of its bottom edge, the tip that points at the place. The
    // upper part of the icon may stick out of the map.
    const onMap = () =>
      page.evaluate(() => {
        const el = document.activeElement!;
        const r = el.getBoundingClientRect();
        const m = document.querySelector('#map')!.getBoundingClientRect();
        const x = r.left + r.width / 2;
        return (
          el.classList.contains('leaflet-marker-icon') &&
          x > m.left &&
          x < m.right &&
          r.bottom > m.top &&
          r.bottom < m.bottom
        );
      });
    // The 399 m stop of the stand-in's first stops lies well outside the view at zoom 18.
    for (const address of ['zel_mapme_mapa?cX=41.6523&cY=-4.7245', 'zel_recargas']) {
      await openAt(page, address);
      await waitForMark(page, `${address.split('?')[0]}:rendered`);
      await settled(page);
      // Index of the first marker that lies wholly outside the map's box, in document order, which
      // is also the order Tab follows.
      const off = await page.evaluate(() => {
        const m = document.querySelector('#map')!.getBoundingClientRect();
        return Array.from(document.querySelectorAll('#map .leaflet-marker-icon')).findIndex((el) => {
          const r = el.getBoundingClientRect();
          return r.right < m.left || r.left > m.right || r.bottom < m.top || r.top > m.bottom;
        });
      });
      // An index of -1 would mean that no marker is out of view, and the Tab below would prove
      // nothing.
      expect(off).toBeGreaterThanOrEqual(0);
      // From the map or the marker before it, one Tab reaches it.
      await (off === 0 ? page.locator('#map') : page.locator('.leaflet-marker-icon').nth(off - 1)).focus();
      await page.keyboard.press('Tab');
      expect(await onMap()).toBe(true);
    }
  });

  it('reaches every marker of the nearby map by Tab and opens its pop-up with Enter', async () => {
    const { page } = app;
    await openAt(page, 'zel_mapme_mapa?cX=41.6523&cY=-4.7245');
    await waitForMark(page, 'zel_mapme_mapa:rendered');
    await settled(page);
    const markers = await page.locator('.leaflet-marker-icon').count();
    expect(markers).toBeGreaterThan(0);
    const stops = await tabThrough(page);
    // Labels of markers end in their distance, such as "(399 m.)", which separates them from the
    // header and the map's other controls.
    const reached = stops.filter((f) => / \(\d+ m\.\)$/.test(f.what));
    expect(reached).toHaveLength(markers);
    expect(names(stops)).toContain('div#map Mapa de paradas cercanas');
    await page.locator('.leaflet-marker-icon').first().focus();
    await page.keyboard.press('Enter');
    expect(await page.locator('.leaflet-popup-content a').getAttribute('href')).toMatch(/^#parada\?codigo=/);
  });
});
