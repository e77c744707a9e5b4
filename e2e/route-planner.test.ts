/*
 * Drives the route planner in a real browser and checks which directions address it hands to
 * window.open, or which banner it shows instead. planner opens a page with the wanted options,
 * plants a script that records window.open calls and counts position answers, and only then loads
 * the screen. The tests fill the two fields, submit, and read the recorded calls back with opened.
 * That record lives in the page's window, so a reload would start it afresh.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { coverGone, settings } from './maps-support.ts';
import { hashOf, openAt, useAppPage, useBrowser, waitForMark } from './support.ts';

const browser = useBrowser();
/**
 * planner calls openPage itself, because position and permissions differ from test to test and
 * must be set before the page exists.
 */
const app = useAppPage(browser, { lazy: true });

type Opened = [url: string, target: string];

/** The planner with `window.open` recorded instead of opening anything. */
async function planner(options: Parameters<typeof app.openPage>[0] = {}, noPositionService = false): Promise<Page> {
  await app.openPage(options);
  const { page } = app;
  // Init scripts run ahead of the page's own scripts, so this has to be registered before openAt
  // loads the app. The function is sent to the browser as text and cannot see this module's
  // variables, so the flag travels as an argument.
  await page.addInitScript((removePosition) => {
    const opened: unknown[] = [];
    (window as unknown as { __opened: unknown[] }).__opened = opened;
    window.open = (url?: string | URL, target?: string) => {
      opened.push([String(url), target]);
      return null;
    };
    // geolocation is a getter on the prototype, so deleting it from navigator itself would change
    // nothing.
    if (removePosition) delete (Navigator.prototype as { geolocation?: unknown }).geolocation;
    else {
      // Counts the position service's answers, so a test can wait for one.
      const w = window as unknown as { __answers: number };
      w.__answers = 0;
      const geo = navigator.geolocation;
      // The browser's method throws when called without its Geolocation object as this, hence the
      // bind.
      const ask = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (ok, fail, options) =>
        ask(
          (p) => {
            // The count and the app's callback run in one task, so a test that sees the new count
            // also sees what the callback did synchronously.
            w.__answers++;
            ok(p);
          },
          (e) => {
            w.__answers++;
            fail?.(e);
          },
          options,
        );
    }
  }, noPositionService);
  await openAt(page, 'zel_rutas');
  await coverGone(page);
  return page;
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: Opened[] }).__opened);
const submit = (page: Page) => page.getByRole('button', { name: 'BUSCAR' }).click();
const positionButton = (page: Page) =>
  page.getByRole('button', { name: 'Pulsa para usar tu posición actual como lugar de origen' });

describe('route planner', () => {
  it('opens the directions address of typed places in the in-app browser', async () => {
    const page = await planner();
    expect(await page.locator('label[for="saddr"]').textContent()).toBe('Escribe el lugar de origen');
    expect(await page.locator('label[for="daddr"]').textContent()).toBe('Escribe el lugar de destino');
    await page.fill('#saddr', 'Plaza Mayor');
    await page.fill('#daddr', 'Estación');
    await submit(page);
    // A typed place is percent-encoded and then gets the town appended as plain text: "Estación"
    // becomes "Estaci%C3%B3n,Marvena, Spain".
    expect(await opened(page)).toEqual([
      [
        `${settings.directionsAddress}maps?ie=UTF8&f=d&saddr=Plaza%20Mayor,Marvena, Spain&daddr=Estaci%C3%B3n,Marvena, Spain&dirflg=r`,
        '_blank',
      ],
    ]);
    expect(await hashOf(page)).toBe('zel_rutas');
  });

  it('uses the device position as the origin after the position icon', async () => {
    const page = await planner({ geolocation: { latitude: 12.5, longitude: -7.25 }, permissions: ['geolocation'] });
    await positionButton(page).click();
    await page.waitForFunction(
      () => (document.getElementById('saddr') as HTMLInputElement).value === 'Mi localización',
    );
    // Latitude comes first. The stored pair goes into the address with its comma encoded and
    // without the town that typed places get.
    expect(await page.inputValue('#crraddr')).toBe('12.5,-7.25');
    await page.fill('#daddr', 'Estación');
    await page.press('#daddr', 'Enter');
    expect(await opened(page)).toEqual([
      [
        `${settings.directionsAddress}maps?ie=UTF8&f=d&saddr=12.5%2C-7.25&daddr=Estaci%C3%B3n,Marvena, Spain&dirflg=r`,
        '_blank',
      ],
    ]);
  });

  it('empties the origin on every tap, and a place typed then wins over the stored position', async () => {
    const page = await planner({ geolocation: { latitude: 41.6, longitude: -4.7 }, permissions: ['geolocation'] });
    await positionButton(page).click();
    await page.waitForFunction(
      () => (document.getElementById('saddr') as HTMLInputElement).value === 'Mi localización',
    );
    await page.click('#saddr');
    expect(await page.inputValue('#saddr')).toBe('');
    await page.keyboard.type('Calle Real');
    // The second tap hits a field holding typed text, not the position label, and must empty it
    // just the same.
    await page.click('#saddr');
    expect(await page.inputValue('#saddr')).toBe('');
    await page.keyboard.type('Calle Sol');
    await page.fill('#daddr', 'Hospital');
    await submit(page);
    const calls = await opened(page);
    expect(calls).toHaveLength(1);
    expect(calls[0]![0]).toContain('&saddr=Calle%20Sol,Marvena, Spain&daddr=Hospital,Marvena, Spain&');
  });

  // Spaces count as empty for the origin. For the destination they do not, as the next test pins
  // down.
  it.each([
    ['an empty origin', '', 'Estación'],
    ['an origin of spaces', '   ', 'Estación'],
    ['an empty destination', 'Plaza Mayor', ''],
  ])('refuses %s with banner 1', async (_name, origin, destination) => {
    const page = await planner();
    await page.fill('#saddr', origin);
    await page.fill('#daddr', destination);
    await submit(page);
    await page.locator('#banner1').waitFor({ state: 'visible' });
    expect(await page.locator('#banner1').innerText()).toContain('Escribe los lugares de origen y destino!');
    expect(await opened(page)).toEqual([]);
  });

  // The label text stands for the stored position, so with none stored saddr stays empty and gets
  // no town, while two spaces as destination become "%20%20" plus the town.
  it('accepts a destination of spaces and an origin typed as "Mi localización" with no position', async () => {
    const page = await planner();
    await page.fill('#saddr', 'Mi localización');
    await page.fill('#daddr', '  ');
    await submit(page);
    expect(await opened(page)).toEqual([
      [`${settings.directionsAddress}maps?ie=UTF8&f=d&saddr=&daddr=%20%20,Marvena, Spain&dirflg=r`, '_blank'],
    ]);
  });

  it('shows banner 4 when the device has no position service', async () => {
    const page = await planner({}, true);
    await positionButton(page).click();
    await page.locator('#banner4').waitFor({ state: 'visible' });
    expect(await page.locator('#banner4').innerText()).toContain(
      'No es posible establecer la posición actual. Escribe el lugar de origen.',
    );
  });

  it('changes nothing and shows nothing when the position is refused', async () => {
    const page = await planner({ permissions: [] });
    await page.fill('#saddr', 'Plaza Mayor');
    await positionButton(page).click();
    // Without this wait the checks below would pass before the refusal had even arrived.
    await page.waitForFunction(() => (window as unknown as { __answers: number }).__answers === 1);
    expect(await page.inputValue('#saddr')).toBe('Plaza Mayor');
    expect(await page.inputValue('#crraddr')).toBe('');
    expect(await page.locator('.banner:visible').count()).toBe(0);
  });

  it('shows banner 2 without network and still opens the directions', async () => {
    const page = await planner();
    // The planner was opened once online; leaving and returning by hash loads no new document,
    // which could not be fetched once the context is offline.
    await page.evaluate(() => {
      location.hash = '#index';
    });
    await waitForMark(page, 'index:loaded');
    await app.context.setOffline(true);
    await page.evaluate(() => {
      performance.clearMarks();
      location.hash = '#zel_rutas';
    });
    await page.locator('#banner2').waitFor({ state: 'visible' });
    expect(await page.locator('#banner2').innerText()).toContain('Error de red!');
    await page.fill('#saddr', 'A');
    await page.fill('#daddr', 'B');
    await submit(page);
    expect(await opened(page)).toHaveLength(1);
  });
});
