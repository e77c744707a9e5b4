/*
 * Runs axe over the login form, the box of a refused login and the screens behind the employee
 * menu. Each test gets to its screen through the shared steps, waits for the cover to go away and
 * then checks what is displayed. The wait matters, because axe judges the page as it is at that
 * moment, cover included. Console errors other than failed loads make a test fail as well.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appErrors, DRIVER, loginAs, menuTo, OFFICE, openLogin, submitLogin } from './employee-steps.ts';
import { expectNoAxeViolations, useAppPage, useBrowser, waitForMark } from './support.ts';

const browser = useBrowser();
// The checker is injected as a script, which the page's policy refuses otherwise.
const app = useAppPage(browser, {
  context: { bypassCSP: true },
  check: (app) => expect(appErrors(app.errors)).toEqual([]),
});

const coverGone = (page: Page) => page.locator('#preloader').waitFor({ state: 'hidden' });
/**
 * `finished` rejects when an animation is cancelled, and the catch keeps that from failing the
 * wait. An endless animation would never let it return.
 */
const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

describe('employee screens for assistive technology', () => {
  it('the login form, with its banner shown, has no axe violations', async () => {
    const { page } = app;
    await openLogin(page);
    await coverGone(page);
    // Empty fields are enough to bring up the banner that this test wants on screen.
    await submitLogin(page, '', '');
    await page.locator('#banner1').waitFor({ state: 'visible' });
    await settled(page);
    await expectNoAxeViolations(page);
  });

  it('the refusal of the login check has no axe violations in its box', async () => {
    const { page } = app;
    await openLogin(page);
    await submitLogin(page, DRIVER.user, 'mala');
    await waitForMark(page, 'emp_logincheck:rendered');
    await coverGone(page);
    // The frame of this screen carries no spoken labels on purpose: only the box is checked.
    await expectNoAxeViolations(page, { context: '#screen' });
  });

  it.each([
    ['the home with its news', DRIVER, 'menu1', 'emp_index'],
    ['the services of a driver', DRIVER, 'menu2', 'emp_servicio'],
    ['the notice for a non-driver', OFFICE, 'menu2', 'emp_servicio'],
    ['the timetable books', DRIVER, 'menu3', 'emp_horarios'],
    ['the information categories', DRIVER, 'menu4', 'emp_informacion'],
  ])('%s has no axe violations', async (_, who, region, screen) => {
    const { page } = app;
    await loginAs(page, who);
    await menuTo(page, region, screen);
    await coverGone(page);
    await expectNoAxeViolations(page);
  });

  it('a category of documents has no axe violations', async () => {
    const { page } = app;
    await loginAs(page, DRIVER);
    await menuTo(page, 'menu4', 'emp_informacion');
    // The category opens under the same screen name as the list before it. This works because
    // menuTo clears the marks before it taps.
    await menuTo(page, 'texto3', 'emp_informacion');
    await coverGone(page);
    await expectNoAxeViolations(page);
  });
});
