// Shared pieces of the browser tests: one Chromium per test file, a fresh context
// per test, and helpers that read the app as a rider sees it.
import { createRequire } from 'node:module';
import { type Browser, type BrowserContext, chromium, type Page, type Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import { CHROMIUM_FLAGS } from './chromium.ts';
import { limit } from './slowdown.ts';

export { limit, SLOWDOWN } from './slowdown.ts';

export const baseUrl = (): string => inject('baseUrl');

/** The stand-in operator's web site (news pictures, pages, documents), on an origin of its own. */
export const siteUrl = (): string => inject('siteUrl');

/** A mid-range phone as riders hold it: the context for layout and touch tests. */
export const PHONE = {
  viewport: { width: 360, height: 740 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
} as const;

let browser: Browser | undefined;

/** Call at the top of a test file. */
export function useBrowser(): () => Browser {
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: inject('chromium'), headless: true, args: [...CHROMIUM_FLAGS] });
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
  /**
   * Uncaught errors and console errors seen on the page, but the policy reports of inert
   * parses, which the browser makes about markup that never reached the page.
   */
  errors: string[];
  /** How many blocks the page's policy made inside inert parses so far (these are not in `errors`). */
  readonly inertBlocks: number;
  /** `errors` once every policy report so far has been told apart (waits for that, within a limit). */
  settledErrors(): Promise<string[]>;
  close(): Promise<void>;
}

/** The console line by which the page tells the collector what a policy report was about. */
const POLICY_MARK = 'zeltra:policy-violation';

/** The browser's console lines for what the page's policy blocked, by the directive family. */
const POLICY_LINES: Array<[RegExp, string]> = [
  [/^Executing inline event handler violates/, 'script-src-attr'],
  [/^(?:Executing|Refused to execute) inline script violates/, 'script-src-elem'],
  [/^(?:Applying|Refused to apply) inline style violates/, 'style-src'],
];

interface PolicyReport {
  inert: boolean;
  directive: string;
  source: string;
  line: number;
}

/**
 * Runs in every page before its scripts: tells the collector, on the console, what each
 * violation was about. A block of inline markup whose target is the page's document was
 * made while parsing into a document the page never shows (the sanitizer's, the XML
 * reader's): nothing of it ran (see e2e/hostile/probe.ts for the rule). Any other
 * violation is kept in `window.__policyReports.live` for the hostile probe.
 */
function watchPolicyReports(mark: string): void {
  const reports = { inert: 0, live: [] as string[] };
  Object.defineProperty(window, '__policyReports', { value: reports });
  document.addEventListener(
    'securitypolicyviolation',
    (e) => {
      const inert =
        e.target === document &&
        e.blockedURI === 'inline' &&
        /^(?:script|style)-src-(?:attr|elem)$/.test(e.violatedDirective);
      if (inert) reports.inert++;
      else {
        const t = e.target;
        const at = t instanceof Element ? `<${t.localName}${t.id ? `#${t.id}` : ''}>` : 'the document';
        reports.live.push(
          `${e.violatedDirective} ${e.blockedURI} at ${at} ${e.sample} (${e.sourceFile}:${e.lineNumber})`,
        );
      }
      const report = { inert, directive: e.violatedDirective, source: e.sourceFile, line: e.lineNumber };
      console.debug(mark, JSON.stringify(report));
    },
    true,
  );
}

type ContextOptions = NonNullable<Parameters<Browser['newContext']>[0]>;

let fileContext: ContextOptions = {};

/**
 * Runs the cases of a test file again in another context (the phone's): a file of its own
 * calls this, then imports the file whose cases it runs.
 */
export function runCasesIn(options: ContextOptions): void {
  fileContext = options;
}

/** Whether this file's cases run in the phone context. */
export const inPhoneContext = (): boolean => fileContext === PHONE;

export async function newAppPage(b: Browser, options: ContextOptions = {}): Promise<AppPage> {
  // Service workers stay out of the way of request routing, except in the tests that want one.
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'es-ES',
    serviceWorkers: 'block',
    ...fileContext,
    ...options,
  });
  // Playwright's own waits that name no limit get the scaled one.
  context.setDefaultTimeout(limit(30_000));
  context.setDefaultNavigationTimeout(limit(30_000));
  await context.addInitScript(watchPolicyReports, POLICY_MARK);
  const page = await context.newPage();
  const errors: string[] = [];
  // Policy lines wait here for the page's word on them: the browser logs a block at
  // once and fires its violation event in a later task, with the same place in the source.
  const pending: Array<{ line: string; family: string; source: string; at: number }> = [];
  let inertBlocks = 0;
  const tellApart = (report: PolicyReport) => {
    const family = report.directive.startsWith('style-src') ? 'style-src' : report.directive;
    // The console counts lines from 0, the event from 1.
    let i = pending.findIndex((p) => p.family === family && p.source === report.source && p.at + 1 === report.line);
    if (i < 0 && report.source === '') i = pending.findIndex((p) => p.family === family && p.source === '');
    // A block in the live page may name no place; its line stays an error whichever it takes.
    if (i < 0 && !report.inert) i = pending.findIndex((p) => p.family === family);
    if (i < 0) return;
    const [paired] = pending.splice(i, 1);
    if (!report.inert || !paired) return;
    inertBlocks++;
    const j = errors.indexOf(paired.line);
    if (j >= 0) errors.splice(j, 1);
  };
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    const text = m.text();
    if (m.type() === 'debug' && text.startsWith(`${POLICY_MARK} `)) {
      tellApart(JSON.parse(text.slice(POLICY_MARK.length + 1)) as PolicyReport);
      return;
    }
    if (m.type() !== 'error') return;
    const line = `console: ${text}`;
    errors.push(line);
    const family = POLICY_LINES.find(([re]) => re.test(text))?.[1];
    if (family) pending.push({ line, family, source: m.location().url, at: m.location().lineNumber });
  });
  return {
    page,
    context,
    errors,
    get inertBlocks() {
      return inertBlocks;
    },
    async settledErrors() {
      await until(() => pending.length === 0, limit(5_000));
      return [...errors];
    },
    close: () => context.close(),
  };
}

export interface AppPageUse {
  /** The context of each test's page; the file's own (`runCasesIn`) still applies. */
  context?: ContextOptions;
  /** The tests open their page themselves, with `openPage`. */
  lazy?: boolean;
  /** Runs on each page as it opens, before the test (routes, init scripts, probes). */
  prepare?: (app: AppPage) => Promise<unknown>;
  /** What must hold of the page after each test; by default, that it logged no error. */
  check?: (app: AppPage) => unknown;
}

/** The page of the running test, and a way to open it anew. */
export interface TestAppPage extends AppPage {
  /** Closes the test's page, if open, and opens another in `context`. */
  openPage(context?: ContextOptions): Promise<void>;
}

/**
 * Call at the top of a test file (or of a describe): every test gets a fresh app page,
 * checked and closed after it. The handle always reads the running test's page.
 */
export function useAppPage(browser: () => Browser, use: AppPageUse = {}): TestAppPage {
  let app: AppPage | undefined;
  const current = (): AppPage => {
    if (!app) throw new Error('no app page open in this test');
    return app;
  };
  const openPage = async (context = use.context): Promise<void> => {
    await app?.close();
    app = undefined;
    app = await newAppPage(browser(), context);
    await use.prepare?.(app);
  };
  if (!use.lazy) beforeEach(() => openPage());
  afterEach(async () => {
    const done = app;
    app = undefined;
    if (!done) return;
    try {
      await (use.check ?? ((a: AppPage) => expect(a.errors).toEqual([])))(done);
    } finally {
      await done.close();
    }
  });
  return {
    get page() {
      return current().page;
    },
    get context() {
      return current().context;
    },
    get errors() {
      return current().errors;
    },
    get inertBlocks() {
      return current().inertBlocks;
    },
    settledErrors: () => current().settledErrors(),
    close: () => current().close(),
    openPage,
  };
}

/**
 * Waits for a condition of the test's own side (not the page's) to hold; false when the
 * limit ran out first.
 */
export async function until(condition: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 10));
  }
  return true;
}

/**
 * Waits for what the page has under way to have run: every picture in it loaded or failed
 * (a lazy one not yet asked for aside), then the task after the next frame, so that the
 * pictures' handlers (load, error) and the tasks queued so far have run. After the app's
 * own sign that it has handled an event (a mark, a request's end), a check that nothing
 * else happened looks from here.
 */
export async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    () => Array.from(document.images).every((img) => img.complete || img.loading === 'lazy'),
    null,
    { timeout: limit(15_000) },
  );
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const task = () => setTimeout(done, 0);
        // A page out of sight draws no frames.
        if (document.hidden) task();
        else requestAnimationFrame(task);
      }),
  );
}

/** The name of the open screen. */
export const screenOf = (page: Page): Promise<string> => page.evaluate(() => document.body.dataset.screen ?? '');

/** Waits for the open screen to have drawn its last answer (its `:rendered` mark), then for the page to be quiet. */
export async function drawnAndQuiet(page: Page): Promise<void> {
  await waitForMark(page, `${await screenOf(page)}:rendered`);
  await quiet(page);
}

/** Waits until no banner is sliding in or out, those queued behind a slide included. */
export async function bannersStill(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const sliding = () =>
      document.getAnimations().filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return a.playState !== 'finished' && target instanceof Element && target.closest('#banners') !== null;
      });
    // A banner's slides run one after another: each ends before the next is made.
    for (let round = 0; round < 20; round++) {
      const now = sliding();
      if (now.length === 0) return;
      await Promise.all(now.map((a) => a.finished.catch(() => undefined)));
      await new Promise((r) => setTimeout(r, 0));
    }
  });
}

/** Opens the app at a screen address and waits for `{screen}:loaded`. */
export async function openAt(page: Page, address = '', mark?: string): Promise<void> {
  await page.goto(`${baseUrl()}${address ? `#${address}` : ''}`);
  const screen = mark ?? (address.split('?')[0] || 'index');
  await waitForMark(page, `${screen}:loaded`);
}

export async function waitForMark(page: Page, name: string, timeout = limit(30_000)): Promise<void> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout });
}

export interface RequestRecord {
  /** The requests kept: a part of their address, a pattern, or a test of it (every request when absent). */
  matching?: string | RegExp | ((url: string) => boolean);
  /** What is kept of each address (the whole address when absent). */
  as?: (url: URL) => string;
}

/** The addresses of the page's requests from now on, in the order they are sent. */
export function recordRequests(page: Page, { matching, as }: RequestRecord = {}): string[] {
  const kept: string[] = [];
  const wanted =
    matching === undefined
      ? () => true
      : typeof matching === 'string'
        ? (url: string) => url.includes(matching)
        : matching instanceof RegExp
          ? (url: string) => matching.test(url)
          : matching;
  page.on('request', (r) => {
    const url = r.url();
    if (wanted(url)) kept.push(as ? as(new URL(url)) : url);
  });
  return kept;
}

/**
 * Answers the requests that match with `body` in place of the server; gives the addresses
 * asked, in the order they came.
 */
export async function answerWith(
  page: Page,
  matching: string | RegExp,
  body: string,
  status = 200,
  contentType = 'text/xml; charset=utf-8',
): Promise<string[]> {
  const asked: string[] = [];
  await page.route(matching, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status, contentType, body });
  });
  return asked;
}

/** Answers that a test holds back while it looks at the page. */
export interface HeldAnswers {
  /** How many requests came and were held (or were let through since). */
  asked(): number;
  /** Lets every held answer go, and those of later requests at once. */
  release(): void;
}

/**
 * Holds the answers to the requests that match until `release()`, then sends them as
 * `answer` says (by default, what the server answers).
 */
export async function holdAnswers(
  page: Page,
  matching: string | RegExp,
  answer: (route: Route) => Promise<void> = (route) => route.continue(),
): Promise<HeldAnswers> {
  let release = () => {};
  const released = new Promise<void>((r) => {
    release = r;
  });
  let asked = 0;
  await page.route(matching, async (route) => {
    asked++;
    await released;
    await answer(route);
  });
  return { asked: () => asked, release };
}

/**
 * Watches, from the page's first script on, for nodes added into an element that matches
 * `into` and holding one that matches `holding` (either left out: any). Gives what waits
 * until one has been added.
 */
export async function watchAdditions(
  page: Page,
  where: { into?: string; holding?: string },
): Promise<() => Promise<void>> {
  await page.addInitScript(({ into, holding }) => {
    const w = window as unknown as { added: number };
    w.added = 0;
    new MutationObserver((records) => {
      for (const r of records) {
        if (into !== undefined && !(r.target instanceof Element && r.target.matches(into))) continue;
        for (const n of r.addedNodes)
          if (holding === undefined || (n instanceof Element && n.querySelector(holding))) w.added++;
      }
    }).observe(document, { childList: true, subtree: true });
  }, where);
  return async () => {
    await page.waitForFunction(() => (window as unknown as { added: number }).added > 0, null, {
      timeout: limit(30_000),
    });
  };
}

/** The current screen address as the location hash shows it. */
export const hashOf = (page: Page): Promise<string> => page.evaluate(() => location.hash.slice(1));

/** The texts of each element that `selector` finds, split at their line breaks. */
export function linesOfEach(page: Page, selector: string): Promise<string[][]> {
  return page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const lines = [''];
      const walk = (n: Node) => {
        for (const c of Array.from(n.childNodes)) {
          if (c.nodeName === 'BR') lines.push('');
          else if (c.nodeType === Node.TEXT_NODE) lines[lines.length - 1] += c.textContent ?? '';
          else walk(c);
        }
      };
      walk(el);
      return lines;
    }),
  );
}

/** A region's texts, split at its line breaks; none when it is not there. */
export async function linesOf(page: Page, selector: string): Promise<string[]> {
  return (await linesOfEach(page, selector))[0] ?? [];
}

export async function bannerShown(page: Page, n: number): Promise<boolean> {
  return page.locator(`#banner${n}`).isVisible();
}

/** What the window shows, pixel by pixel. */
export interface ShownPixels {
  /** In device pixels. */
  width: number;
  height: number;
  /** Device pixels per page point. */
  scale: number;
  /** The colour of the device pixel at (x, y). */
  rgb(x: number, y: number): [number, number, number];
}

/**
 * A screenshot of the window, decoded by the browser on a blank page of the same context
 * (out of the app's page and its policy).
 */
export async function shownPixels(page: Page): Promise<ShownPixels> {
  const png = (await page.screenshot()).toString('base64');
  const innerWidth = await page.evaluate(() => window.innerWidth);
  const blank = await page.context().newPage();
  try {
    const decoded = await blank.evaluate(async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, c.width, c.height).data;
      // Base64 in slices: one call with millions of arguments overflows.
      let bytes = '';
      for (let i = 0; i < px.length; i += 0x8000) bytes += String.fromCharCode(...px.subarray(i, i + 0x8000));
      return { width: c.width, height: c.height, rgba: btoa(bytes) };
    }, png);
    const rgba = Buffer.from(decoded.rgba, 'base64');
    const { width, height } = decoded;
    return {
      width,
      height,
      scale: width / innerWidth,
      rgb: (x, y) => {
        const i = (y * width + x) * 4;
        return [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!];
      },
    };
  } finally {
    await blank.close();
  }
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
