// The watch that the hostile suites rely on: it must see each kind of trace when one is
// there, and the page's policy must be the strict one it checks against.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arm, cspOf, expectStrictPolicy, type Probe } from './hostile/probe.ts';
import { type AppPage, newAppPage, openAt, useBrowser } from './support.ts';

const browser = useBrowser();
let app: AppPage;
let probe: Probe;

beforeEach(async () => {
  // Planting a handler attribute needs the page's Trusted Types out of the way; the
  // policy itself is still read from the page.
  app = await newAppPage(browser(), { bypassCSP: true });
  probe = await arm(app);
  await openAt(app.page, 'index');
});
afterEach(async () => {
  await app.close();
});

describe('the hostile-text probe', () => {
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
    await app.page.waitForTimeout(200);
    const problems = await probe.problems();
    expect(
      problems.some((p) => expected.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });
});
