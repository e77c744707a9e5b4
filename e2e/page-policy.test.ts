// The page's Trusted Types policy before any screen has loaded the sanitizer: the map
// loads Leaflet without it, so Leaflet's one fixed probe must pass, and nothing else.
import { describe, expect, it } from 'vitest';
import { openAt, useAppPage, useBrowser } from './support.ts';

const browser = useBrowser();
const app = useAppPage(browser);

describe("the page's policy before any screen has loaded the sanitizer", () => {
  it("lets through Leaflet's probe for inline SVG, and no other markup", async () => {
    const { page } = app;
    await openAt(page, 'index');
    const written = await page.evaluate(() => {
      const write = (markup: string, into: Element = document.createElement('div')) => {
        try {
          into.innerHTML = markup;
          return into.firstElementChild?.namespaceURI ?? 'written';
        } catch (e) {
          return e instanceof TypeError ? 'refused' : String(e);
        }
      };
      return [
        write('<svg/>'),
        write('<svg/><img src=x onerror=alert(1)>'),
        write('<svg onload=alert(1)/>'),
        write('<b>x</b>'),
        write('<svg/>', document.createElementNS('http://www.w3.org/2000/svg', 'g')),
      ];
    });
    // Each refusal is reported on the console too.
    const kept = app.errors.filter((e) => !/requires 'TrustedHTML' assignment/.test(e));
    app.errors.splice(0, app.errors.length, ...kept);
    expect(written).toEqual([
      'http://www.w3.org/2000/svg',
      'refused',
      'refused',
      'refused',
      'http://www.w3.org/2000/svg',
    ]);
  });
});
