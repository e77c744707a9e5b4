// The screen table of the start-up code: every name in it opens its own screen, and
// every screen that a rider or an employee reaches stands in it.
import { describe, expect, it } from 'vitest';
import { appErrors } from './employee-steps.ts';
import { SCREENS, screenTable } from './screens.ts';
import { useAppPage, useBrowser } from './support.ts';

const browser = useBrowser();
const app = useAppPage(browser, { lazy: true, check: (a) => expect(appErrors(a.errors)).toEqual([]) });

const TABLE = screenTable();
/** The first way of reaching each screen. */
const REACH = new Map(SCREENS.map(([, c]) => [c.screen, c] as const).reverse());

describe('the screen table', () => {
  it('names every screen that is reached, and no other', () => {
    expect([...TABLE.keys()].sort()).toEqual([...REACH.keys()].sort());
  });

  it.each([...TABLE.keys()])('opens %s as that screen', async (name) => {
    const reach = REACH.get(name);
    if (!reach) throw new Error(`no way to reach ${name}`);
    await app.openPage(reach.context ?? {});
    await reach.reach(app.page);
    const shown = await app.page.evaluate(() => ({
      loaded: performance.getEntriesByType('mark').map((m) => m.name),
      screen: document.body.dataset.screen,
    }));
    expect(shown.loaded).toContain(`${name}:loaded`);
    expect(shown.screen).toBe(name);
  });
});
