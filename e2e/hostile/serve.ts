// Fixtures for the hostile and fault suites: answers served in place of the stand-in's,
// the employee login that the employee screens need, and a few reads of the screen.
import type { Page, Route } from 'playwright-core';
import { ADDRESSES, patternOf } from '../../src/contract/addresses.ts';
import { GEOCODE_PATH } from '../../src/contract/geocoder.ts';
import { ACCESS_GRANTED, loginDocument } from '../../src/contract/login.ts';
import { formEncode } from '../../src/shell/address.ts';
import { openAt, waitForMark } from '../support.ts';

/** The request patterns of the data service's documents, as the stand-in's settings name them. */
export const ROUTES = {
  arrivals: patternOf(ADDRESSES.stopArrivalsAddress),
  lines: patternOf(ADDRESSES.linesAddress),
  timetables: patternOf(ADDRESSES.timetablesAddress),
  routeStops: patternOf(ADDRESSES.routeStopsAddress),
  stops: patternOf(ADDRESSES.stopsAddress),
  card: patternOf(ADDRESSES.cardMovementsAddress),
  news: patternOf(ADDRESSES.newsAddress),
  login: patternOf(ADDRESSES.loginAddressFirst),
  employeeNews: patternOf(ADDRESSES.employeeNewsAddress),
  services: patternOf(ADDRESSES.servicesAddress),
  documents: patternOf(ADDRESSES.documentsMenuAddress),
  geocoder: patternOf(`${ADDRESSES.geocodingAddress}${GEOCODE_PATH}?`),
} as const;

export const XML = 'text/xml; charset=utf-8';

/**
 * Serves the bodies in turn (the last one again once they run out) and counts the
 * requests.
 */
export async function serve(page: Page, pattern: string, ...bodies: string[]): Promise<{ asked: () => number }> {
  let n = 0;
  await page.route(pattern, (route: Route) => {
    const body = bodies[Math.min(n, bodies.length - 1)]!;
    n++;
    return route.fulfill({ status: 200, contentType: XML, body });
  });
  return { asked: () => n };
}

export interface Employee {
  user: string;
  idcond: string;
  group: string;
}

export const DRIVER: Employee = { user: 'mgarcia', idcond: '1042', group: 'Conductores' };

/** The address of an employee screen with this employee's context. */
export function employeeAddress(screen: string, e: Employee, extra = ''): string {
  return `${screen}?codigo=${formEncode(e.user)}&idcond=${e.idcond}&idgroup=${e.group}${extra}`;
}

/**
 * Logs in through the form with a login answer of our own (unless the test serves
 * one), and waits for the employee home to draw its news.
 */
export async function logIn(page: Page, e: Employee = DRIVER, options: { serveLogin?: boolean } = {}): Promise<void> {
  if (options.serveLogin !== false) await serve(page, ROUTES.login, loginDocument(ACCESS_GRANTED, e.idcond, e.group));
  await openAt(page, 'emp_login');
  await waitForMark(page, 'emp_login:rendered');
  await page.fill('#txtusername', e.user);
  await page.fill('#txtpassword', 'clave');
  await page.getByRole('button', { name: 'ACCEDER' }).click();
  await waitForMark(page, 'emp_index:rendered');
}

/**
 * Opens a screen address from inside the running app, as a link would: the employee
 * session lives in memory and a reload would end it.
 */
export async function openInApp(page: Page, address: string, mark = 'rendered'): Promise<void> {
  await page.evaluate(() => performance.clearMarks());
  await page.evaluate((a) => {
    location.hash = a;
  }, address);
  await waitForMark(page, `${address.split('?')[0]}:${mark}`);
}

/** A region's text, or null when the screen has no such region. */
export function textOf(page: Page, selector: string): Promise<string | null> {
  return page.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);
}

/** Whether a formatted text shows as bold, emphasis, a line break and (unless left out) an https link. */
export async function formattingIn(page: Page, selector: string, link = true): Promise<boolean> {
  return page.evaluate(
    ([s, withLink]) => {
      const el = document.querySelector(s as string);
      if (!el) return false;
      const b = Array.from(el.querySelectorAll('b')).some((x) => x.textContent === 'negrita');
      const em = Array.from(el.querySelectorAll('em')).some((x) => x.textContent === 'énfasis');
      const br = el.querySelector('br') !== null;
      const a = Array.from(el.querySelectorAll('a')).some(
        (x) => x.getAttribute('href') === 'https://example.org/mas' && x.textContent === 'enlace',
      );
      return b && em && br && (a || !withLink);
    },
    [selector, link] as const,
  );
}
