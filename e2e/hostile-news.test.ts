// Hostile texts in the news: every payload as an item's title, picture name, text and
// more-information path, and the trick documents in place of the whole answer.
import { describe, expect, it } from 'vitest';
import { allPayloads, FORMATTED, firstNode, trickDocuments } from './hostile/payloads.ts';
import { tally, useArmedPage } from './hostile/probe.ts';
import { formattingIn, ROUTES, serve } from './hostile/serve.ts';
import { limit, openAt, siteUrl, waitForMark } from './support.ts';

const armed = useArmedPage();

const PAYLOADS = allPayloads();
const FIELDS = ['title', 'imag', 'description', 'enlace'] as const;

/** The formatted item, then payloads `from` onwards, as many as one channel draws. */
function newsDocument(from: number): string {
  const items = PAYLOADS.slice(from, from + BATCH).map(
    (p, k) =>
      `<item>${FIELDS.map((f) => `<${f}>${firstNode(p.text, from + k + FIELDS.indexOf(f))}</${f}>`).join('')}</item>`,
  );
  const formatted = `<item><title>Aviso</title><imag>aviso</imag><description><![CDATA[${FORMATTED}]]></description><enlace>aviso.html</enlace></item>`;
  return `<?xml version="1.0" encoding="UTF-8"?>\n<rss><channel><title>Noticias</title>\n${formatted}\n${items.join('\n')}\n</channel></rss>`;
}

/** Payloads per answer: a channel draws its first 200 items, the formatted one among them. */
const BATCH = 199;

describe('news with hostile texts', () => {
  it('shows every item, runs nothing, keeps formatting, and opens only pages of the site', async () => {
    const { page } = armed.app;
    const starts = Array.from({ length: Math.ceil(PAYLOADS.length / BATCH) }, (_, b) => b * BATCH);
    await serve(page, ROUTES.news, ...starts.map(newsDocument));
    for (const from of starts) {
      // Each answer on a page of its own, one opening of the screen each.
      if (from === 0) await openAt(page, 'zel_novedades');
      else await page.reload();
      await waitForMark(page, 'zel_novedades:rendered');
      const shown = Math.min(BATCH, PAYLOADS.length - from);
      expect(await page.locator('#feeddiv .news-item').count()).toBe(shown + 1);
      expect(await formattingIn(page, '#feeddiv .news-item:first-child .news-text')).toBe(true);
      // Every picture is asked for (they load lazily) and every button pressed.
      await page.evaluate(() => {
        for (const img of Array.from(document.querySelectorAll<HTMLImageElement>('#feeddiv img')))
          img.loading = 'eager';
        for (const b of Array.from(document.querySelectorAll<HTMLButtonElement>('#feeddiv .news-more'))) b.click();
      });
      await page.waitForFunction(
        () => Array.from(document.querySelectorAll<HTMLImageElement>('#feeddiv img')).every((img) => img.complete),
        null,
        { timeout: limit(15_000) },
      );
      const opened = await armed.probe.opened();
      expect(opened.length).toBeGreaterThan(shown / 2);
      for (const url of opened) expect(url.startsWith(`${siteUrl()}info/`)).toBe(true);
      await armed.probe.expectClean(`news, payloads ${from + 1} to ${from + shown}`);
    }
    tally({ payloads: PAYLOADS.length * FIELDS.length });
  });

  it.each(trickDocuments('rss', 'title').map((d, i) => [i, d]))(
    'runs nothing from trick document %i',
    async (_i, doc) => {
      const { page } = armed.app;
      await serve(page, ROUTES.news, doc);
      await openAt(page, 'zel_novedades');
      await waitForMark(page, 'zel_novedades:rendered');
      await armed.probe.expectClean('news, trick document');
      tally({ payloads: 1 });
    },
  );

  // One unbroken word under the answer limit: cut before it is drawn, so the page keeps
  // drawing frames and shows the item.
  it.each([100_000, 1_000_000, 5_000_000])('cuts a description of one word of %i characters', async (n) => {
    const { page } = armed.app;
    const word = 'x'.repeat(n);
    const doc = `<rss><channel><title>Noticias</title><item><title>${'T'.repeat(n / 100)}</title><imag>a</imag><description>${word}</description></item></channel></rss>`;
    await serve(page, ROUTES.news, doc);
    await openAt(page, 'zel_novedades');
    await waitForMark(page, 'zel_novedades:rendered');
    const shown = await page.evaluate(async () => {
      const t = performance.now();
      await new Promise(requestAnimationFrame);
      return {
        frame: performance.now() - t,
        text: document.querySelector('#feeddiv .news-text')?.textContent ?? '',
        title: document.querySelector('#feeddiv .news-title')?.textContent ?? '',
      };
    });
    expect(shown.text).toHaveLength(10_000);
    expect(shown.text.endsWith('x…')).toBe(true);
    expect(shown.title).toHaveLength(500);
    expect(shown.frame).toBeLessThan(limit(1000));
    expect(await page.locator('#feeddiv .news-text').isVisible()).toBe(true);
    await armed.probe.expectClean('news, one long word');
    tally({ payloads: 1 });
  });
});
