/*
 * Drives the news screen in a browser and compares what it draws, asks for and opens with a known
 * XML answer. Most tests first route the news request to a fixture or a built document, then open
 * the screen, wait for its rendered mark and read the articles under #feeddiv. The order matters:
 * routes, recorders and init scripts must be in place before the screen opens, or the page's first
 * request and marks go by without them. The tests share the page held by app, the window.open
 * calls it records in __opened, and its errors list, from which some tests remove the reports they
 * expect.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newsDocument } from '../src/contract/news.ts';
import {
  bannerShown,
  holdAnswers,
  limit,
  openAt,
  quiet,
  recordRequests,
  siteUrl,
  useAppPage,
  useBrowser,
  waitForMark,
  watchAdditions,
} from './support.ts';

const browser = useBrowser();

/**
 * The closing $ ties the match to the end of the address, so the same path with a query string
 * would not be caught by the routes.
 */
const NEWS_REQUEST = /\/ws\/noticias\.xml$/;
/**
 * The text #feeddiv holds until news replaces it. Tests of unusable answers compare with it
 * exactly, so a changed wording in the app must be changed here too.
 */
const WAITING = 'Actualizando canal de noticias...';
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
/**
 * Read without an encoding, so it stays a Buffer and the picture's bytes go out unchanged.
 */
const JPEG = readFileSync(new URL('../operator/standin/site/images/news/verano.jpg', import.meta.url));

const app = useAppPage(browser, {
  // Every opening of the system browser is recorded instead of opening a window.
  prepare: (app) =>
    app.page.addInitScript(() => {
      // An init script runs before the page's own scripts on each document load, so the list
      // starts empty after a load but survives a change of the hash.
      const calls: unknown[][] = [];
      (window as unknown as { __opened: unknown[][] }).__opened = calls;
      window.open = (...args: unknown[]) => {
        calls.push(args);
        // The browser's own window.open also gives null when called with noopener, so the caller
        // meets the usual result.
        return null;
      };
    }),
});

/**
 * The result is a copy made at the time of the call; clicks made later need a new call.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);

/** Each news item as the rider sees it. */
function items(page: Page) {
  // This does not wait, and gives an empty list when there are no articles, so call it after the
  // rendered mark. It reads src as written rather than resolved, which keeps a quote or a space
  // visible. For alt, null means there is no picture, while an empty string means a picture with
  // an empty alt.
  return page.locator('#feeddiv article').evaluateAll((articles) =>
    articles.map((a) => ({
      title: a.querySelector('h2')?.textContent ?? null,
      picture: a.querySelector('img')?.getAttribute('src') ?? null,
      alt: a.querySelector('img')?.getAttribute('alt') ?? null,
      text: a.querySelector('p')?.textContent ?? null,
      button: a.querySelector('button')?.textContent ?? null,
    })),
  );
}

async function serveNews(page: Page, body: string, contentType = 'text/xml; charset=utf-8'): Promise<void> {
  // Status 200 is fixed here; tests of failed requests set up their own route instead.
  await page.route(NEWS_REQUEST, (route) => route.fulfill({ status: 200, contentType, body }));
  // Pictures of the fixtures: one small JPEG for every name.
  await page.route(/\/web\/images\/news\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: JPEG }),
  );
}

async function openNews(page: Page): Promise<void> {
  await openAt(page, 'zel_novedades');
  // Tests of failed and unreadable answers wait for this mark too, so it tells that the attempt is
  // over, not that there are items.
  await waitForMark(page, 'zel_novedades:rendered');
}

describe('news feed', () => {
  it('opens from the drawer and shows the stand-in news with pictures and buttons to their pages', async () => {
    const { page } = app;
    await openAt(page);
    await page.getByRole('button', { name: 'Pulsa para desplegar menú' }).click();
    await page.getByRole('link', { name: 'Ir a noticias' }).click();
    await waitForMark(page, 'zel_novedades:rendered');
    expect(await page.locator('h1.band').innerText()).toBe('Noticias');
    expect(await page.locator('#drawer li.current').textContent()).toBe('Noticias');
    const shown = await items(page);
    expect(shown.map((i) => [i.title, i.picture, i.alt, i.button])).toEqual([
      ['Nueva línea 27 al Parque Tecnológico', `${siteUrl()}images/news/linea27.jpg`, '', 'Pulsa para más información'],
      ['Horarios de verano', `${siteUrl()}images/news/verano.jpg`, '', 'Pulsa para más información'],
      [
        'Obras en la Plaza Mayor: desvíos de las líneas 2, 5 y 9',
        `${siteUrl()}images/news/obras.jpg`,
        '',
        'Pulsa para más información',
      ],
      ['Recarga tu tarjeta en más puntos', `${siteUrl()}images/news/recarga.jpg`, '', null],
      [
        'Diez autobuses eléctricos se incorporan a la flota',
        `${siteUrl()}images/news/electricos.jpg`,
        '',
        'Pulsa para más información',
      ],
    ]);
    // Formatting of the title and the text takes effect.
    expect(await page.locator('#feeddiv article').nth(1).locator('h2 em').innerText()).toBe('verano');
    expect(await page.locator('#feeddiv article').first().locator('p b').innerText()).toBe('lunes 6 de abril');
    expect(await page.locator('#feeddiv article').first().locator('p br').count()).toBe(1);
    // The pictures are real pictures of the stand-in site.
    for (const img of await page.locator('#feeddiv img').all()) {
      // A picture below the window may not be fetched until it comes near, so each is scrolled to
      // before its width is polled; naturalWidth stays 0 until the picture has loaded.
      await img.scrollIntoViewIfNeeded();
      await expect
        .poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: limit(10_000) })
        .toBeGreaterThan(0);
    }
    // Four of the five items have a button, and the last one belongs to the fifth item, as the
    // fourth has none.
    await page.getByRole('button', { name: 'Pulsa para más información' }).last().click();
    expect(await opened(page)).toEqual([[`${siteUrl()}info/flota/electricos.html`, '_blank', 'noopener,noreferrer']]);
    expect(await page.locator('#feeddiv article').count()).toBe(5);
    // Each page of more information is served by the stand-in site.
    for (const path of ['linea27.html', 'verano.html', 'obras-plaza-mayor.html', 'flota/electricos.html']) {
      // The clicks are only recorded and load nothing, so the pages behind the buttons are fetched
      // separately.
      const res = await page.request.get(`${siteUrl()}info/${path}`);
      expect(res.status(), path).toBe(200);
    }
  });

  it('shows items in document order, a button only where there is a page, and opens the exact address', async () => {
    const { page } = app;
    await serveNews(page, fixture('news-two.xml'));
    // Started before the screen opens so that no picture request is missed.
    const pictures = recordRequests(page, { matching: '/images/news/', as: (u) => u.pathname });
    await openNews(page);
    // The second text runs together because textContent adds nothing for a line break element,
    // where innerText would add a newline.
    expect(await items(page)).toEqual([
      {
        title: 'Primera',
        picture: `${siteUrl()}images/news/uno.jpg`,
        alt: '',
        text: 'Texto uno',
        button: 'Pulsa para más información',
      },
      // An empty picture name: no picture, and nothing asked for.
      { title: 'Segunda', picture: null, alt: null, text: 'Línea 1Línea 2', button: null },
      { title: 'Tercera', picture: `${siteUrl()}images/news/tres.jpg`, alt: '', text: 'Texto tres', button: null },
    ]);
    expect(await page.locator('#feeddiv article').first().locator('button + br').count()).toBe(1);
    await page.locator('#feeddiv article').last().scrollIntoViewIfNeeded();
    // Only the file name after the last slash is compared: /web/images/news/uno.jpg gives uno.jpg.
    // A request for an empty name would end in the slash, add an empty string to the set and fail.
    // A set is used because order and repeats do not matter.
    await expect
      .poll(() => new Set(pictures.map((p) => p.slice(p.lastIndexOf('/') + 1))), { timeout: limit(10_000) })
      .toEqual(new Set(['uno.jpg', 'tres.jpg']));
    // Playwright refuses to click when several elements match, so this also proves that there is
    // just one button.
    await page.getByRole('button', { name: 'Pulsa para más información' }).click();
    // The space and the quotes reach window.open as they stand in the news; encoding them is left
    // to the browser.
    expect(await opened(page)).toEqual([[`${siteUrl()}info/pagina uno.html?a="b"`, '_blank', 'noopener,noreferrer']]);
    expect(await page.evaluate(() => location.hash)).toBe('#zel_novedades');
  });

  it('draws the first 200 items of a longer channel, in document order', async () => {
    const { page } = app;
    // This local list hides the items helper inside the test, so the titles are read straight from
    // the page below.
    const items = Array.from({ length: 250 }, (_, i) => ({
      title: `Noticia ${i + 1}`,
      imag: '',
      description: `Texto ${i + 1}`,
    }));
    const body = newsDocument(items, { title: 'Noticias', link: '', description: '' });
    await serveNews(page, body);
    await openNews(page);
    const titles = await page.locator('#feeddiv article h2').allTextContents();
    expect(titles).toEqual(Array.from({ length: 200 }, (_, i) => `Noticia ${i + 1}`));
  });

  // Items far shorter and far taller than a usual one: the window's part is guessed, then checked.
  it.each([
    ['short items', (i: number) => `Texto <b>${i + 1}</b>`],
    ['long items', (i: number) => `Texto <b>${i + 1}</b>. ${'Un aviso largo de varias líneas. '.repeat(12)}`],
  ])('draws the items that fill the window in its first frame, then every other in order: %s', async (_, text) => {
    const { page } = app;
    // Even indexes get a page: i = 0 gives n1.html and i = 1 gives an empty string, so 20 of the
    // 40 items must end up with a button.
    const all = Array.from({ length: 40 }, (_, i) => ({
      title: `Noticia ${i + 1}`,
      imag: '',
      description: text(i),
      enlace: i % 2 === 0 ? `n${i + 1}.html` : '',
    }));
    await serveNews(page, newsDocument(all, { title: 'Noticias', link: '', description: '' }));
    // What the frame after the window's part paints: its items, and where the last one ends.
    await page.addInitScript(() => {
      // Bound to performance because the browser's mark fails when called without its own object.
      const mark = performance.mark.bind(performance);
      performance.mark = (name: string, options?: PerformanceMarkOptions) => {
        const entry = mark(name, options);
        // The callback runs just before the next paint, so it reads the articles that frame will
        // show. Read later, the list could already hold the rest of the items.
        if (name === 'zel_novedades:shown')
          requestAnimationFrame(() => {
            const shown = Array.from(document.querySelectorAll('#feeddiv article'));
            // Plain values are stored, not elements, so items added afterwards cannot change the
            // reading. With no article the bottom is 0 and the checks below fail.
            (window as unknown as { __first: unknown }).__first = {
              titles: shown.map((a) => a.querySelector('h2')?.textContent),
              bottom: shown.at(-1)?.getBoundingClientRect().bottom ?? 0,
              height: window.innerHeight,
            };
          });
        return entry;
      };
    });
    await openNews(page);
    // Any object counts as true, so the wait ends as soon as the reading exists, even if its list
    // of titles is empty.
    const first = await page
      .waitForFunction(() => (window as unknown as { __first?: unknown }).__first, null, { timeout: limit(10_000) })
      .then((h) => h.jsonValue() as Promise<{ titles: string[]; bottom: number; height: number }>);
    // The first items in document order, as many as reach the window's bottom edge, not all.
    expect(first.titles.length).toBeGreaterThan(0);
    expect(first.titles.length).toBeLessThan(all.length);
    expect(first.titles).toEqual(all.slice(0, first.titles.length).map((n) => n.title));
    // The items must leave no gap at the foot of the window. In a window 720 high with items of
    // 100 starting at 120, six end at 720 and pass, while five end at 620 and fail.
    expect(first.bottom).toBeGreaterThanOrEqual(first.height);
    // By the rendered mark all 40 must be there. The expected text is the description without its
    // b tags, so Texto <b>3</b> becomes Texto 3; the trailing space of the long texts counts as
    // well.
    expect(await items(page)).toEqual(
      all.map((n) => ({
        title: n.title,
        picture: null,
        alt: null,
        text: n.description.replace(/<\/?b>/g, ''),
        button: n.enlace === '' ? null : 'Pulsa para más información',
      })),
    );
  });

  it('lays out a made-up item unseen while the answer travels, and leaves nothing of it', async () => {
    const { page } = app;
    // Set up before opening, because the made-up item is soon removed and a later look would not
    // find it.
    const rehearsed = await watchAdditions(page, { holding: '.news-item' });
    const held = await holdAnswers(page, NEWS_REQUEST, (route) =>
      route.fulfill({ status: 200, contentType: 'text/xml; charset=utf-8', body: fixture('news-two.xml') }),
    );
    await page.route(/\/web\/images\/news\//, (route) =>
      route.fulfill({ status: 200, contentType: 'image/jpeg', body: JPEG }),
    );
    // openNews would not do here: it waits for the rendered mark, which is expected only after the
    // held answer is released.
    await openAt(page, 'zel_novedades');
    await rehearsed();
    // The rehearsal has run; once the page has run what was under way, nothing of it may show.
    await quiet(page);
    expect(await page.locator('#screen article, #screen [inert]').count()).toBe(0);
    // textContent includes hidden text, so even an invisible remainder of the made-up item would
    // show up here.
    expect(await page.locator('#feeddiv').textContent()).toBe(WAITING);
    held.release();
    await waitForMark(page, 'zel_novedades:rendered');
    expect((await items(page)).map((i) => i.title)).toEqual(['Primera', 'Segunda', 'Tercera']);
  });

  it('empties the waiting text for a channel without items, with no message', async () => {
    const { page } = app;
    await serveNews(page, fixture('news-empty.xml'));
    await openNews(page);
    // Counting child nodes takes in text as well as elements, so leftover waiting text or a stray
    // space would fail.
    expect(await page.locator('#feeddiv').evaluate((el) => el.childNodes.length)).toBe(0);
    expect(await bannerShown(page, 1)).toBe(false);
  });

  it.each([
    ['no title element', fixture('news-no-title.xml'), 'text/xml'],
    ['no channel element', fixture('news-no-channel.xml'), 'text/xml'],
    ['a body that is not XML', 'Noticias', 'text/plain'],
    ['badly formed XML', '<rss><channel><title>x</channel>', 'text/xml'],
  ])('keeps the waiting text and shows no banner for an answer with %s', async (_what, body, type) => {
    const { page } = app;
    await serveNews(page, body, type);
    await openNews(page);
    // These answers arrive with status 200 but give no usable channel. They differ from an empty
    // channel, which clears the text, and from a failed request, which raises the banner.
    expect(await page.locator('#feeddiv').innerText()).toBe(WAITING);
    expect(await bannerShown(page, 1)).toBe(false);
    // Chromium's parse-error element carries an inline style, which the page's CSP refuses.
    dropInlineStyleReports();
  });

  it.each([
    ['status 500', (p: Page) => p.route(NEWS_REQUEST, (r) => r.fulfill({ status: 500, body: 'x' }))],
    ['status 404', (p: Page) => p.route(NEWS_REQUEST, (r) => r.fulfill({ status: 404, body: 'x' }))],
    ['a refused connection', (p: Page) => p.route(NEWS_REQUEST, (r) => r.abort('connectionrefused'))],
  ])('shows the network banner and keeps the waiting text on %s', async (_what, arrange) => {
    const { page } = app;
    // Each case installs its own route, two with an error status and one with no response at all;
    // the screen must treat them alike.
    await arrange(page);
    await openNews(page);
    await page.locator('#banner1').waitFor({ state: 'visible' });
    expect(await page.locator('#banner1').innerText()).toContain('Error de red!');
    expect(await page.locator('#banner1').innerText()).toContain(
      'Revisa tu conexión a internet para acceder a los contenidos.',
    );
    expect(await page.locator('#feeddiv').innerText()).toBe(WAITING);
    dropResourceErrors();
  });

  it('shows banner 1 at device ready without network, and again when the request fails', async () => {
    const { page, context } = app;
    await openNews(page);
    await page.getByRole('link', { name: 'Ir a página principal' }).first().click();
    // The start page must have finished loading before the network is cut.
    await waitForMark(page, 'index:loaded');
    await context.setOffline(true);
    // Changing only the hash moves to the screen without loading the document again, which could
    // not succeed offline.
    await page.evaluate(() => {
      location.hash = '#zel_novedades';
    });
    await waitForMark(page, 'zel_novedades:rendered');
    await page.locator('#banner1').waitFor({ state: 'visible' });
    // The items drawn on the first visit must not come back: without an answer the screen starts
    // again from the waiting text.
    expect(await page.locator('#feeddiv').innerText()).toBe(WAITING);
    dropResourceErrors();
  });

  it('sanitizes titles and texts, and builds no picture or button that leaves the site', async () => {
    const { page } = app;
    const dialogs: string[] = [];
    // Once a listener is attached, a dialog blocks the page until it is handled, so each is noted
    // and dismissed. The list must still be empty at the end.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await serveNews(page, fixture('news-hostile.xml'));
    await openNews(page);
    const feed = page.locator('#feeddiv');
    // Formatting stays; script, handlers, frames, styles and script addresses do not.
    expect(await feed.locator('article').first().locator('h2').textContent()).toBe('Título con formato');
    expect(await feed.locator('h2 em').count()).toBe(1);
    expect(await feed.locator('p b').innerText()).toBe('negrita');
    expect(
      await feed
        .locator('script, iframe, svg, style, h2 img, p img, [onclick], [onerror], [onload], [onmouseover], [style]')
        .count(),
    ).toBe(0);
    // The i flag ignores case, so a spelling such as JavaScript: is found too.
    expect(await feed.locator('a[href^="javascript" i]').count()).toBe(0);
    expect(await feed.locator('a', { hasText: 'ayuda' }).getAttribute('href')).toBe('https://www.zeltra.example/ayuda');
    expect(await feed.locator('a', { hasText: 'ayuda' }).getAttribute('rel')).toBe('noopener noreferrer');
    // Clicking and hovering would set off any handler or script address that had survived; the
    // effects are looked for at the end of the test.
    await feed.locator('p b').click();
    await feed.locator('a', { hasText: 'trampa' }).click();
    await feed.locator('p', { hasText: 'párrafo' }).last().hover();

    // The list must have exactly these four items, though each is checked only in the fields
    // named. A quote or question mark in a picture name stays in the address as written.
    expect(await items(page)).toEqual([
      expect.objectContaining({ picture: `${siteUrl()}images/news/seguro.jpg`, button: 'Pulsa para más información' }),
      expect.objectContaining({ title: 'Sube dos carpetas', picture: null, button: null }),
      expect.objectContaining({ title: 'Comillas', picture: `${siteUrl()}images/news/a"b.jpg`, button: null }),
      expect.objectContaining({
        title: 'Interrogación',
        picture: `${siteUrl()}images/news/c?d.jpg`,
        button: 'Pulsa para más información',
      }),
    ]);
    const buttons = page.getByRole('button', { name: 'Pulsa para más información' });
    await buttons.first().click();
    await buttons.last().click();
    // Both stay on the operator's site: "//evil.example/" and "javascript:" are only path text below info/.
    expect(await opened(page)).toEqual([
      [`${siteUrl()}info///evil.example/`, '_blank', 'noopener,noreferrer'],
      [`${siteUrl()}info/javascript:alert(1)`, '_blank', 'noopener,noreferrer'],
    ]);
    // Parsing the address settles any dot segments as the browser would: info/../x would become
    // /web/x and fail the path check, though its origin is right.
    for (const href of (await opened(page)).map((c) => new URL(String(c[0]), page.url()))) {
      expect(href.origin).toBe(new URL(siteUrl()).origin);
      expect(href.pathname.startsWith('/web/info/')).toBe(true);
    }
    // Stays undefined unless a script that got through the cleaning sets it.
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // The fixture's own style element and attribute, refused by the CSP while the sanitizer parses them.
    dropInlineStyleReports();
  });
});

/**
 * Call this after the page has reported, at the end of a test, since it removes only what is
 * already in the list. Other errors stay, in their order.
 */
function dropInlineStyleReports(): void {
  const kept = app.errors.filter((e) => !/Applying inline style violates/.test(e));
  // The array is changed in place, so whoever holds a reference to it sees the shortened list.
  // With three errors and one match, all three are taken out and two put back.
  app.errors.splice(0, app.errors.length, ...kept);
}

/** A failed request is expected in some tests; the browser reports it on the console by itself. */
function dropResourceErrors(): void {
  // Only the browser's own loading message is dropped; an error thrown by the page during the same
  // failed request is kept.
  const kept = app.errors.filter((e) => !/Failed to load resource/.test(e));
  app.errors.splice(0, app.errors.length, ...kept);
}
