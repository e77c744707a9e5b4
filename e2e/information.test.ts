/*
 * Opens four fixed information screens in a real browser and checks that they work offline, hold
 * the expected content and ignore extra address parameters. The case table drives the offline test
 * and the repeat-opening test, while three further tests look closely at one screen each. Openings
 * are told apart by counting performance marks, which pile up in the page, so a test that opens a
 * screen again has to wait for the second mark.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { limit, openAt, recordRequests, useAppPage, useBrowser, waitForMark } from './support.ts';

const browser = useBrowser();
const app = useAppPage(browser);

interface Case {
  screen: string;
  /** The drawer group to open first, if any. */
  group?: string;
  entry: string;
  heading: string;
  /** The drawer entry marked as current, or null. */
  mark: string | null;
  pictures: number;
}

/**
 * The current mark does not follow from the group: zel_mpago and zel_tarifas sit in the same one,
 * yet the first expects "Medios de pago" and the second no mark at all.
 */
const CASES: Case[] = [
  {
    screen: 'zel_busturistico',
    entry: 'Ir a bús turístico',
    heading: 'Bus Turístico',
    mark: 'Bus Turístico',
    pictures: 1,
  },
  {
    screen: 'zel_mpago',
    group: 'Desplegar menú de medios de pago',
    entry: 'Ir a tarjetas de transporte',
    heading: 'Tarjetas de Transporte',
    mark: 'Medios de pago',
    pictures: 9,
  },
  {
    screen: 'zel_tarifas',
    group: 'Desplegar menú de medios de pago',
    entry: 'Ir a tarifas vigentes',
    heading: 'Tarifas Vigentes',
    mark: null,
    pictures: 0,
  },
  { screen: 'zel_info', entry: 'Ir a más información', heading: '+ Información', mark: null, pictures: 0 },
];

/** Waits for the n-th `{screen}:rendered` mark: one per opening. */
function rendered(page: Page, screen: string, n: number): Promise<unknown> {
  // The function runs inside the page and cannot see this scope, so the screen and the count
  // travel as its argument.
  return page.waitForFunction(([s, k]) => performance.getEntriesByName(`${s}:rendered`).length >= k, [
    screen,
    n,
  ] as const);
}

/**
 * `opening` counts this screen's openings in the page so far, the coming one included. Too low a
 * number is met at once by an old mark, and the checks then run too early.
 */
async function openFromDrawer(page: Page, c: Case, opening = 1): Promise<void> {
  await page.getByRole('button', { name: 'Pulsa para desplegar menú' }).click();
  if (c.group) await page.getByRole('button', { name: c.group }).click();
  await page.getByRole('link', { name: c.entry }).click();
  await rendered(page, c.screen, opening);
}

/**
 * Opens the screen once online (so its code, styles and pictures are in the page),
 * goes home, then cuts the network; returns the requests that still leave the page.
 */
async function goOffline(page: Page, c: Case): Promise<string[]> {
  await openAt(page);
  await openFromDrawer(page, c);
  // Playwright refuses to click when several elements match, hence the first link of that name.
  await page.getByRole('link', { name: 'Ir a página principal' }).first().click();
  await waitForMark(page, 'index:loaded');
  // Recording starts after the cut, so the requests of the online opening stay out of the list.
  await app.context.setOffline(true);
  // The browser's own look for the page icon is not the screen's doing.
  return recordRequests(page, { matching: (url) => !/favicon/.test(url) });
}

describe('fixed information screens', () => {
  it.each(CASES)('$screen opens from the drawer without network, shows its content and no banner', async (c) => {
    const { page } = app;
    const requests = await goOffline(page, c);
    // The second opening: goOffline has already made the first.
    await openFromDrawer(page, c, 2);
    expect(await page.evaluate(() => location.hash)).toBe(`#${c.screen}`);
    expect(await page.locator('#screen h1.band').innerText()).toBe(c.heading);
    // evaluateAll gives an empty list when nothing matches, which is what a null mark expects.
    // Only the first child's text is read, so entries nested in the item do not add to it.
    const current = await page
      .locator('#drawer li.current')
      .evaluateAll((lis) => lis.map((li) => li.firstElementChild?.textContent ?? ''));
    expect(current).toEqual(c.mark === null ? [] : [c.mark]);
    // The pictures come from the kept files: each one is drawn.
    const pictures = page.locator('#screen img');
    // Checked before the loop, which would pass without looking at anything if the pictures were
    // missing.
    expect(await pictures.count()).toBe(c.pictures);
    for (const img of await pictures.all()) {
      await img.scrollIntoViewIfNeeded();
      // naturalWidth stays 0 until the picture has loaded, and also when it fails, so it is
      // polled.
      await expect
        .poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: limit(10_000) })
        .toBeGreaterThan(0);
    }
    expect(await page.locator('#banners .banner').count()).toBe(0);
    expect(await page.locator('#banners .banner:visible').count()).toBe(0);
    // Compared last, so that requests made while the pictures were scrolled into view count too.
    expect(requests).toEqual([]);
  });

  it('shows the tourist bus picture, three paragraphs and the two seasons', async () => {
    const { page } = app;
    await openAt(page, 'zel_busturistico');
    expect(await page.locator('#screen img').getAttribute('alt')).toBe('Imagen Bus Turístico');
    expect(await page.locator('#screen > p').count()).toBe(3);
    expect(await page.locator('#screen hr').count()).toBe(1);
    expect(await page.locator('#screen h2 + ul > li').count()).toBe(2);
  });

  it('shows the nine card blocks in order, with their pictures and price lines', async () => {
    const { page } = app;
    await openAt(page, 'zel_mpago');
    const blocks = await page
      .locator('#screen .card-block')
      .evaluateAll((els) =>
        els.map((el) => [el.querySelector('img')?.getAttribute('alt'), el.querySelector('.card-name')?.textContent]),
      );
    expect(blocks).toEqual([
      ['Imagen Billete Ordinario', 'Billete Ordinario'],
      ['Imagen Bonobús', 'Bonobús Ordinario'],
      ['Imagen Bono30 Ordinario', 'Bono30 Ordinario'],
      ['Imagen Bonojoven', 'Bonojoven'],
      ['Imagen Bono30 Joven', 'Bono30 Joven'],
      ['Imagen Bono Infantil', 'Infantil'],
      ['Imagen Bono Pensionista', 'Pensionista'],
      ['Imagen Bono Social', 'Bono Social'],
      ['Imagen Bono Metropolitano', 'Bono Metropolitano'],
    ]);
    // A price line that a footnote qualifies ends with "(*)", and only those.
    const priced = await page
      .locator('#screen .card-block')
      .evaluateAll((els) =>
        els.map((el) => [
          el.querySelector('.card-price em')?.textContent?.endsWith('(*)'),
          !!el.querySelector('.footnote'),
        ]),
      );
    // A block without a price line yields undefined, which equals neither true nor false, so it
    // fails as well.
    for (const [marked, footnote] of priced) expect(marked).toBe(footnote);
  });

  it('shows the fares table of ten rows, every second one shaded', async () => {
    const { page } = app;
    await openAt(page, 'zel_tarifas');
    expect(await page.locator('#screen h2').innerText()).toBe('Tarifas vigentes año 2018');
    // The list also fixes the number of rows; shading starts at the second.
    const shaded = await page
      .locator('#screen table tr')
      .evaluateAll((trs) => trs.map((tr) => tr.classList.contains('shaded')));
    expect(shaded).toEqual([false, true, false, true, false, true, false, true, false, true]);
  });

  it.each(CASES)('$screen looks the same on every opening, whatever the address carries', async (c) => {
    const { page } = app;
    await openAt(page, c.screen);
    const first = await page.locator('#screen').innerHTML();
    // Changing only the hash keeps the document and its first mark, so the next wait is for two.
    await page.evaluate((s) => {
      location.hash = `#${s}?x=1&y=<b>`;
    }, c.screen);
    await rendered(page, c.screen, 2);
    // The browser percent-encodes the angle brackets in the fragment, so <b> reads back as
    // %3Cb%3E.
    expect(await page.evaluate(() => location.hash)).toBe(`#${c.screen}?x=1&y=%3Cb%3E`);
    expect(await page.locator('#screen').innerHTML()).toBe(first);
  });
});
