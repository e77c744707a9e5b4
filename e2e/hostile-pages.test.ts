// Hostile markup in the operator profile's information pages: every payload on each page,
// drawn through the sanitizer; nothing runs and the page's own formatting stays.
import { describe, expect, it } from 'vitest';
import { PAGE_SCREENS } from '../src/services/profile.ts';
import { allPayloads, FORMATTED, joined } from './hostile/payloads.ts';
import { tally, useArmedPage } from './hostile/probe.ts';
import { formattingIn } from './hostile/serve.ts';
import { openAt, waitForMark } from './support.ts';

const armed = useArmedPage();
const PAYLOADS = allPayloads();

describe('information pages with hostile markup', () => {
  it.each(PAGE_SCREENS)('%s shows its page, runs nothing and keeps its formatting', async (screen) => {
    const { page } = armed.app;
    await page.route('**/profile.json', async (route) => {
      const res = await route.fetch();
      const profile = await res.json();
      const markup = `<h1 class="band">Página</h1><p id="formatted">${FORMATTED}</p>\n${joined(PAYLOADS)}`;
      await route.fulfill({ response: res, json: { ...profile, pages: { ...profile.pages, [screen]: markup } } });
    });
    await openAt(page, screen);
    await waitForMark(page, `${screen}:rendered`);
    expect(await page.locator('#screen h1.band').first().innerText()).toBe('Página');
    expect(await formattingIn(page, '#screen #user-content-formatted')).toBe(true);
    await armed.probe.expectClean(screen);
    tally({ payloads: PAYLOADS.length });
  });
});
