// Steps of the employee browser tests: logging in through the form, moving by the
// employee menu, and the sample employees of the stand-in operator.

import type { Page, Route } from 'playwright-core';
import { ADDRESSES, patternOf } from '../src/contract/addresses.ts';
import { loginDocument } from '../src/contract/login.ts';
import { formAddress, formEncode } from '../src/shell/address.ts';
import { openAt, waitForMark } from './support.ts';

export interface Sample {
  user: string;
  password: string;
  idcond: string;
  group: string;
}

// The accounts of operator/standin/data/employees.json.
export const DRIVER: Sample = { user: 'mgarcia', password: 'Autobus#2024', idcond: '1042', group: 'Conductores' };
export const OFFICE: Sample = { user: 'lperez', password: 'Oficina&Sol 7', idcond: 'KO', group: 'Atención al Cliente' };
export const DIRECTOR: Sample = { user: 'jdiez', password: 'Direccion=2024', idcond: 'KO', group: 'Dirección' };
export const WORKSHOP: Sample = {
  user: 'José Ruiz',
  password: 'Taller 50% Mecánico',
  idcond: '2077',
  group: 'Taller Mecánico',
};
export const SAMPLES = [DRIVER, OFFICE, DIRECTOR, WORKSHOP];

/** The employee home that a valid login of `s` opens. */
export function homeAddress(user: string, idcond: string, group: string): string {
  return formAddress(`emp_index?codigo=${formEncode(user)}&idcond=${idcond}&idgroup=${group}`);
}

/** The browser's own "Failed to load resource" lines are expected on failure paths. */
export function appErrors(errors: string[]): string[] {
  return errors.filter((e) => !e.includes('Failed to load resource'));
}

export async function clearMarks(page: Page): Promise<void> {
  await page.evaluate(() => performance.clearMarks());
}

/** Opens the login screen and waits until its fields hold what the store remembers. */
export async function openLogin(page: Page): Promise<void> {
  await openAt(page, 'emp_login');
  await waitForMark(page, 'emp_login:rendered');
}

/** Fills and submits the login form on the open login screen. */
export async function submitLogin(page: Page, user: string, password: string, remember = true): Promise<void> {
  await page.fill('#txtusername', user);
  await page.fill('#txtpassword', password);
  await page.setChecked('#txtrecordar', remember);
  await clearMarks(page);
  await page.getByRole('button', { name: 'ACCEDER' }).click();
}

/** Logs in through the form and waits for the employee home. */
export async function loginAs(page: Page, s: Pick<Sample, 'user' | 'password'>, remember = true): Promise<void> {
  await openLogin(page);
  await submitLogin(page, s.user, s.password, remember);
  await waitForMark(page, 'emp_index:rendered');
}

/** Follows a link of the employee menu and waits for the screen to draw its answer. */
export async function menuTo(page: Page, region: string, screen: string): Promise<void> {
  await clearMarks(page);
  await page.locator(`#${region} a`).click();
  await waitForMark(page, `${screen}:rendered`);
}

/** A login answer of the data service, for `page.route`. */
export function loginAnswer(acceso: string, idcond: string, idgroup: string) {
  return (route: Route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/xml',
      body: loginDocument(acceso, idcond, idgroup),
    });
}

export function xmlAnswer(body: string) {
  return (route: Route) => route.fulfill({ status: 200, contentType: 'text/xml; charset=utf-8', body });
}

export const LOGIN = patternOf(ADDRESSES.loginAddressFirst);
export const SERVICES = patternOf(ADDRESSES.servicesAddress);
export const DOCUMENTS = patternOf(ADDRESSES.documentsMenuAddress);
export const NEWS = patternOf(ADDRESSES.employeeNewsAddress);
