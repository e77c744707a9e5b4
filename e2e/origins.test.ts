// What the app's origin keeps to itself: the operator's site is served from an origin of
// its own, so none of its pages can reach the remembered password; and no page of any
// origin can show the app in a frame, where its remembered login would come pre-filled.
import { describe, expect, it } from 'vitest';
import { DRIVER, loginAs } from './employee-steps.ts';
import { tally } from './hostile/probe.ts';
import { type AppPage, baseUrl, limit, openAt, siteUrl, useAppPage, useBrowser } from './support.ts';

const browser = useBrowser();
const app = useAppPage(browser, { check: () => {} });

/** The names of the IndexedDB databases of the page's origin, and what each holds. */
const databases = (page: AppPage['page']) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => done(req.result);
        req.onerror = () => fail(req.error);
      });
      out[name] = Array.from(db.objectStoreNames);
      db.close();
    }
    return out;
  });

describe("the operator's site", () => {
  it("is served from an origin of its own, whose pages cannot reach the app's credential store", async () => {
    const { page, context } = app;
    await loginAs(page, DRIVER);
    expect(app.errors).toEqual([]);
    const own = await databases(page);
    const names = Object.keys(own);
    expect(names.length).toBeGreaterThan(0);
    // Where the app itself sends riders: the site address of the settings it was served.
    const site = await page.evaluate(async () => {
      const s = (await (await fetch('settings.json')).json()) as { siteAddress: string };
      return new URL(s.siteAddress, document.baseURI).href;
    });
    expect(new URL(site).origin).not.toBe(new URL(baseUrl()).origin);
    const other = await context.newPage();
    const res = await other.goto(`${site}info/verano.html`);
    expect(res?.status()).toBe(200);
    const seen = await databases(other);
    for (const name of names) expect(seen[name]).toBeUndefined();
    tally({ faults: 1 });
  });

  it.each([
    ['a path of the app', '/web/', 1],
    ['the stand-in site', null, 0],
  ])('warns in the console at start, or not, with %s as the site address', async (_name, address, warnings) => {
    const { page } = app;
    const lines: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' && m.text().includes('siteAddress')) lines.push(m.text());
    });
    if (address !== null)
      await page.route('**/settings.json', async (route) => {
        const res = await route.fetch();
        await route.fulfill({ response: res, json: { ...(await res.json()), siteAddress: address } });
      });
    await openAt(page);
    expect(lines).toHaveLength(warnings);
    expect(app.errors).toEqual([]);
  });

  it('shows its pictures in the app, as the page policy allows them', async () => {
    const { page } = app;
    await openAt(page, 'zel_novedades');
    const img = page.locator('#feeddiv img').first();
    await img.waitFor();
    expect(await img.getAttribute('src')).toMatch(new RegExp(`^${siteUrl()}images/news/`));
    await img.scrollIntoViewIfNeeded();
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(app.errors).toEqual([]);
  });
});

describe('the page in a frame', () => {
  it('carries its policy as a header that forbids every frame', async () => {
    const res = await app.page.goto(baseUrl());
    const headers = res?.headers() ?? {};
    const meta = await app.page.evaluate(
      () => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
    );
    expect(headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
    expect(headers['x-frame-options']).toBe('DENY');
  });

  it('does not load in a frame of a page of the same site', async () => {
    const { page } = app;
    // A page of the operator's site: another port of the same host, so the same site.
    await page.goto(`${siteUrl()}info/verano.html`);
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, `${baseUrl()}#emp_login`);
    const child = () => page.frames().find((f) => f !== page.mainFrame());
    // The frame ends on the browser's error page, never on the app with its login form.
    await expect.poll(() => child()?.url() ?? '', { timeout: limit(10_000) }).toMatch(/^chrome-error:/);
    expect(await child()!.evaluate(() => document.getElementById('txtpassword'))).toBeNull();
    expect(app.errors.filter((e) => /frame-ancestors 'none'/.test(e))).toHaveLength(1);
    tally({ faults: 1 });
  });
});
