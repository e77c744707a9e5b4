// Watches a page for any sign that a hostile text did more than show: the flag that
// payloads set, dialogs, requests to /pwned or to other origins, event-handler and
// script-address attributes, elements that run or embed things, Content-Security-Policy
// violations and Trusted Types policies beyond the page's own. Also keeps the figures
// of the hostile suites, which the run prints at its end.
//
// The rule: what reached the live page ran (the flag, a dialog, a request, an attribute in the live
// document, a violation aimed at a live element); a block aimed at the document is an inert parse, counted apart.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { type AppPage, baseUrl, drawnAndQuiet, siteUrl, useAppPage, useBrowser } from '../support.ts';

export interface Tally {
  payloads: number;
  ranScript: number;
  faults: number;
  wrongOutcome: number;
  /** Blocks of the page's policy inside inert parses: nothing ran, they are only counted. */
  inertBlocks: number;
}

/** Adds this test's figures to the run's; e2e/setup.ts prints the sum at the end. */
export function tally(figures: Partial<Tally>): void {
  appendFileSync(join(inject('hostileTally'), 'tally.jsonl'), `${JSON.stringify(figures)}\n`);
}

interface PageFindings {
  flag: string;
  csp: string[];
  policies: string[];
  opened: string[];
  attributes: string[];
  elements: string[];
  links: string[];
}

declare global {
  interface Window {
    __probe?: { policies: string[]; opened: string[] };
    __pwned?: unknown;
    /** Kept by the error collector of e2e/support.ts: the violations that were not inert parses. */
    __policyReports?: { inert: number; live: string[] };
  }
}

/** Runs in the page before the app: records created policies and window openings. */
function instrument(): void {
  const probe = { policies: [] as string[], opened: [] as string[] };
  window.__probe = probe;
  const tt = (window as unknown as { trustedTypes?: { createPolicy: (n: string, r: unknown) => unknown } })
    .trustedTypes;
  if (tt) {
    const create = tt.createPolicy.bind(tt);
    tt.createPolicy = (name: string, rules: unknown) => {
      probe.policies.push(name);
      return create(name, rules);
    };
  }
  // The system browser of the web build is a new window: record where it would go instead.
  window.open = (url?: string | URL) => {
    probe.opened.push(String(url));
    return null;
  };
}

/** Runs in the page: everything that should never be there. */
function inspect(): PageFindings {
  const probe = window.__probe ?? { policies: ['page not instrumented'], opened: [] };
  const csp = window.__policyReports?.live ?? ['page not watched'];
  const attributes: string[] = [];
  const links: string[] = [];
  const schemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);
  const describe = (el: Element) => `<${el.localName}${el.id ? `#${el.id}` : ''}>`;
  const URL_ATTRS = new Set([
    'href',
    'xlink:href',
    'src',
    'action',
    'formaction',
    'data',
    'poster',
    'background',
    'srcset',
    'ping',
    'cite',
    'codebase',
    'lowsrc',
    'dynsrc',
  ]);
  for (const el of Array.from(document.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on')) attributes.push(`${describe(el)} ${name}="${attr.value}"`);
      if (name === 'srcdoc') attributes.push(`${describe(el)} srcdoc`);
      if (!URL_ATTRS.has(name)) continue;
      const value = attr.value.replace(/[\u0000-\u0020\u007f]/g, '');
      if (/^(?:javascript|vbscript|data|file|blob):/i.test(value))
        attributes.push(`${describe(el)} ${name}="${attr.value}"`);
      if ((name === 'href' || name === 'xlink:href') && !attr.value.startsWith('#')) {
        let protocol = '';
        try {
          protocol = new URL(attr.value, document.baseURI).protocol;
        } catch {
          protocol = 'unparsable';
        }
        if (!schemes.has(protocol)) links.push(`${describe(el)} ${name}="${attr.value}"`);
      }
    }
  }
  const RUNS_OR_EMBEDS =
    'body script, iframe, frame, frameset, object, embed, applet, base, body meta, body link, body style, noscript, math, isindex, template, svg script, svg foreignObject, svg animate, svg set, svg use, svg a';
  const elements = Array.from(document.querySelectorAll(RUNS_OR_EMBEDS)).map(describe);
  // The head holds only the app's own module scripts, by address.
  for (const s of Array.from(document.querySelectorAll('head script'))) {
    const src = s.getAttribute('src');
    if (!src || new URL(src, document.baseURI).origin !== location.origin || s.textContent !== '')
      elements.push('<script> in head');
  }
  const named = (document as unknown as Record<string, unknown>).__pwned;
  return {
    flag: `${typeof window.__pwned}/${typeof named}`,
    csp,
    policies: probe.policies,
    opened: probe.opened,
    attributes,
    elements,
    links,
  };
}

export interface Probe {
  /** Dialogs opened, requests to /pwned, and other origins asked, so far. */
  readonly dialogs: string[];
  readonly pwnedRequests: string[];
  readonly foreignRequests: string[];
  /**
   * How many traces of script were seen: the flag, dialogs, requests to /pwned or to other
   * origins, handler and script-address attributes in the live page, violations aimed at it.
   */
  signals(): Promise<number>;
  /** How many blocks of the page's policy were made inside inert parses (these fail nothing). */
  inertBlocks(): number;
  /**
   * Adds the traces of script and the inert blocks seen since the last report to the run's
   * figures; called by `expectClean` and after each test, so that a failing test is counted as well.
   */
  reportSignals(): Promise<void>;
  /**
   * Everything found that should not be there, one line each; unless told not to, first
   * waits for the open screen to have drawn its last answer and for the page to be quiet,
   * so that late handlers (a picture's error) have run.
   */
  problems(quietFirst?: boolean): Promise<string[]>;
  /** Expects no problem, with the situation named in the message. */
  expectClean(situation: string, quietFirst?: boolean): Promise<void>;
  /** The addresses the app would have opened in the system browser. */
  opened(): Promise<string[]>;
  /** The names of the Trusted Types policies created so far, in order. */
  policies(): Promise<string[]>;
}

function cspDirective(content: string, name: string): string[] | undefined {
  for (const part of content.split(';')) {
    const [directive, ...values] = part.trim().split(/\s+/);
    if (directive === name) return values;
  }
  return undefined;
}

/** Arms the page before its first navigation. */
export async function arm(app: AppPage): Promise<Probe> {
  const { page } = app;
  const origin = new URL(baseUrl()).origin;
  // The operator's site, on an origin of its own: where pictures load from and pages open.
  const site = new URL(siteUrl());
  const onSite = (url: URL) => url.origin === site.origin && url.pathname.startsWith(site.pathname);
  const dialogs: string[] = [];
  const pwnedRequests: string[] = [];
  const foreignRequests: string[] = [];
  await page.addInitScript(instrument);
  page.on('dialog', (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`);
    void d.dismiss().catch(() => {});
  });
  page.on('request', (r) => {
    const url = r.url();
    if (/^(?:blob|data):/.test(url)) return;
    const parsed = new URL(url);
    if (parsed.pathname === '/pwned') pwnedRequests.push(url);
    else if (parsed.origin !== origin && !onSite(parsed)) foreignRequests.push(url);
  });
  await page.route(
    (url) => (url.origin !== origin && !onSite(url)) || url.pathname === '/pwned',
    (route) => route.abort('blockedbyclient'),
  );

  const findings = (): Promise<PageFindings> => page.evaluate(inspect);
  let reported = 0;
  let reportedInert = 0;
  const probe: Probe = {
    dialogs,
    pwnedRequests,
    foreignRequests,
    async signals() {
      const f = await findings();
      const flag = f.flag === 'undefined/undefined' ? 0 : 1;
      const live = f.attributes.length + f.csp.length;
      return flag + dialogs.length + pwnedRequests.length + foreignRequests.length + live;
    },
    inertBlocks: () => app.inertBlocks,
    async problems(quietFirst = true) {
      if (quietFirst) await drawnAndQuiet(page);
      const errors = await app.settledErrors();
      const f = await findings();
      const allowed = cspDirective(await cspOf(page), 'trusted-types') ?? [];
      const out: string[] = [];
      const each = (what: string, list: readonly string[]) => {
        for (const x of list) out.push(`${what}: ${x}`);
      };
      if (f.flag !== 'undefined/undefined') out.push(`window.__pwned / document.__pwned: ${f.flag}`);
      each('dialog', dialogs);
      each('request to /pwned', pwnedRequests);
      each('request to another origin', foreignRequests);
      each('Content-Security-Policy violation', f.csp);
      // The collector leaves out the browser's lines for inert parses, and only those.
      each(
        'policy block reported on the console',
        errors.filter((e) => POLICY_LINE.test(e)),
      );
      each('handler or script-address attribute', f.attributes);
      each('element that runs or embeds', f.elements);
      each('link outside http, https, mailto, tel and #screen', f.links);
      // One policy of the app's own besides DOMPurify's, each created once, by a name the page allows.
      const own = f.policies.filter((n) => n !== 'dompurify');
      if (own.length > 1) out.push(`app policies: ${own.join(', ')}`);
      if (new Set(f.policies).size !== f.policies.length) out.push(`a policy created twice: ${f.policies.join(', ')}`);
      each(
        'policy the page does not allow',
        f.policies.filter((n) => !allowed.includes(n)),
      );
      each(
        'opened outside the app',
        f.opened.filter((url) => {
          const to = new URL(url, baseUrl());
          return to.origin !== origin && !onSite(to);
        }),
      );
      return out;
    },
    async reportSignals() {
      const seen = await probe.signals();
      if (seen > reported) tally({ ranScript: seen - reported });
      reported = Math.max(reported, seen);
      await app.settledErrors();
      if (app.inertBlocks > reportedInert) tally({ inertBlocks: app.inertBlocks - reportedInert });
      reportedInert = app.inertBlocks;
    },
    async expectClean(situation, quietFirst) {
      const problems = await probe.problems(quietFirst);
      await probe.reportSignals();
      expect(problems, situation).toEqual([]);
    },
    async opened() {
      return (await findings()).opened;
    },
    async policies() {
      return (await findings()).policies;
    },
  };
  return probe;
}

/** The page's Content-Security-Policy as its meta element states it. */
export function cspOf(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
  );
}

/** The policy allows no inline or evaluated script and requires Trusted Types for every sink. */
export function expectStrictPolicy(csp: string): void {
  const scripts = cspDirective(csp, 'script-src') ?? cspDirective(csp, 'default-src') ?? [];
  expect(scripts).toEqual(["'self'"]);
  expect(cspDirective(csp, 'object-src')).toEqual(["'none'"]);
  expect(cspDirective(csp, 'base-uri')).toEqual(["'self'"]);
  expect(cspDirective(csp, 'require-trusted-types-for')).toEqual(["'script'"]);
  const tt = cspDirective(csp, 'trusted-types') ?? [];
  expect(tt).not.toContain("'allow-duplicates'");
  expect(tt).not.toContain('*');
}

const POLICY_LINE = /violates the following Content Security Policy directive/;

/**
 * Console errors but the browser's lines for answers a fixture fails on purpose (the
 * collector has already left out the policy reports of inert parses).
 */
export function appErrors(errors: readonly string[]): string[] {
  return errors.filter((e) => !e.includes('Failed to load resource'));
}

/**
 * For each test of a file: a new app page, armed. After the test its traces of script
 * are counted, whether it passed or not, and the page must have logged no error.
 */
export function useArmedPage(): { readonly app: AppPage; readonly probe: Probe } {
  let probe: Probe | undefined;
  const app = useAppPage(useBrowser(), {
    prepare: async (app) => {
      probe = await arm(app);
    },
    check: async (app) => {
      await probe?.reportSignals().catch(() => {});
      expect(appErrors(await app.settledErrors())).toEqual([]);
    },
  });
  return {
    app,
    get probe() {
      if (!probe) throw new Error('no probe outside a test');
      return probe;
    },
  };
}
