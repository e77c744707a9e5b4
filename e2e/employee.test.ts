/*
 * Drives the employee login in a real browser, from the form through the check screen to the
 * employee home, and reads the outcome from hashes, texts, banners and recorded requests. Tests
 * share one `app` fixture, which supplies the page and its context. They move on by waiting for
 * performance marks that name a screen, so marks are cleared before a screen that may have left
 * one earlier. Where a test needs a particular answer it routes `LOGIN` before submitting. The
 * later groups check what must not remain: a session after "Salir" or a reload, and the password
 * in console lines, resource timings, history or storage.
 */
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formEncode } from '../src/shell/address.ts';
import {
  appErrors,
  clearMarks,
  DRIVER,
  homeAddress,
  LOGIN,
  loginAnswer,
  loginAs,
  menuTo,
  OFFICE,
  openLogin,
  SAMPLES,
  submitLogin,
  WORKSHOP,
} from './employee-steps.ts';
import { tally } from './hostile/probe.ts';
import {
  type AppPage,
  bannerShown,
  baseUrl,
  hashOf,
  limit,
  openAt,
  recordRequests,
  useAppPage,
  useBrowser,
  waitForMark,
} from './support.ts';

const browser = useBrowser();
/**
 * The fixture's own check expects nothing to be left after `appErrors` has filtered the page's
 * errors, so a test can fail here although its own assertions hold.
 */
const app = useAppPage(browser, { check: (app) => expect(appErrors(app.errors)).toEqual([]) });

/**
 * Reads the form as user, password and box, in that order; callers compare the result with arrays
 * and one cuts it to the first two.
 */
const fields = (page: AppPage['page']) =>
  Promise.all([page.inputValue('#txtusername'), page.inputValue('#txtpassword'), page.isChecked('#txtrecordar')]);

describe('employee login', () => {
  it('shows the form with its texts, the box ticked, and no connectivity banner offline', async () => {
    const { page, context } = app;
    await openLogin(page);
    await page.getByRole('link', { name: 'Ir a página principal' }).first().click();
    await waitForMark(page, 'index:loaded');
    // The login screen was already opened once while online, so the visit below tests returning to
    // it without a network.
    await context.setOffline(true);
    // The first visit may have left an `emp_login:rendered` mark, which would end the wait below
    // before the screen is drawn again.
    await clearMarks(page);
    await page.getByRole('button', { name: 'Pulsa para desplegar menú' }).click();
    await page.getByRole('link', { name: 'Acceso a empleados' }).click();
    await waitForMark(page, 'emp_login:rendered');
    expect(await page.locator('h1').innerText()).toBe('ACCESO A EMPLEADOS');
    expect(await page.getByText('Introduce tu usuario y contraseña').count()).toBe(1);
    expect(await page.getAttribute('#txtusername', 'placeholder')).toBe('Escribe el usuario');
    expect(await page.getAttribute('#txtpassword', 'type')).toBe('password');
    expect(await page.getAttribute('#txtpassword', 'placeholder')).toBe('Escribe la contraseña');
    expect(await page.getByLabel('Recordar usuario y contraseña').isChecked()).toBe(true);
    // A control without a name is left out of a form's submitted data, so the tick can't end up
    // among the login values.
    expect(await page.getAttribute('#txtrecordar', 'name')).toBeNull();
    expect(await page.locator('.menu li.current').textContent()).toBe('Acceso Empleados');
    expect(await bannerShown(page, 1)).toBe(false);
  });

  // Each row carries the user twice: `%j` prints the first as quoted JSON in the test title, and
  // the test itself reads the whole sample.
  it.each(SAMPLES.map((s) => [s.user, s] as const))('logs %j in and remembers the pair', async (_, s) => {
    const { page } = app;
    await loginAs(page, s);
    expect(await hashOf(page)).toBe(homeAddress(s.user, s.idcond, s.group));
    // "Salir" opens the login screen, which ignores the context and fills the form again.
    await clearMarks(page);
    await page.locator('#menu5 a').click();
    await waitForMark(page, 'emp_login:rendered');
    // Only the start is matched, because the link carries the session's context on into the login
    // address.
    expect(await hashOf(page)).toMatch(/^emp_login\?codigo=/);
    // The form is filled from what the login stored; nothing has been typed since the screen was
    // left.
    expect(await fields(page)).toEqual([s.user, s.password, true]);
  });

  it('forgets the pair when the box is not ticked', async () => {
    const { page } = app;
    await loginAs(page, DRIVER);
    // The driver's pair is already stored at this point, so the second login must remove it. If an
    // unticked box merely skipped the saving, the form would show the driver's data below.
    await loginAs(page, OFFICE, false);
    await openLogin(page);
    // The box itself is not remembered: it is ticked again although the last login had it
    // unticked.
    expect(await fields(page)).toEqual(['', '', true]);
  });

  // The last column is what the form shows after a reload. Ticked, the typed values replace the
  // driver's pair even when one is empty; unticked, both go, so the typed "clave" of the third row
  // comes back as an empty password.
  it.each([
    ['an empty user, box ticked', '', 'clave', true, ['', 'clave']],
    ['an empty password, box ticked', 'mgarcia', '', true, ['mgarcia', '']],
    ['an empty user, box not ticked', '', 'clave', false, ['', '']],
  ])('refuses %s with banner 1, after updating the store', async (_, user, password, remember, stored) => {
    const { page } = app;
    await loginAs(page, DRIVER);
    await openLogin(page);
    await submitLogin(page, user, password, remember);
    await page.locator('#banner1').waitFor({ state: 'visible' });
    expect(await page.locator('#banner1').innerText()).toContain('Los datos de usuario y/o contraseña no son válidos!');
    // The refusal happens on the form itself, so the address never moves on to the check screen.
    expect(await hashOf(page)).toBe('emp_login');
    // The reload discards what was typed, so the fields read next can only come from the store.
    await page.reload();
    await waitForMark(page, 'emp_login:rendered');
    expect((await fields(page)).slice(0, 2)).toEqual(stored);
  });

  it('sends a password of spaces, both values form-encoded, and shows the refusal', async () => {
    const { page } = app;
    // Recording starts before the form is opened, so the count further down covers the whole test.
    const sent = recordRequests(page, { matching: '/ws/empleados/login' });
    await openLogin(page);
    // Three spaces are not treated as an empty password: they pass the form's own refusal and are
    // sent untrimmed.
    await submitLogin(page, WORKSHOP.user, '   ');
    await waitForMark(page, 'emp_logincheck:rendered');
    // The cut at `/ws/` drops the host. In form encoding "é" becomes `%C3%A9` and a space becomes
    // `+`, so three spaces give `+++`.
    expect(sent.map((u) => u.slice(u.indexOf('/ws/')))).toEqual([
      '/ws/empleados/login?usuario=Jos%C3%A9+Ruiz&clave=+++',
    ]);
    const box = page.locator('#errortxt');
    expect(await box.locator('h2').innerText()).toBe('ATENCIÓN');
    expect(await box.locator('h3').innerText()).toBe('Se ha producido un error!');
    expect(await box.locator('p').innerText()).toBe('Los datos de usuario y/o contraseña no son válidos.');
    // A reload of the check holds no address to resend: it opens the login screen.
    await page.reload();
    await waitForMark(page, 'emp_login:rendered');
    expect(await hashOf(page)).toBe('emp_login');
    expect(sent).toHaveLength(1);
    // The pair was stored although the service refused it, spaces included, so saving does not
    // depend on a successful answer.
    expect(await fields(page)).toEqual([WORKSHOP.user, '   ', true]);
  });

  it('shows the plain frame on the login check: no spoken labels, "Inicio" marked', async () => {
    const { page } = app;
    await openLogin(page);
    // A wrong password keeps the app on the check screen; a valid one would go on to the employee
    // home and leave no time to inspect this frame.
    await submitLogin(page, DRIVER.user, 'mala');
    await waitForMark(page, 'emp_logincheck:rendered');
    expect(await page.locator('#header [aria-label], #drawer [aria-label]').count()).toBe(0);
    expect(await page.locator('.menu li.current').textContent()).toBe('Inicio');
    // Its home icon leads back to the form.
    await clearMarks(page);
    await page.getByRole('link', { name: 'Volver al acceso de empleados' }).click();
    await waitForMark(page, 'emp_login:rendered');
    expect(await hashOf(page)).toBe('emp_login');
  });

  it.each([
    ['status 500', { status: 500, body: '' }],
    ['status 404', { status: 404, body: '' }],
  ])('shows the error text when the request fails with %s', async (_, answer) => {
    const { page } = app;
    // The route has to stand before the form is submitted, or the request would get its ordinary
    // answer.
    await page.route(LOGIN, (r) => r.fulfill(answer));
    await openLogin(page);
    await submitLogin(page, DRIVER.user, DRIVER.password);
    await waitForMark(page, 'emp_logincheck:rendered');
    // This text belongs to a request that failed. A refusal that was answered properly ends in "no
    // son válidos" instead, so the two cases stay distinguishable.
    expect(await page.locator('#errortxt p').innerText()).toBe('Se ha producido un error. Inténtalo más tarde.');
    expect(await page.locator('#errortxt h2').innerText()).toBe('ATENCIÓN');
  });

  it('shows banner 2 and then the error text when the device is offline', async () => {
    const { page, context } = app;
    // A first attempt loads the check screen's code, which the offline attempt then needs.
    await openLogin(page);
    await submitLogin(page, DRIVER.user, 'mala');
    await waitForMark(page, 'emp_logincheck:rendered');
    await openLogin(page);
    // The network is cut only once the form is open again, so the login request is what fails.
    await context.setOffline(true);
    await submitLogin(page, DRIVER.user, DRIVER.password);
    await waitForMark(page, 'emp_logincheck:rendered');
    // A network failure is reported twice, by the banner and by the text on the check screen; the
    // status errors above are tested for the text alone.
    expect(await bannerShown(page, 2)).toBe(true);
    expect(await page.locator('#banner2').innerText()).toContain('Error de red!');
    expect(await page.locator('#errortxt p').innerText()).toBe('Se ha producido un error. Inténtalo más tarde.');
  });

  // The match on "OK" is exact: lower case, an empty value and an unreadable body all lead neither
  // to the home nor to an error text.
  it.each([
    ['acceso "ok" in lower case', loginAnswer('ok', '1', 'Conductores')],
    ['an empty acceso', loginAnswer('', '1', 'Conductores')],
    ['an answer that is not XML', (r: import('playwright-core').Route) => r.fulfill({ status: 200, body: 'OK' })],
  ])('changes nothing for %s', async (_, answer) => {
    const { page } = app;
    await page.route(LOGIN, answer);
    await openLogin(page);
    await submitLogin(page, DRIVER.user, DRIVER.password);
    await waitForMark(page, 'emp_logincheck:rendered');
    // The markup is compared, not the text, so even an empty heading or paragraph would fail.
    expect(await page.locator('#errortxt').innerHTML()).toBe('');
    expect(await hashOf(page)).toBe('emp_logincheck');
  });

  // Empty values stay in the address as empty parameters. The group is percent-encoded here, with
  // `%20` for the space, unlike the `+` used in the login request.
  it.each([
    ['an empty idcond and group', '', '', 'emp_index?codigo=mgarcia&idcond=&idgroup='],
    [
      'a group with an accent and a space',
      'KO',
      'Taller Mecánico',
      'emp_index?codigo=mgarcia&idcond=KO&idgroup=Taller%20Mec%C3%A1nico',
    ],
  ])('opens the employee home for "OK" with %s', async (_, idcond, group, address) => {
    const { page } = app;
    await page.route(LOGIN, loginAnswer('OK', idcond, group));
    // The password is arbitrary because the routed answer decides the outcome.
    await loginAs(page, { user: DRIVER.user, password: 'cualquiera' });
    expect(await hashOf(page)).toBe(address);
    // The menu link must carry the same context and differ in the screen alone:
    // `emp_index?codigo=mgarcia&idcond=&idgroup=` gives
    // `#emp_servicio?codigo=mgarcia&idcond=&idgroup=`.
    expect(await page.locator('#menu2 a').getAttribute('href')).toBe(
      `#${address.replace('emp_index', 'emp_servicio')}`,
    );
  });
});

describe('employee login: the console', () => {
  // Letters, digits and hyphens are unchanged by form encoding, so one plain search finds this
  // password both in a message and in a request address. A value with spaces or signs would need a
  // search for each spelling.
  const PASSWORD = 'Clave-Secreta-77';

  it.each([
    ['status 500', (r: import('playwright-core').Route) => r.fulfill({ status: 500, body: 'error' })],
    ['a refused connection', (r: import('playwright-core').Route) => r.abort('connectionrefused')],
  ])('gets no line of the app with the password on %s', async (_, answer) => {
    const { page } = app;
    const lines: { type: string; text: string; url: string }[] = [];
    // The location is kept beside the text because a line can name the request address there
    // without showing it in its message.
    page.on('console', (m) => lines.push({ type: m.type(), text: m.text(), url: m.location().url }));
    await page.route(LOGIN, answer);
    await openLogin(page);
    await submitLogin(page, DRIVER.user, PASSWORD);
    await waitForMark(page, 'emp_logincheck:rendered');
    expect(await page.locator('#errortxt p').innerText()).toBe('Se ha producido un error. Inténtalo más tarde.');
    const withPassword = lines.filter((l) => l.text.includes(PASSWORD) || l.url.includes(PASSWORD));
    // The browser's own line for the failed request names its address, which the app cannot
    // silence (a webview setting can: see the README); nothing else may name the password.
    expect(withPassword.filter((l) => !(l.type === 'error' && l.text.startsWith('Failed to load resource')))).toEqual(
      [],
    );
    // The app's own scripts write nothing to the console on this road.
    expect(lines.filter((l) => l.url.startsWith(baseUrl()) && !l.text.startsWith('Failed to load resource'))).toEqual(
      [],
    );
    // Reached only when the assertions above have held, so a failing row adds nothing to the
    // tally.
    tally({ faults: 1 });
  });
});

describe('employee session', () => {
  it.each([
    'emp_index?codigo=mgarcia&idcond=1042&idgroup=Conductores',
    'emp_servicio?codigo=mgarcia&idcond=1042&idgroup=Conductores',
    'emp_horarios?codigo=x&idcond=KO&idgroup=Direcci%C3%B3n',
    'emp_informacion?codigo=x&idcond=KO&idgroup=Direcci%C3%B3n&idtipo=1',
    'emp_index',
  ])('a crafted address %s without a login opens the login screen', async (address) => {
    const { page } = app;
    // The recorder is in place before the first load, so a request sent ahead of the change to the
    // login screen would be caught too.
    const asked = recordRequests(page, { matching: '/ws/empleados/' });
    // The third argument names the screen expected to load, which here differs from the one in the
    // address.
    await openAt(page, address, 'emp_login');
    expect(await hashOf(page)).toBe('emp_login');
    expect(await page.locator('h1').innerText()).toBe('ACCESO A EMPLEADOS');
    expect(asked).toEqual([]);
  });

  it('a typed login-check address sends nothing and opens the login screen', async () => {
    const { page } = app;
    const asked = recordRequests(page, { matching: '/ws/empleados/' });
    await openAt(page, 'emp_logincheck?txtusername=mgarcia&txtpassword=Autobus%232024', 'emp_login');
    // "Autobus" is the part of the value that reads the same encoded or decoded, so this finds the
    // password in either form.
    expect(page.url()).not.toContain('Autobus');
    expect(await hashOf(page)).toBe('emp_login');
    expect(asked).toEqual([]);
  });

  it('after a login, another context opens the login screen, and a reload ends the session', async () => {
    const { page } = app;
    await loginAs(page, DRIVER);
    const own = homeAddress(DRIVER.user, DRIVER.idcond, DRIVER.group);
    await clearMarks(page);
    // Changing the hash keeps the document alive, and the session with it. Only the context
    // differs from the login's, so the login screen must come from that mismatch.
    await page.evaluate(() => {
      location.hash = '#emp_servicio?codigo=mgarcia&idcond=2077&idgroup=Direcci%C3%B3n';
    });
    await waitForMark(page, 'emp_login:loaded');
    expect(await hashOf(page)).toBe('emp_login');
    // The session's own context still opens.
    await clearMarks(page);
    // The address is passed as an argument because the function runs in the page and can't see the
    // test's variables.
    await page.evaluate((a) => {
      location.hash = `#${a}`;
    }, own);
    await waitForMark(page, 'emp_index:rendered');
    expect(await hashOf(page)).toBe(own);
    await clearMarks(page);
    // The address is still the session's own, so the login screen that follows shows that the
    // session does not outlive the document.
    await page.reload();
    await waitForMark(page, 'emp_login:loaded');
    expect(await hashOf(page)).toBe('emp_login');
  });

  it('"Salir" ends the session: Back and a typed employee address open the login screen and ask nothing', async () => {
    const { page } = app;
    await loginAs(page, DRIVER);
    await menuTo(page, 'menu2', 'emp_servicio');
    const services = homeAddress(DRIVER.user, DRIVER.idcond, DRIVER.group).replace('emp_index', 'emp_servicio');
    expect(await hashOf(page)).toBe(services);
    // Recording starts after the services screen is open, so the list holds what is asked from
    // "Salir" onwards and must stay empty.
    const asked = recordRequests(page, { matching: '/ws/empleados/' });
    await clearMarks(page);
    await page.locator('#menu5 a').click();
    await waitForMark(page, 'emp_login:rendered');
    // The link leads where it always did.
    expect(await hashOf(page)).toBe(services.replace('emp_servicio', 'emp_login'));
    // Keeps the full hash, context included, to compare with the history entry met again on the
    // way back.
    const salir = await hashOf(page);
    /** Waits for the next screen to load and gives its name and hash. */
    const landed = async () => {
      // Accepts any screen, and the first `:loaded` mark wins. Marks must therefore be cleared
      // before each navigation, or this returns at once with the previous screen.
      await page.waitForFunction(() => performance.getEntriesByType('mark').some((m) => m.name.endsWith(':loaded')));
      return [
        await page.evaluate(() => performance.getEntriesByType('mark').find((m) => m.name.endsWith(':loaded'))?.name),
        await hashOf(page),
      ];
    };
    await clearMarks(page);
    await page.evaluate((a) => {
      location.hash = `#${a}`;
    }, services);
    expect(await landed()).toEqual(['emp_login:loaded', 'emp_login']);
    await clearMarks(page);
    await page.getByRole('button', { name: 'Pulsa para desplegar menú' }).click();
    await page.locator('#drawer .menu a', { hasText: 'Inicio' }).click();
    await waitForMark(page, 'index:loaded');
    // Back through the typed address, "Salir", the services and the home.
    const back: Array<Array<string | undefined>> = [];
    for (let i = 0; i < 4; i++) {
      await clearMarks(page);
      await page.evaluate(() => history.back());
      back.push(await landed());
    }
    // The entries come newest first. The typed address, the services and the home are all turned
    // into the bare login address, while the "Salir" entry was a login address already and keeps
    // its context.
    expect(back).toEqual([
      ['emp_login:loaded', 'emp_login'],
      ['emp_login:loaded', salir],
      ['emp_login:loaded', 'emp_login'],
      ['emp_login:loaded', 'emp_login'],
    ]);
    expect(asked).toEqual([]);
  });

  it.each([
    ['a valid login', DRIVER.password, undefined, 'emp_index:rendered'],
    ['a refused login', 'Mala&Clave#1', undefined, 'emp_logincheck:rendered'],
    ['an answer with status 500', DRIVER.password, 500, 'emp_logincheck:rendered'],
    ['a refused connection', DRIVER.password, 'refused', 'emp_logincheck:rendered'],
  ] as const)('leaves no resource timing that holds the password after %s', async (_, password, fault, mark) => {
    const { page } = app;
    if (fault === 500) await page.route(LOGIN, (route) => route.fulfill({ status: 500, body: 'no' }));
    if (fault === 'refused') await page.route(LOGIN, (route) => route.abort('connectionrefused'));
    // The promise is set up before the form is submitted, so the end of the request can't be
    // missed. It listens for both events because a refused connection fails and never finishes.
    const ended = new Promise<void>((done) => {
      const end = (r: Request) => {
        if (r.url().includes('/ws/empleados/login')) done();
      };
      page.on('requestfinished', end);
      page.on('requestfailed', end);
    });
    await openLogin(page);
    await submitLogin(page, DRIVER.user, password);
    await waitForMark(page, mark);
    await ended;
    // The search uses the spelling found in the request address: `Mala&Clave#1` becomes
    // `Mala%26Clave%231`.
    const secret = formEncode(password);
    // A cancelled body is timed after its answer was handled: wait for the list to settle.
    await page
      .waitForFunction(
        (s) => !performance.getEntriesByType('resource').some((e) => e.name.includes('/login?') || e.name.includes(s)),
        secret,
        { timeout: limit(5000) },
      )
      .catch(() => undefined);
    // One more request is made and read to its end before the list is taken, with `no-store`
    // keeping the HTTP cache out of it. The wait above swallows its timeout, so the assertion on
    // the names is what decides.
    await page.evaluate(() => fetch('settings.json', { cache: 'no-store' }).then((r) => r.text()));
    const names = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(names.filter((n) => n.includes('/ws/empleados/login') || n.includes(secret))).toEqual([]);
  });

  it('keeps the password out of every address, history entry and store', async () => {
    const { page } = app;
    const password = OFFICE.password;
    // The form-encoded, plain and percent-encoded spellings, then the first word alone, which also
    // catches a password cut short.
    const encoded = ['Oficina%26Sol+7', 'Oficina&Sol 7', 'Oficina%26Sol%207', 'Oficina'];
    const sent: string[] = [];
    const referers: Array<Promise<string | null>> = [];
    page.on('request', (r) => {
      if (!r.url().includes('/ws/empleados/login')) return;
      sent.push(r.url());
      // Header values arrive asynchronously, so the promises are collected here and awaited after
      // the login has finished.
      referers.push(r.headerValue('referer'));
    });
    const seen: string[] = [];
    // This event also fires for hash changes, so addresses that were replaced and left no history
    // entry are still recorded.
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) seen.push(f.url());
    });
    await openAt(page, 'index');
    await page.getByRole('button', { name: 'Pulsa para desplegar menú' }).click();
    await page.getByRole('link', { name: 'Acceso a empleados' }).click();
    await waitForMark(page, 'emp_login:rendered');
    await submitLogin(page, OFFICE.user, password);
    await waitForMark(page, 'emp_index:rendered');
    // The peer's own form, the password form-encoded, and no referrer.
    expect(sent.map((u) => u.slice(u.indexOf('/ws/')))).toEqual([
      '/ws/empleados/login?usuario=lperez&clave=Oficina%26Sol+7',
    ]);
    expect((await Promise.all(referers)).filter(Boolean)).toEqual([]);

    // Walk the history back to the start, looking at each entry.
    const steps: Array<{ href: string; state: unknown }> = [];
    // Each entry is noted before stepping back, so three steps give three entries and the fourth
    // is read after the loop.
    for (let i = 0; i < 3; i++) {
      steps.push(await page.evaluate(() => ({ href: location.href, state: history.state })));
      await clearMarks(page);
      await page.evaluate(() => history.back());
      await page.waitForFunction(() => performance.getEntriesByType('mark').some((m) => m.name.endsWith(':loaded')));
    }
    steps.push(await page.evaluate(() => ({ href: location.href, state: history.state })));
    const hashes = steps.map((s) => new URL(s.href).hash);
    // Back from the home goes past the check to the login screen: the request is not sent again.
    expect(hashes).toEqual([
      `#${homeAddress(OFFICE.user, OFFICE.idcond, OFFICE.group)}`,
      '#emp_login',
      '#emp_login',
      '#index',
    ]);
    // Walking back through the history must not have repeated the login request.
    expect(sent).toHaveLength(1);
    const stored = await page.evaluate(async () => {
      const out: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) ?? '';
        out.push(k, localStorage.getItem(k) ?? '');
      }
      // Goes through every database of the origin instead of a named one, so a copy kept elsewhere
      // would be found as well.
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await new Promise<IDBDatabase>((ok, ko) => {
          const r = indexedDB.open(name);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => ko(r.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((ok) => {
            const r = db.transaction(store).objectStore(store).getAll();
            r.onsuccess = () => ok(r.result);
          });
          for (const v of values) {
            // A key held as a `CryptoKey` shows no bytes to search, so its `extractable` flag is
            // noted instead. Other values are taken to be records with `iv` and `data`.
            if (v instanceof CryptoKey) out.push(`key extractable=${v.extractable}`);
            else {
              const rec = v as { iv: Uint8Array; data: ArrayBuffer };
              // This decoding turns each byte into one character and leaves ASCII as it is, so
              // binary data never fails to decode and a password stored in plain form would still
              // be readable in the result.
              out.push(new TextDecoder('latin1').decode(rec.data), new TextDecoder('latin1').decode(rec.iv));
            }
          }
        }
        db.close();
      }
      return out;
    });
    expect(stored).toContain('key extractable=false');
    // Guards against a scan that found nothing and would pass the search below. For example, one
    // key and two encrypted records give 1 + 2 + 2 = 5 texts.
    expect(stored.length).toBeGreaterThanOrEqual(5);
    const everything = [...steps.map((s) => `${s.href} ${JSON.stringify(s.state)}`), ...seen, ...stored];
    // The request addresses in `sent` are left out on purpose, as they have to carry the password.
    for (const text of everything) for (const e of encoded) expect(text).not.toContain(e);
  });

  it('reads an entry as empty once the key is lost', async () => {
    const { page } = app;
    await loginAs(page, DRIVER);
    // Empties the key store alone, so the saved entries remain but can no longer be decrypted.
    await page.evaluate(
      () =>
        new Promise<void>((ok) => {
          const r = indexedDB.open('zeltra-credentials');
          r.onsuccess = () => {
            const tx = r.result.transaction('keys', 'readwrite');
            tx.objectStore('keys').clear();
            // Waits for the transaction to complete, not just for the clear request, so the key is
            // gone before the form is opened again.
            tx.oncomplete = () => {
              r.result.close();
              ok();
            };
          };
        }),
    );
    await openLogin(page);
    // A lost key looks the same as nothing stored: empty fields, a ticked box and no failure of
    // the screen.
    expect(await fields(page)).toEqual(['', '', true]);
    // A new pair is kept under a new key.
    await loginAs(page, OFFICE);
    await openLogin(page);
    // Shows that the loss is not permanent: the next ticked login can be saved and read back.
    expect(await fields(page)).toEqual([OFFICE.user, OFFICE.password, true]);
  });
});
