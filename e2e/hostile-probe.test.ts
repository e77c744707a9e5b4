// The watch that the hostile suites rely on: it must see each kind of trace when one is
// there, and the page's policy must be the strict one it checks against.
import { describe, expect, it } from 'vitest';
import { appErrors, arm, cspOf, expectStrictPolicy, type Probe } from './hostile/probe.ts';
import { ROUTES, serve } from './hostile/serve.ts';
import { limit, openAt, useAppPage, useBrowser, waitForMark } from './support.ts';

const browser = useBrowser();
let probe: Probe;

describe('the hostile-text probe', () => {
  const app = useAppPage(browser, {
    // Planting a handler attribute needs the page's Trusted Types out of the way; the
    // policy itself is still read from the page.
    context: { bypassCSP: true },
    prepare: async (app) => {
      probe = await arm(app);
      await openAt(app.page, 'index');
    },
    check: () => {},
  });

  it('finds nothing on the home screen, under a strict policy', async () => {
    expectStrictPolicy(await cspOf(app.page));
    expect(await probe.problems()).toEqual([]);
  });

  // Each trace is planted from outside the page (where its policy does not reach).
  const PLANTS: Array<[string, () => unknown, RegExp]> = [
    ['the flag', () => Object.assign(window, { __pwned: 1 }), /__pwned/],
    [
      'a clobbered flag',
      () => document.body.append(Object.assign(document.createElement('img'), { name: '__pwned' })),
      /__pwned/,
    ],
    ['a dialog', () => setTimeout(() => alert(1)), /dialog/],
    ['a request to /pwned', () => void fetch('/pwned').catch(() => {}), /to \/pwned/],
    ['a request to another origin', () => void fetch('https://example.org/x').catch(() => {}), /another origin/],
    [
      'an event-handler attribute',
      () => {
        const b = document.createElement('b');
        b.setAttribute('onclick', 'x');
        document.getElementById('screen')!.append(b);
      },
      /handler/,
    ],
    [
      'a script link',
      () => {
        const a = document.createElement('a');
        a.setAttribute('href', ' java\tscript:x');
        document.getElementById('screen')!.append(a);
      },
      /script-address|outside http/,
    ],
    [
      'a data link',
      () =>
        document
          .getElementById('screen')!
          .append(Object.assign(document.createElement('a'), { href: 'data:text/html,x' })),
      /script-address/,
    ],
    ['an iframe', () => document.body.append(document.createElement('iframe')), /runs or embeds/],
    ['an opening outside the app', () => window.open('https://example.org/'), /opened outside/],
  ];
  it.each(PLANTS)('sees %s', async (_name, plant, expected) => {
    await app.page.evaluate(plant);
    let problems: string[] = [];
    await expect
      .poll(
        async () => {
          problems = await probe.problems(false);
          return problems.some((p) => expected.test(p));
        },
        { timeout: limit(5_000) },
      )
      .toBe(true);
    expect(problems.length).toBeGreaterThan(0);
  });
});

// The same hostile text three ways: through the app's sanitizer nothing reaches the page,
// and the policy's blocks inside its parse are only counted; put into the page without the
// sanitizer, the probe reports a run, under the page's policy or without it.
describe('the probe against a hostile text put into the page without the sanitizer', () => {
  const HOSTILE =
    '<p>Aviso</p><img src="nada.png" onerror="window.__pwned=1;alert(1)"><b onclick="window.__pwned=1">pulsa</b>';

  /**
   * The browser's own parse of the text (a document loaded from a blob, which no policy
   * type guards), copied into the screen. It is parsed inside a template, where nothing
   * loads or fires: a handler that the parse had already tried (a picture's error) would
   * not be tried again in the page, and its block would be the parse's, not the page's.
   */
  const moveIntoScreen = async (text: string) => {
    const url = URL.createObjectURL(new Blob([`<template>${text}</template>`], { type: 'text/html' }));
    const doc = await new Promise<Document>((done, fail) => {
      const xhr = new XMLHttpRequest();
      xhr.open('GET', url);
      xhr.responseType = 'document';
      xhr.onload = () => done(xhr.response as Document);
      xhr.onerror = () => fail(new Error('blob not read'));
      xhr.send();
    });
    const screen = document.getElementById('screen')!;
    screen.append(document.importNode(doc.querySelector('template')!.content, true));
  };

  const app = useAppPage(browser, { lazy: true, check: () => {} });

  /** Waits for the probe to find all of these, and for it to count a trace of script. */
  const expectFound = async (expected: Array<string | RegExp>) => {
    const matchers = expected.map((e) => (typeof e === 'string' ? e : expect.stringMatching(e)));
    await expect
      .poll(() => probe.problems(false), { timeout: limit(10_000) })
      .toEqual(expect.arrayContaining(matchers));
    expect(await probe.signals()).toBeGreaterThan(0);
  };

  it('through the sanitizer: nothing found, and the blocks of its parse only counted', async () => {
    await app.openPage();
    probe = await arm(app);
    const news = `<?xml version="1.0" encoding="UTF-8"?><rss><channel><item><title>Aviso</title><imag>aviso</imag><description><![CDATA[${HOSTILE}]]></description><enlace>aviso.html</enlace></item></channel></rss>`;
    await serve(app.page, ROUTES.news, news);
    await openAt(app.page, 'zel_novedades');
    await waitForMark(app.page, 'zel_novedades:rendered');
    expect(await app.page.locator('#feeddiv .news-item').count()).toBe(1);
    expect(await probe.problems()).toEqual([]);
    expect(await probe.signals()).toBe(0);
    expect(probe.inertBlocks()).toBeGreaterThan(0);
    expect(appErrors(await app.settledErrors())).toEqual([]);
  });

  it("under the page's policy: the handlers reach the page and are reported, though blocked", async () => {
    await app.openPage();
    probe = await arm(app);
    await openAt(app.page, 'index');
    await app.page.evaluate(moveIntoScreen, HOSTILE);
    // A rider's tap, through the browser's input: a click dispatched by script gets its
    // block aimed at the document on a busy machine, as an inert parse's would be.
    await app.page.locator('#screen b[onclick]').click();
    await expectFound([
      'handler or script-address attribute: <img> onerror="window.__pwned=1;alert(1)"',
      'handler or script-address attribute: <b> onclick="window.__pwned=1"',
      /^Content-Security-Policy violation: script-src-attr inline at <b>/,
    ]);
    // The collector keeps the browser's line for a block in the live page.
    const errors = await app.settledErrors();
    expect(errors.some((e) => /Executing inline event handler violates/.test(e))).toBe(true);
  });

  it('with the policy out of the way: the handler runs and sets the flag', async () => {
    await app.openPage({ bypassCSP: true });
    probe = await arm(app);
    await openAt(app.page, 'index');
    await app.page.evaluate((text) => {
      document.getElementById('screen')!.innerHTML = text;
    }, HOSTILE);
    await expectFound(['window.__pwned / document.__pwned: number/undefined', 'dialog: alert: 1']);
  });
});
