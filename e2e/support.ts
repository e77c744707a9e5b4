// Shared pieces of the browser tests: one Chromium per test file, a fresh context
// per test, and helpers that read the app as a rider sees it.
import { createRequire } from 'node:module';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';

export const baseUrl = (): string => inject('baseUrl');

/** The stand-in operator's web site (news pictures, pages, documents), on an origin of its own. */
export const siteUrl = (): string => inject('siteUrl');

/** Stretches every wait of the browser tests on a slow or busy machine (E2E_SLOWDOWN=3). */
export const SLOWDOWN = Math.max(1, Number(process.env.E2E_SLOWDOWN) || 1);

/** A wait's limit in milliseconds, scaled for the machine: every e2e wait takes its limit from here. */
export const limit = (ms: number): number => Math.round(ms * SLOWDOWN);

/** A mid-range phone as riders hold it: the context for layout and touch tests. */
export const PHONE = {
  viewport: { width: 360, height: 740 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
} as const;

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

let browser: Browser | undefined;

/** Call at the top of a test file. */
export function useBrowser(): () => Browser {
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: inject('chromium'), headless: true, args: FLAGS });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('browser not started');
    return browser;
  };
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors and console errors seen on the page. */
  errors: string[];
  close(): Promise<void>;
}

export async function newAppPage(b: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<AppPage> {
  // Service workers stay out of the way of request routing, except in the tests that want one.
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'es-ES',
    serviceWorkers: 'block',
    ...options,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return { page, context, errors, close: () => context.close() };
}

/** Opens the app at a screen address and waits for `{screen}:loaded`. */
export async function openAt(page: Page, address = '', mark?: string): Promise<void> {
  await page.goto(`${baseUrl()}${address ? `#${address}` : ''}`);
  const screen = mark ?? (address.split('?')[0] || 'index');
  await waitForMark(page, `${screen}:loaded`);
}

export async function waitForMark(page: Page, name: string, timeout = limit(15_000)): Promise<void> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout });
}

/** The current screen address as the location hash shows it. */
export const hashOf = (page: Page): Promise<string> => page.evaluate(() => location.hash.slice(1));

export async function bannerShown(page: Page, n: number): Promise<boolean> {
  return page.locator(`#banner${n}`).isVisible();
}

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AxeOptions {
  /** Part of the page to check. */
  context?: string;
  /**
   * Violations accepted on purpose, by rule and by the spoken label (`aria-label`) of the
   * element: for fixed spoken labels that do not repeat the visible text.
   */
  allowLabels?: Record<string, string[]>;
}

/**
 * Runs axe-core on the page as it stands and expects no violation (WCAG 2.x A and AA,
 * best practices). The page's own policy refuses injected scripts: open the page with
 * `newAppPage(browser, { bypassCSP: true })`.
 */
export async function expectNoAxeViolations(
  page: Page,
  { context = 'body', allowLabels = {} }: AxeOptions = {},
): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH });
  const violations = await page.evaluate(
    async ({ selector, allowed }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const result = await axe.run(selector, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
        // Screen links are `#address` links that the host opens; axe takes those lying
        // off screen for skip links to a missing element.
        rules: { 'skip-link': { enabled: false } },
        resultTypes: ['violations'],
      });
      return result.violations
        .map((v) => ({
          rule: v.id,
          help: v.help,
          nodes: v.nodes
            .filter((n) => {
              const el = document.querySelector(String(n.target[0]));
              return !(allowed[v.id] ?? []).includes(el?.getAttribute('aria-label') ?? '');
            })
            .map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
        }))
        .filter((v) => v.nodes.length > 0);
    },
    { selector: context, allowed: allowLabels },
  );
  expect(violations).toEqual([]);
}
