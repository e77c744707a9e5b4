// Every screen as riders and employees reach it, under the page's own policy: no
// violation, no script address, and no Trusted Types policy but the app's one (the
// default, which hands markup to the sanitizer) and DOMPurify's own. On the maps a
// pop-up is opened too, since Leaflet writes its close button as markup.
import { describe, it } from 'vitest';
import { appErrors, arm, cspOf, expectStrictPolicy } from './hostile/probe.ts';
import { SCREENS, settled } from './screens.ts';
import { newAppPage, useBrowser } from './support.ts';

const browser = useBrowser();

describe.concurrent('every screen under the page policy', () => {
  it.for(SCREENS)('%s', async ([name, { reach, context }], { expect }) => {
    const app = await newAppPage(browser(), context);
    const probe = await arm(app);
    try {
      const { page } = app;
      await reach(page);
      await settled(page);
      expectStrictPolicy(await cspOf(page));
      const map = page.locator('#map.leaflet-container');
      if ((await map.count()) > 0) {
        const pins = page.locator('#map .leaflet-marker-icon');
        if ((await pins.count()) > 0) await pins.first().dispatchEvent('click');
        else {
          // Canvas markers: the keyboard opens the one nearest the centre.
          await map.focus();
          await page.keyboard.press('Enter');
        }
        await page.locator('#map .leaflet-popup-close-button').waitFor();
      }
      await probe.expectClean(name);
      const policies = await probe.policies();
      expect(policies[0]).toBe('default');
      expect(policies.filter((p) => p !== 'default' && p !== 'dompurify')).toEqual([]);
      expect(appErrors(app.errors)).toEqual([]);
    } finally {
      await probe.reportSignals().catch(() => {});
      await app.close();
    }
  });
});
