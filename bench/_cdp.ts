// Chromium driven over a bare DevTools pipe, for pages whose figures must hold only the
// page's own work. Playwright enables the Network domain on every page it drives, and
// that domain decodes each answer's whole body as text on the page's main thread for its
// own buffer: tens of milliseconds on a big document, a task no rider's browser runs.
// Here only the domains a measure asks for are used (Target, Page, Runtime, Emulation,
// HeapProfiler, Tracing), and Network never.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium.ts';

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId?: string) => void;

export interface RawBrowser {
  newPage(options: PageOptions): Promise<RawPage>;
  /** Events of every session; returns the way to stop listening. */
  onEvent(method: string, listener: (params: Params) => void): () => void;
  close(): Promise<void>;
}

export interface PageOptions {
  width: number;
  height: number;
  deviceScaleFactor: number;
  cpuThrottling: number;
  /** Scripts run before the page's own, in every document it loads. */
  initScripts: string[];
  /** Lets the page register its service worker (blocked unless this is true). */
  serviceWorkers?: boolean;
}

export interface RawPage {
  send<T = Params>(method: string, params?: Params): Promise<T>;
  /** Navigates and waits for the load event. */
  goto(url: string, timeout?: number): Promise<void>;
  /** Reloads and waits for the load event. */
  reload(timeout?: number): Promise<void>;
  /** Events of this page's session; returns the way to stop listening. */
  on(method: string, listener: (params: Params) => void): () => void;
  /** The value of an expression (awaited when it is a promise); a page-side error throws. */
  evaluate<T>(expression: string): Promise<T>;
  /** Calls a function in the page with JSON arguments: it must use nothing from its closure. */
  call<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** Polls an expression from here until it is true; a page stuck in one task runs no timer of its own. */
  waitFor(expression: string, timeout: number, what?: string): Promise<void>;
  close(): Promise<void>;
}

// What launch() in support.ts runs with: the common switches and those Playwright adds that
// bear on timing (no background throttling, no paint holding, the same pointer media).
const ARGS = [
  ...CHROMIUM_FLAGS,
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--no-sandbox',
  '--no-default-browser-check',
  '--disable-extensions',
  '--disable-default-apps',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
  '--disable-dev-shm-usage',
  '--disable-features=PaintHolding,MediaRouter,OptimizationHints',
  '--force-color-profile=srgb',
  '--password-store=basic',
  '--remote-debugging-pipe',
  '--no-startup-window',
];

// Playwright's `serviceWorkers: 'block'`: a registering worker would fetch the app's
// files again in the middle of the measured start-up.
const BLOCK_SERVICE_WORKERS =
  'if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => {};';

/**
 * WebGL in headless Chromium without a GPU: ANGLE on SwiftShader, which Chromium no longer
 * falls back to unless told. Every map of a run gets them, so that they share one browser.
 */
export const SOFTWARE_GL = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

export async function launchRaw(extraArgs: readonly string[] = []): Promise<RawBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'zeltra-bench-chromium-'));
  // The pipe is fds 3 (commands in) and 4 (replies and events out), each message ended by a NUL.
  const args = [...ARGS.filter((a) => !(extraArgs.length > 0 && a === '--disable-gpu')), ...extraArgs];
  const child: ChildProcess = spawn(findChromium(), [...args, `--user-data-dir=${profile}`], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const input = child.stdio[3] as Writable;
  const output = child.stdio[4] as Readable;
  let nextId = 1;
  const pending = new Map<number, { resolve(v: Params): void; reject(e: Error): void; method: string }>();
  const listeners = new Map<string, Set<Listener>>();
  let exited = false;
  const exit = new Promise<void>((done) =>
    child.once('exit', () => {
      exited = true;
      for (const p of pending.values()) p.reject(new Error(`Chromium exited during ${p.method}`));
      pending.clear();
      done();
    }),
  );
  let buffered = '';
  // A browser that dies resets the pipe: its exit rejects what is pending.
  output.on('error', () => undefined);
  input.on('error', () => undefined);
  output.setEncoding('utf8');
  output.on('data', (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end)) as {
        id?: number;
        result?: Params;
        error?: { message: string };
        method?: string;
        params?: Params;
        sessionId?: string;
      };
      buffered = buffered.slice(end + 1);
      if (message.id !== undefined) {
        const p = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) p?.reject(new Error(`${p.method}: ${message.error.message}`));
        else p?.resolve(message.result ?? {});
      } else if (message.method) {
        for (const l of listeners.get(message.method) ?? []) l(message.params ?? {}, message.sessionId);
      }
    }
  });

  const send = <T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> => {
    if (exited) return Promise.reject(new Error(`Chromium has exited: ${method}`));
    const id = nextId++;
    input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    return new Promise<T>((resolve, reject) =>
      pending.set(id, { resolve: resolve as (v: Params) => void, reject, method }),
    );
  };
  const on = (method: string, l: Listener) => {
    const set = listeners.get(method) ?? new Set();
    set.add(l);
    listeners.set(method, set);
    return () => set.delete(l);
  };
  // The browser answers on the pipe once it is up.
  await send('Browser.getVersion');

  return {
    onEvent: (method, l) => on(method, (p) => l(p)),
    async newPage(o) {
      const { browserContextId } = await send<{ browserContextId: string }>('Target.createBrowserContext', {
        disposeOnDetach: true,
      });
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      const on1 = (method: string, l: Listener) => on(method, (p, s) => s === sessionId && l(p));
      /** Runs a navigation and waits for its load event. */
      const load = async (what: string, navigate: () => Promise<void>, timeout: number) => {
        let timer: NodeJS.Timeout | undefined;
        let off = () => false;
        const loaded = new Promise<void>((resolve, reject) => {
          off = on1('Page.loadEventFired', () => resolve());
          timer = setTimeout(() => reject(new Error(`Timeout: ${what} did not load in ${timeout} ms`)), timeout);
        });
        try {
          await navigate();
          await loaded;
        } finally {
          clearTimeout(timer);
          off();
        }
      };
      const page: RawPage = {
        send: (method, params) => send(method, params, sessionId),
        on: (method, l) => on1(method, (p) => l(p)),
        goto: (url, timeout = 60_000) =>
          load(
            url,
            async () => {
              const r = await page.send<{ errorText?: string }>('Page.navigate', { url });
              if (r.errorText) throw new Error(`${url}: ${r.errorText}`);
            },
            timeout,
          ),
        reload: (timeout = 60_000) => load('the reload', async () => void (await page.send('Page.reload')), timeout),
        async evaluate<T>(expression: string) {
          const r = await page.send<{
            result: { value?: unknown };
            exceptionDetails?: { text: string; exception?: { description?: string } };
          }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
          if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
          return r.result.value as T;
        },
        call(fn, ...args) {
          return page.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`);
        },
        async waitFor(expression, timeout, what = expression) {
          const until = Date.now() + timeout;
          while (!(await page.evaluate<boolean>(expression))) {
            if (Date.now() > until) throw new Error(`Timeout: no ${what} after ${timeout} ms`);
            await new Promise((r) => setTimeout(r, 100));
          }
        },
        async close() {
          await send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
        },
      };
      await page.send('Page.enable');
      for (const source of [...(o.serviceWorkers ? [] : [BLOCK_SERVICE_WORKERS]), ...o.initScripts])
        await page.send('Page.addScriptToEvaluateOnNewDocument', { source });
      await page.send('Emulation.setDeviceMetricsOverride', {
        width: o.width,
        height: o.height,
        deviceScaleFactor: o.deviceScaleFactor,
        mobile: false,
        screenWidth: o.width,
        screenHeight: o.height,
      });
      await page.send('Emulation.setCPUThrottlingRate', { rate: o.cpuThrottling });
      return page;
    },
    async close() {
      if (!exited) {
        await send('Browser.close').catch(() => undefined);
        const killed = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exit;
        clearTimeout(killed);
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
