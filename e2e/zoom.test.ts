// Text enlarged to 200%: a 390 px phone zoomed twice is a 195 px wide window at twice
// the pixel density. Every screen must still fit its width and show its texts whole.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appErrors } from './employee-steps.ts';
import { SCREENS, settled } from './screens.ts';
import { openAt, useAppPage, useBrowser } from './support.ts';

const browser = useBrowser();
const app = useAppPage(browser, { lazy: true, check: (app) => expect(appErrors(app.errors)).toEqual([]) });

const ZOOMED = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 };

interface Reflow {
  /** The page scrolls sideways by this much. */
  sideways: number;
  /** Elements reaching out of the window's width (fixed ones too, which never scroll). */
  outside: string[];
  /** Elements whose text is cut by their own overflow. */
  clipped: string[];
}

/** How the open screen fits the window; maps and their controls are left out. */
function reflow(page: Page, scope = 'body'): Promise<Reflow> {
  return page.evaluate((scope) => {
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const skipped = (el: Element) =>
      !!el.closest('.leaflet-container, .visually-hidden, #preloader, [hidden], [aria-hidden="true"]');
    /** A wide data table may scroll sideways inside its own box; nothing else may. */
    const tableScroller = (n: Element) => {
      const o = getComputedStyle(n).overflowX;
      return (o === 'auto' || o === 'scroll') && !!n.querySelector('table');
    };
    const inTableScroller = (el: Element) => {
      for (let n = el.parentElement; n && n !== document.body; n = n.parentElement) if (tableScroller(n)) return true;
      return false;
    };
    const outside: string[] = [];
    const clipped: string[] = [];
    for (const el of Array.from(document.querySelector(scope)!.querySelectorAll('*'))) {
      if (skipped(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden') continue;
      const hasText = Array.from(el.childNodes).some((c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim());
      const control = el.matches('a, button, input, select, textarea, img, svg');
      if ((hasText || control) && !inTableScroller(el) && (r.right > innerWidth + 0.5 || r.left < -0.5))
        outside.push(`${describe(el)} [${Math.round(r.left)}, ${Math.round(r.right)}]`);
      const el2 = el as HTMLElement;
      // Cut off, or left to scroll sideways by itself.
      const cutX = s.overflowX !== 'visible' && !tableScroller(el) && el2.scrollWidth > el2.clientWidth + 1;
      const cutY = (s.overflowY === 'hidden' || s.overflowY === 'clip') && el2.scrollHeight > el2.clientHeight + 1;
      if ((cutX || cutY) && (el.textContent ?? '').trim() && el !== document.body) clipped.push(describe(el));
    }
    return { sideways: document.documentElement.scrollWidth - innerWidth, outside, clipped };
  }, scope);
}

describe('every screen at 200% text size', () => {
  it.each(SCREENS)('%s fits the width and clips no text', async (_, { reach, context }) => {
    await app.openPage({ ...ZOOMED, ...context });
    const { page } = app;
    await reach(page);
    await settled(page);
    expect(await reflow(page)).toEqual({ sideways: 0, outside: [], clipped: [] });
  });

  it.each([
    ['the open drawer', 'index'],
    ['a banner', 'index'],
  ])('%s fits the width and clips no text', async (what, address) => {
    await app.openPage(ZOOMED);
    const { page } = app;
    await openAt(page, address);
    await settled(page);
    if (what === 'a banner') {
      await page.fill('#tcodigo', 'abc');
      await page.press('#tcodigo', 'Enter');
      await page.locator('#banner1').waitFor({ state: 'visible' });
    } else {
      await page.getByRole('button', { name: 'Pulsa para desplegar menú' }).click();
      await page.getByRole('button', { name: 'Desplegar menú de líneas' }).click();
      await page.getByRole('button', { name: 'Desplegar menú de medios de pago' }).click();
    }
    await settled(page);
    if (what === 'a banner') {
      expect(await reflow(page)).toEqual({ sideways: 0, outside: [], clipped: [] });
      return;
    }
    // The content slides out to the right on purpose, past the window: the drawer must fit it.
    const r = await reflow(page, '#drawer');
    expect({ outside: r.outside, clipped: r.clipped }).toEqual({ outside: [], clipped: [] });
    const box = (await page.locator('#drawer').boundingBox())!;
    expect(box.x).toBe(0);
    expect(box.width).toBeLessThanOrEqual(195);
  });
});
