// The frame and the screens as a rider holds them: a 360 px phone at scale 2, with
// touch. Layout is read from the page itself (boxes, hit-testing, screenshot pixels).
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DRIVER, loginAs } from './employee-steps.ts';
import { coverGone } from './maps-support.ts';
import { limit, openAt, PHONE, shownPixels, useAppPage, useBrowser } from './support.ts';

const browser = useBrowser();
/**
 * The context is the 360 × 740 window that the drawer test asserts first. Tests that need another
 * size call `setViewportSize` themselves, before they open a screen.
 */
const app = useAppPage(browser, { context: PHONE });

/** Whether the element's centre, as a finger would tap it, lands on the element itself. */
function hitsItself(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    // The box and `elementFromPoint` both use viewport coordinates, so the scroll offset must not
    // be added. A centre outside the window yields null, which counts as a miss.
    const r = el.getBoundingClientRect();
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // `contains` is also true for the element itself and its descendants, so a hit on an icon
    // inside a button counts as a hit on the button.
    return at !== null && el.contains(at);
  }, selector);
}

/** A finger's upward swipe from (x, y), by raw touch events. */
async function swipeUp(page: Page, x: number, y: number, distance: number): Promise<void> {
  // Touch events go through the DevTools protocol, which Playwright opens only for Chromium. The
  // browser then decides by itself what a swipe scrolls, which setting `scrollTop` from a script
  // would not test.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves, each also drifting 10 px to the left: from (130, 600) with distance 400 the finger
  // ends at (30, 200). A start with x under 100 would leave the window.
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x - i * 10, y: y - (distance * i) / 10 }],
    });
  // The protocol wants an empty point list on `touchEnd`: it lists the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('drawer on a phone', () => {
  it.each([
    ['Líneas', 'Desplegar menú de líneas'],
    ['Medios de pago', 'Desplegar menú de medios de pago'],
  ])('opening "%s" keeps the page as wide as the window, and the drawer scrolls by itself', async (_, label) => {
    const { page } = app;
    await openAt(page, 'index');
    await coverGone(page);
    await page.getByRole('button', { name: 'Pulsa para desplegar menú' }).tap();
    await page.getByRole('button', { name: label }).tap();
    // Both groups open: the menu is then taller than the window.
    const other = label.includes('líneas') ? 'Desplegar menú de medios de pago' : 'Desplegar menú de líneas';
    // With only one group open the menu could fit the window, and the swipe below would have
    // nothing to scroll.
    await page.getByRole('button', { name: other }).tap();
    // The slide of header and content has ended.
    await page.waitForFunction(() => document.getElementById('header')!.getAnimations().length === 0, null, {
      timeout: limit(5000),
    });
    // Read once before the swipe and once after. `view` tells whether the visual viewport was
    // panned or zoomed, which `scrollTop` and the page width would not show.
    const box = () =>
      page.evaluate(() => {
        const d = document.getElementById('drawer')!;
        return {
          pageWidth: document.documentElement.scrollWidth,
          window: [innerWidth, innerHeight],
          drawer: [d.clientHeight, d.scrollHeight, d.scrollTop],
          view: [visualViewport!.pageLeft, visualViewport!.pageTop, visualViewport!.scale],
          header: document.getElementById('header')!.getBoundingClientRect().left,
        };
      });
    const before = await box();
    // A check of the ground for the numbers below: 360 and 740 mean something only in this window.
    expect(before.window).toEqual([360, 740]);
    expect(before.pageWidth).toBeLessThanOrEqual(360);
    // The drawer's visible height is the whole window and its content is taller, so it has to be a
    // scroll container of its own.
    expect(before.drawer[0]).toBe(740);
    expect(before.drawer[1]).toBeGreaterThan(740);
    // A swipe on the drawer scrolls the drawer, not the page under header and drawer.
    await swipeUp(page, 130, 600, 400);
    // The scroll follows the touch events asynchronously, so the second reading waits until the
    // drawer has moved. If the swipe scrolled something else, this times out and the test fails
    // here.
    await page.waitForFunction(() => document.getElementById('drawer')!.scrollTop > 0, null, { timeout: limit(5000) });
    const after = await box();
    // Page offsets 0 and 0 and scale 1: the swipe moved and zoomed nothing but the drawer. The
    // header also has to stay where the opening slide left it.
    expect(after.view).toEqual([0, 0, 1]);
    expect(after.header).toBe(before.header);
    expect(after.pageWidth).toBeLessThanOrEqual(360);
  });
});

describe('maps on a phone', () => {
  it('the scrolled map passes under the fixed header: a tap on the menu button opens the drawer', async () => {
    const { page } = app;
    await openAt(page, 'zel_recargas');
    await coverGone(page);
    // A loaded tile shows that the map has content of its own to compete with the header in the
    // hit test below.
    await page.locator('#map .leaflet-tile-loaded').first().waitFor();
    await page.evaluate(() => window.scrollTo(0, 200));
    await page.waitForFunction(() => window.scrollY === 200);
    // Scrolled by 200 px, the map can lie behind the header, and the hit test tells which of them
    // is on top. The selector is passed as the message, so a failure names the covered part.
    for (const sel of ['#header > button', '#header > .hdr-logo', '#header > a.hdr-btn'])
      expect(await hitsItself(page, sel), sel).toBe(true);
    await page.getByRole('button', { name: 'Pulsa para desplegar menú' }).tap();
    await page.waitForFunction(() => document.body.classList.contains('drawer-open'), null, { timeout: limit(5000) });
  });

  it.each([
    ['zel_mapa', '#map'],
    ['zel_mapme_mapa?cX=41.6523&cY=-4.7245', '#map .leaflet-marker-icon'],
  ])('a stop pop-up on %s fits inside the map, close cross included', async (address, focus) => {
    const { page } = app;
    await openAt(page, address);
    await coverGone(page);
    // Canvas markers answer Enter on the map; pins answer Enter on themselves.
    await page.locator(focus).first().waitFor();
    // Enter goes to the focused element, so the focus must be placed before the key is pressed.
    await page.locator(focus).first().focus();
    await page.keyboard.press('Enter');
    await page.locator('.leaflet-popup').waitFor();
    // The pop-up settles once the map has panned to show it.
    const rects = () =>
      page.evaluate(() => {
        const r = (s: string) => {
          const b = document.querySelector(s)!.getBoundingClientRect();
          return { left: b.left, right: b.right, top: b.top, bottom: b.bottom };
        };
        // All three boxes are read in one evaluation: while the map pans, separate readings would
        // come from different moments and could not be compared.
        return { map: r('#map'), popup: r('.leaflet-popup-content-wrapper'), close: r('.leaflet-popup-close-button') };
      });
    await expect
      .poll(
        async () => {
          const { map, popup, close } = await rects();
          // Both boxes must lie within all four edges of the map, with no tolerance. The cross is
          // checked apart from the wrapper, since being inside one does not put it inside the
          // other.
          return [popup, close].every(
            (b) => b.left >= map.left && b.right <= map.right && b.top >= map.top && b.bottom <= map.bottom,
          );
        },
        { timeout: limit(5000) },
      )
      .toBe(true);
    // Lying inside the map is not enough: another control could still cover the cross and take the
    // tap.
    expect(await hitsItself(page, '.leaflet-popup-close-button')).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });

  it.each([
    ['zel_mapa', 360, 740],
    ['zel_mapa', 390, 844],
    ['zel_mapme_mapa?cX=41.6523&cY=-4.7245', 360, 740],
    ['zel_mapme_mapa?cX=41.6523&cY=-4.7245', 390, 844],
  ])('%s at %i × %i fills the window under the header and does not scroll', async (address, width, height) => {
    const { page } = app;
    // The size is set before the screen opens, so the map is laid out for this window from the
    // start and does not depend on a later resize.
    await page.setViewportSize({ width, height });
    await openAt(page, address);
    // The mark carries the screen's name without its query: `zel_mapme_mapa?cX=…` is awaited as
    // `zel_mapme_mapa:rendered`.
    await page.waitForFunction((s) => performance.getEntriesByName(`${s}:rendered`).length > 0, address.split('?')[0], {
      timeout: limit(15_000),
    });
    await coverGone(page);
    const room = await page.evaluate(() => ({
      page: document.documentElement.scrollHeight,
      window: innerHeight,
      map: document.getElementById('map')!.getBoundingClientRect().height,
    }));
    // `scrollHeight` is at least the window's height, so equality means there is nothing to
    // scroll. A collapsed map would pass this too, hence the lower bound on the map's height after
    // it.
    expect(room.page).toBe(room.window);
    expect(room.map).toBeGreaterThanOrEqual(450);
  });

  it('shows no light seam between tile rows at scale 2', async () => {
    const { page } = app;
    // The band above the map leaves it at a fraction of a pixel from the page's top.
    await openAt(page, 'zel_recargas');
    await coverGone(page);
    // The minimum of four tiles matters: `every` is true on an empty list, so without it the wait
    // could end before Leaflet has added a tile.
    await page.waitForFunction(() => {
      const tiles = Array.from(document.querySelectorAll('#map .leaflet-tile'));
      return tiles.length >= 4 && tiles.every((t) => t.classList.contains('leaflet-tile-loaded'));
    });
    // Leaflet fades loaded tiles in. While a tile is partly transparent the background shines
    // through, and its pixels could pass for a seam.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('#map .leaflet-tile')).every((t) => getComputedStyle(t).opacity === '1'),
    );
    const map = (await page.locator('#map').boundingBox())!;
    const shot = await shownPixels(page);
    // Device-pixel rows inside the map (controls and edges left out) that are mostly lighter than the ground.
    const k = shot.scale;
    // The box is in CSS pixels and the screenshot in device pixels. For a map at x 0 and 360 wide,
    // scale 2 gives x0 = 140 and x1 = 700.
    const x0 = Math.ceil((map.x + 70) * k);
    const x1 = Math.floor((map.x + map.width - 10) * k);
    const light: number[] = [];
    // Two device rows are skipped at the map's top and bottom edges. The screenshot's height also
    // limits the loop, because the map may reach below what the screenshot shows.
    for (let y = Math.ceil(map.y * k) + 2; y < Math.min(shot.height, Math.floor((map.y + map.height) * k) - 2); y++) {
      let n = 0;
      for (let x = x0; x < x1; x++) if (shot.rgb(x, y).every((c) => c > 247)) n++;
      // A row counts only when more than half of its pixels are near white. With x0 = 140 and x1 =
      // 700 that is more than 280 of 560, so light streets or labels crossing a row do not count
      // as a seam.
      if (n > (x1 - x0) / 2) light.push(y);
    }
    expect(light).toEqual([]);
  });
});

describe('stop map on a phone', () => {
  it('a stop without coordinates keeps no room for a map under its heading', async () => {
    const { page } = app;
    await openAt(page, 'parada?codigo=9010');
    await page.waitForFunction(() => performance.getEntriesByName('parada:rendered').length > 0, null, {
      timeout: limit(15_000),
    });
    const link = page.locator('a[href^="#parada_mapa?"]').first();
    // Empty `cX` and `cY` in the link prove that this stop has no coordinates; with a stop that
    // had them, the checks below would test another case.
    expect(await link.getAttribute('href')).toMatch(/&cX=&cY=&/);
    await link.tap();
    await page.waitForFunction(() => performance.getEntriesByName('parada_mapa:rendered').length > 0, null, {
      timeout: limit(15_000),
    });
    await coverGone(page);
    const room = await page.evaluate(() => ({
      map: document.getElementById('map')!.getBoundingClientRect().height,
      page: document.documentElement.scrollHeight,
      window: innerHeight,
    }));
    // The map element is still in the page, as the reading above would throw without it, but it
    // takes no height.
    expect(room.map).toBe(0);
    expect(room.page).toBeLessThanOrEqual(room.window);
  });
});

describe('back-to-top badge on a phone', () => {
  /** Opens the favourites list with `n` stops in it. */
  async function favourites(page: Page, n: number): Promise<void> {
    // The app is opened first because `localStorage` belongs to the page's origin: the lists must
    // be written from a page of the app to be found by the favourites screen.
    await openAt(page, 'index');
    await page.evaluate((count) => {
      // The four lists are parallel, one index per stop, and must keep the same length. For index
      // 0 they hold the number 1, the string "1", "Parada número 1" and "casa".
      const list = Array.from({ length: count }, (_, k) => k + 1);
      localStorage.setItem('arrayID', JSON.stringify(list));
      localStorage.setItem('arraycodigo', JSON.stringify(list.map(String)));
      localStorage.setItem('arrayname', JSON.stringify(list.map((k) => `Parada número ${k}`)));
      localStorage.setItem('arraydescripcion', JSON.stringify(list.map(() => 'casa')));
    }, n);
    await openAt(page, 'zel_favoritos?codigo=0');
    await coverGone(page);
  }
  const settle = (page: Page) =>
    page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

  it('never shows a control of the list beside or under it, at any scroll position', async () => {
    const { page } = app;
    await favourites(page, 30);
    // `H` is the height of the page and `W` the height of the window, so `H - W` is the furthest
    // the page can scroll.
    const { H, W } = await page.evaluate(() => ({ H: document.documentElement.scrollHeight, W: innerHeight }));
    let shownAt = 0;
    for (let y = 0; y <= H - W; y += 37) {
      // After the scroll, `settle` lets two animation frames pass, so that handlers of the scroll
      // event have run and their changes are laid out before the badge is read.
      await page.evaluate((top) => window.scrollTo(0, top), y);
      await settle(page);
      // Points along the badge's rows: none of them may reach a control of the screen.
      const reached = await page.evaluate(() => {
        const badge = document.getElementById('backtotop')!;
        // Null stands for a hidden badge and an empty list for a shown badge with no control
        // reached. The loop skips the first and counts the second.
        if (badge.hidden) return null;
        const r = badge.getBoundingClientRect();
        const hits: string[] = [];
        // Three heights, 2 px inside the top, the middle and 2 px inside the bottom, are probed
        // across the whole window and not just the badge's own width, since a control beside it is
        // also a mistake waiting for a finger.
        for (const y of [r.top + 2, (r.top + r.bottom) / 2, r.bottom - 2])
          for (let x = 1; x < innerWidth; x += 6) {
            // `closest` climbs from what was hit to the control around it, so an icon or a text
            // inside a button counts as that button.
            const at = document.elementFromPoint(x, y)?.closest('a, button, input, select, textarea');
            // Only controls inside `#screen` count; those elsewhere in the page, such as the
            // header's, are ignored.
            if (at && document.getElementById('screen')!.contains(at))
              hits.push(at.getAttribute('aria-label') ?? at.textContent ?? '');
          }
        return hits;
      });
      if (reached === null) continue;
      shownAt++;
      expect(reached, `scrolled to ${y}`).toEqual([]);
    }
    // Without this the test would pass with a badge that is hidden at every position, as nothing
    // would have been compared.
    expect(shownAt).toBeGreaterThan(5);
  });

  it.each([
    [360, 740],
    [320, 568],
  ])('at %i × %i every row, the last included, scrolls fully above the shown bar', async (width, height) => {
    const { page } = app;
    await page.setViewportSize({ width, height });
    await favourites(page, 30);
    // The bar must be showing before its height is measured, because a hidden element has no box.
    await page.evaluate(() => window.scrollTo(0, 600));
    const bar = page.locator('#backtotop');
    await bar.waitFor({ state: 'visible' });
    const barHeight = (await bar.boundingBox())!.height;
    // Adding `scrollY` turns window positions into page positions, which stay valid while the loop
    // below scrolls.
    const rows = await page
      .locator('.fav-row')
      .evaluateAll((all) => all.map((r) => r.getBoundingClientRect().bottom + window.scrollY));
    expect(rows).toHaveLength(30);
    const notAbove: string[] = [];
    // For a row ending at 1000 in a 740 px window with a bar of 60 px, the target is 1000 - 680 =
    // 320. If the page is too short to scroll that far, the browser stops earlier, the row stays
    // behind the bar and is reported. That is what tests the last row.
    for (const [i, bottom] of rows.entries()) {
      // Scrolled so that the row's bottom meets the bar's top.
      const target = Math.ceil(bottom - (height - barHeight));
      // Rows that need 150 px of scroll or less are left out, so the bar is required to show only
      // beyond that.
      if (target <= 150) continue;
      await page.evaluate((top) => window.scrollTo(0, top), target);
      await settle(page);
      const seen = await page.evaluate((k) => {
        const row = document.querySelectorAll('.fav-row')[k]!.getBoundingClientRect();
        const badge = document.getElementById('backtotop')!;
        const header = document.getElementById('header')!.getBoundingClientRect();
        // The row must clear the bar below and the header above. Half a pixel is allowed because
        // positions can be fractional while the target is rounded up.
        return {
          shown: !badge.hidden,
          above: row.bottom <= badge.getBoundingClientRect().top + 0.5 && row.top >= header.bottom - 0.5,
        };
      }, i);
      // Failures are collected, so one run lists every row that is covered along with which
      // condition failed.
      if (!seen.shown || !seen.above) notAbove.push(`row ${i + 1}: ${JSON.stringify(seen)}`);
    }
    expect(notAbove).toEqual([]);
  });

  it('shows again as soon as the drawer closes, without waiting for a scroll', async () => {
    const { page } = app;
    await favourites(page, 30);
    await page.evaluate(() => window.scrollTo(0, 600));
    const badge = page.locator('#backtotop');
    await badge.waitFor({ state: 'visible' });
    const menu = page.getByRole('button', { name: 'Pulsa para desplegar menú' });
    await menu.tap();
    // `isVisible` answers at once and does not wait, so the badge has to be hidden by the time the
    // tap returns. The same holds for the check after closing.
    expect(await badge.isVisible()).toBe(false);
    await menu.tap();
    // The unchanged offset of 600 shows that the page was not scrolled to bring the badge back.
    expect(await page.evaluate(() => [document.body.classList.contains('drawer-open'), window.scrollY])).toEqual([
      false,
      600,
    ]);
    expect(await badge.isVisible()).toBe(true);
  });
});

describe('home screen on a phone', () => {
  /** How far the page scrolls past the end of the home screen's last tile. */
  const room = (page: Page) =>
    page.evaluate(() => ({
      page: document.documentElement.scrollHeight,
      window: innerHeight,
      content: document.querySelector('.tiles')!.getBoundingClientRect().bottom + scrollY,
    }));

  it('fits a 360 × 740 window without scrolling into blank space', async () => {
    const { page } = app;
    await openAt(page, 'index');
    await coverGone(page);
    const r = await room(page);
    expect(r.page).toBe(r.window);
  });

  it('at 320 × 568 keeps "BUSCAR" beside the stop number and scrolls no further than its tiles', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 320, height: 568 });
    await openAt(page, 'index');
    await coverGone(page);
    const [field, button] = await Promise.all(
      ['.home-form .field', '.home-form button[type="submit"]'].map((s) =>
        page.locator(s).evaluate((el) => {
          const b = el.getBoundingClientRect();
          return { left: b.left, right: b.right, top: b.top, bottom: b.bottom };
        }),
      ),
    );
    expect(await page.locator('.home-form button[type="submit"]').textContent()).toBe('BUSCAR');
    // Beside means the button starts at or after the field's right edge and their heights overlap.
    // With a field from 100 to 140, a button from 105 to 145 passes, while one wrapped below at
    // 150 fails the second check.
    expect(button!.left).toBeGreaterThanOrEqual(field!.right);
    expect(button!.top).toBeLessThan(field!.bottom);
    expect(field!.top).toBeLessThan(button!.bottom);
    expect(button!.right).toBeLessThanOrEqual(320);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(320);
    const r = await room(page);
    // The panel's own margin under the box, nothing more.
    expect(r.page - r.content).toBeLessThanOrEqual(24);
  });
});

/**
 * The words of the elements matching `selector` that the layout cuts across lines or
 * that stick out of the box they stand in (the nearest one not inline); each with
 * whether Spanish hyphenation applies where it stands.
 */
function cutWords(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const found: { word: string; split: boolean; overflows: boolean; hyphenated: boolean }[] = [];
    for (const root of Array.from(document.querySelectorAll(sel))) {
      // Text nodes are taken one by one, so a word split over two elements is measured as two
      // words. A selector that matches nothing yields an empty list, so callers check the expected
      // text first.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const box = node.parentElement!;
        let block = box;
        // Inline boxes wrap along with their text and set no limit to it; the climb ends at the
        // first ancestor that does.
        while (getComputedStyle(block).display === 'inline' && block.parentElement) block = block.parentElement;
        const edges = block.getBoundingClientRect();
        // A word is a run of letters and digits: "Bono30" is one, while "AV/BLOOMFIELD" is two, so
        // a break after the slash cuts nothing. The match index counts in the same units as the
        // range's offsets.
        for (const m of node.data.matchAll(/[\p{L}\p{N}]+/gu)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          // Text that is not displayed has no rectangles, so it is neither split nor overflowing.
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
          // Several rectangles on one line share a rounded top; two different tops mean that the
          // word runs over two lines.
          const split = new Set(rects.map((r) => Math.round(r.top))).size > 1;
          const overflows = rects.some((r) => r.left < edges.left - 0.5 || r.right > edges.right + 0.5);
          if (!split && !overflows) continue;
          const style = getComputedStyle(box);
          const lang = box.closest('[lang]')?.getAttribute('lang') ?? '';
          found.push({ word: m[0], split, overflows, hyphenated: style.hyphens === 'auto' && lang.startsWith('es') });
        }
      }
    }
    return found;
  }, selector);
}

/**
 * One arrival gives its time in words and the other in minutes, so the same column has to hold
 * both.
 */
const TEXT_TIME = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0"><channel><title>Tiempos de paso</title><description>TIEMPOS</description>
<nombreparada>Plaza Mayor</nombreparada><correspondenciasparada>C1</correspondenciasparada><ccX>-4.7245</ccX><ccY>41.6523</ccY><codigoparada>12</codigoparada>
<item><linea>C2</linea><pmr>1</pmr><trayecto>Conservatorio Profesional</trayecto><tiempo>Inminente</tiempo></item>
<item><linea>13</linea><pmr>0</pmr><trayecto>Campus Universitario</trayecto><tiempo>12</tiempo></item>
</channel></rss>`;

/**
 * The path is resolved against this module and not the working directory, so the tests can be
 * started from anywhere.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const xml = (body: string) => ({ status: 200, contentType: 'text/xml; charset=utf-8', body });

describe.each([
  ['360 × 740', { width: 360, height: 740 }],
  ['320 × 568', { width: 320, height: 568 }],
])('words in narrow cells at %s', (_, size) => {
  beforeEach(async () => {
    await app.page.setViewportSize(size);
  });

  it('the card table keeps its headings whole ("Importe")', async () => {
    const { page } = app;
    await openAt(page, 'zel_tarjeta_data?txtTarjeta1=1000000001');
    await page.waitForFunction(() => performance.getEntriesByName('zel_tarjeta_data:rendered').length > 0);
    expect(await page.locator('.movements th').allTextContents()).toContain('Importe');
    expect(await cutWords(page, '.movements th')).toEqual([]);
    expect(await cutWords(page, '.movements td')).toEqual([]);
  });

  it('a time in words ("Inminente") stays whole beside its direction', async () => {
    const { page } = app;
    // The route has to be in place before the screen opens, or the first request would go past it
    // to the server.
    await page.route(/\/ws\/tiempos\?parada=/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/xml; charset=utf-8', body: TEXT_TIME }),
    );
    await openAt(page, 'parada?codigo=12');
    await page.waitForFunction(() => performance.getEntriesByName('parada:rendered').length > 0);
    expect(await page.locator('.arr-min').allTextContents()).toEqual(['Inminente', '12']);
    expect(await cutWords(page, '.arr-min')).toEqual([]);
    // Cut between words only: a direction that wraps keeps each word whole.
    expect((await cutWords(page, '.arrival')).filter((w) => !w.hyphenated)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(size.width);
  });

  it('a route\'s stop names break only between words ("Conservatorio")', async () => {
    const { page } = app;
    await openAt(page, 'zel_linea?lin=4&tipo=O');
    await page.waitForFunction(() => performance.getEntriesByName('zel_linea:rendered').length > 0);
    expect((await page.locator('.route').allTextContents()).join(' ')).toContain('(Conservatorio)');
    // Unlike the directions above, no word is excused here for standing where hyphenation applies:
    // any cut fails.
    expect(await cutWords(page, '.route')).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(size.width);
  });

  it('real upper-case stop names break between words or after a slash, a word too wide shrinking instead', async () => {
    const { page } = app;
    await page.route(/\/ws\/lineas\.xml$/, (route) => route.fulfill(xml(fixture('line-real-names.xml'))));
    await page.route(/\/ws\/recorrido\?/, (route) => route.fulfill(xml(fixture('route-stops-real-names.xml'))));
    await openAt(page, 'zel_linea?lin=S40');
    await page.waitForFunction(() => performance.getEntriesByName('zel_linea:rendered').length > 0);
    const names = await page.locator('.route .timeline-title').allTextContents();
    expect(names).toContain('CHELSEA AV/BLOOMFIELD AV');
    expect(names).toHaveLength(6);
    expect(await cutWords(page, '.route')).toEqual([]);
    // "CHELSEA AV/" over "BLOOMFIELD AV" where the column is narrow: the slash is a place to break.
    const lines = await page.evaluate(() => {
      const range = document.createRange();
      const title = Array.from(document.querySelectorAll('.route .timeline-title')).find((t) =>
        t.textContent!.startsWith('CHELSEA'),
      )!;
      range.selectNodeContents(title);
      return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
    });
    if (size.width === 360) expect(lines).toBeGreaterThan(1);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(size.width);
  });

  it('a line code stays whole in its cell ("SIM31", "SIM4C" beside "SIM3")', async () => {
    const { page } = app;
    await page.route(/\/ws\/tiempos\?parada=/, (route) => route.fulfill(xml(fixture('stop-times-real-codes.xml'))));
    await openAt(page, 'parada?codigo=203685');
    await page.waitForFunction(() => performance.getEntriesByName('parada:rendered').length > 0);
    // `allTextContents` returns the text untrimmed, hence the space after "SIM4C". The list also
    // proves that there are cells for the checks that follow.
    expect(await page.locator('.arr-line').allTextContents()).toEqual(['SIM4', 'SIM31', 'SIM4C ', 'SIM3']);
    expect(await cutWords(page, '.arr-line')).toEqual([]);
    expect(await cutWords(page, '.arr-dir')).toEqual([]);
    // Each code on one line, inside its cell, the rows inside the window.
    const cells = await page.locator('.arr-line .line-code').evaluateAll((codes) =>
      codes.map((c) => {
        const cell = c.parentElement!.getBoundingClientRect();
        const text = document.createRange();
        text.selectNodeContents(c);
        const rects = Array.from(text.getClientRects()).filter((r) => r.width > 0);
        return {
          lines: new Set(rects.map((r) => Math.round(r.top))).size,
          inside: rects.every((r) => r.left >= cell.left - 0.5 && r.right <= cell.right + 0.5),
        };
      }),
    );
    // The expected list is built from the length of the actual one, so a failure shows which cell
    // wraps or sticks out.
    expect(cells).toEqual(cells.map(() => ({ lines: 1, inside: true })));
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(size.width);
  });

  it('the card\'s 30-day pass operations keep "Bono30" whole', async () => {
    const { page } = app;
    await page.route(/\/ws\/tarjeta\?numero=/, (route) => route.fulfill(xml(fixture('card-operation-types.xml'))));
    await openAt(page, 'zel_tarjeta_data?txtTarjeta1=1000000001');
    await page.waitForFunction(() => performance.getEntriesByName('zel_tarjeta_data:rendered').length > 0);
    expect(await page.locator('.movements td', { hasText: 'Bono30' }).count()).toBe(4);
    expect(await cutWords(page, '.movements td')).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(size.width);
  });
});

describe('nearby list on a phone', () => {
  it('one spacing between a name and its "(Situada …)" line, whether the name wraps or not', async () => {
    const { page } = app;
    // Here `cY` carries 41.6523 and `cX` carries -4.7245, the other way round from the
    // `zel_mapme_mapa` addresses above.
    await openAt(page, 'zel_mapme?cY=41.6523&cX=-4.7245');
    await page.waitForFunction(() => performance.getEntriesByName('zel_mapme:rendered').length > 0);
    const entries = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLAnchorElement>('#pTabla a.nearby-stop')).map((a) => {
        const name = document.createRange();
        name.selectNodeContents(a);
        const lines = Array.from(name.getClientRects()).filter((r) => r.width > 0);
        // The text after the name's line break.
        let next = a.nextSibling;
        // The loop passes over the line break and any other sibling until the "(Situada" text. An
        // entry without it leaves null, and the range below then throws and fails the test.
        while (next && !(next instanceof Text && next.data.startsWith('(Situada'))) next = next.nextSibling;
        const after = document.createRange();
        after.selectNodeContents(next!);
        const below = after.getClientRects()[0]!;
        return {
          lines: new Set(lines.map((r) => Math.round(r.top))).size,
          gap: below.top - Math.max(...lines.map((r) => r.bottom)),
        };
      }),
    );
    // Both kinds of name must occur in the list, or equal gaps would say nothing about wrapping.
    expect(entries.some((e) => e.lines === 1)).toBe(true);
    expect(entries.some((e) => e.lines > 1)).toBe(true);
    const gaps = entries.map((e) => e.gap);
    // The gaps are compared with each other and not with a fixed size, so the spacing may change
    // in the style as long as it is uniform to within 1 px.
    expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThanOrEqual(1);
    // Each name is still a comfortable target.
    const heights = await page
      .locator('#pTabla a.nearby-stop')
      .evaluateAll((as) => as.map((a) => a.getBoundingClientRect().height));
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
  });
});

describe.each([
  ['360 × 740', { width: 360, height: 740 }],
  ['320 × 568', { width: 320, height: 568 }],
])('employee menu at %s', (_, size) => {
  beforeEach(async () => {
    await app.page.setViewportSize(size);
  });

  /** Each entry's box and its text's box; the marked one is bold. */
  const entries = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.emp-menu-link')).map((a) => {
        // The range measures the text alone, without the link's padding, so the distance between
        // the text and the highlight's edges can be checked.
        const text = document.createRange();
        text.selectNodeContents(a.lastChild!);
        const t = text.getBoundingClientRect();
        const b = a.getBoundingClientRect();
        return {
          name: a.textContent,
          current: a.classList.contains('current'),
          box: { left: b.left, right: b.right, top: b.top },
          text: { left: t.left, right: t.right },
        };
      }),
    );

  it('keeps the bold current entry inside its highlight, clear of its neighbour', async () => {
    const { page } = app;
    await loginAs(page, DRIVER);
    await coverGone(page);
    const all = await entries(page);
    expect(all.map((e) => e.name)).toEqual(['Principal', 'Servicio', 'Horarios', '+Info', 'Salir']);
    expect(all.find((e) => e.current)?.name).toBe('Principal');
    for (const e of all) {
      // The text must keep 2 px from both edges of its box. Bold type is wider, so the current
      // entry is the one most likely to run out of room.
      expect(e.text.left, e.name!).toBeGreaterThanOrEqual(e.box.left + 2);
      expect(e.text.right, e.name!).toBeLessThanOrEqual(e.box.right - 2);
      expect(e.box.right, e.name!).toBeLessThanOrEqual(size.width);
    }
    // Only neighbours on the same row are compared: when the menu wraps, the first entry of the
    // next row starts to the left of the one before it.
    for (let i = 1; i < all.length; i++)
      if (all[i]!.box.top === all[i - 1]!.box.top)
        expect(all[i]!.box.left - all[i - 1]!.box.right, all[i]!.name!).toBeGreaterThanOrEqual(2);
  });

  it('puts every "+Info" subtitle under its picture', async () => {
    const { page } = app;
    await loginAs(page, DRIVER);
    await coverGone(page);
    // Marks stay until they are cleared, so this makes sure that the one awaited below was set
    // after the tap.
    await page.evaluate(() => performance.clearMarks());
    await page.locator('.emp-menu-link', { hasText: '+Info' }).tap();
    await page.waitForFunction(() => performance.getEntriesByName('emp_informacion:rendered').length > 0, null, {
      timeout: limit(15_000),
    });
    const placed = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.emp-category')).map((c) => {
        const img = c.querySelector('img')!.getBoundingClientRect();
        const sub = c.querySelector('.emp-category-sub')!.getBoundingClientRect();
        return { under: sub.top >= img.bottom, left: Math.round(sub.left - img.left) };
      }),
    );
    // The count comes first because the next check builds its expectation from `placed` itself and
    // would pass on an empty list.
    expect(placed).toHaveLength(5);
    expect(placed).toEqual(placed.map(() => ({ under: true, left: 0 })));
  });
});
