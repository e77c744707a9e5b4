// The screen host: opens screen addresses, tears the open screen down, runs the
// loading steps in order under the waiting cover, and mirrors addresses in the hash.

import { device } from '../platform/platform.ts';
import type { Profile } from '../services/profile.ts';
import { dropAhead } from '../services/send.ts';
import { settings } from '../services/settings.ts';
import { formAddress, screenName } from './address-form.ts';
import { buildTemplate, h, screenLink } from './fragment.ts';
import { Frame } from './frame.ts';
import type { ScreenContext, ScreenDefinition, ScreenTable } from './screen.ts';

const COVER_TEXT = 'Cargando contenido... Espera, por favor.';
const IMAGE_WAIT_MS = 4000;

type HistoryMode = 'push' | 'replace' | 'none';

interface Opened {
  token: number;
  controller: AbortController;
  cleanups: Array<() => void>;
}

/** The table that start-up hands over; a Map, so that no name reaches an object's own keys. */
let screens: ReadonlyMap<string, ScreenTable[string]> = new Map();
/** The operator's profile, which start-up hands over with the table. */
let operator: Profile | undefined;
let frame: Frame | undefined;
let opened: Opened | undefined;
let tokens = 0;
/** The opening screen's code, fetched while the settings travel; taken by its first opening. */
let preloaded: { name: string; module: ReturnType<ScreenTable[string]> } | undefined;

function theProfile(): Profile {
  if (!operator) throw new Error('profile not loaded');
  return operator;
}

function theFrame(): Frame {
  if (!frame) frame = new Frame();
  return frame;
}

function leave(): void {
  if (!opened) return;
  // A request sent ahead for the opening screen that it never took.
  dropAhead();
  opened.controller.abort();
  for (const fn of opened.cleanups.splice(0).reverse()) {
    try {
      fn();
    } catch {
      // A screen's teardown must not stop the next screen from opening.
    }
  }
  opened = undefined;
}

function writeHistory(address: string, def: ScreenDefinition | undefined, mode: HistoryMode): void {
  if (mode === 'none') return;
  // A secret address never reaches the location or the history: the screen name only.
  const shown = def?.secret ? screenName(address) : address;
  const state = def?.secret ? null : { address };
  if (mode === 'push') history.pushState(state, '', `#${shown}`);
  else history.replaceState(state, '', `#${shown}`);
}

/**
 * Has the page's hint script ask for a screen's code files side by side, big ones too: the
 * main bundle names none of them. Those it hinted at start are not asked for again.
 */
function hintCode(name: string): void {
  (globalThis as { zeltraHint?: (screen: string) => void }).zeltraHint?.(name);
}

async function loadDefinition(name: string): Promise<ScreenDefinition | undefined> {
  const load = screens.get(name);
  if (!load) return undefined;
  const early = preloaded?.name === name ? preloaded.module : undefined;
  preloaded = undefined;
  if (!early) hintCode(name);
  try {
    // A failed early fetch is tried once more, as any other opening would.
    return (await (early ? early.catch(() => load()) : load())).default;
  } catch {
    // The screen's code could not be fetched (no network and no stored copy).
    return offlineScreen(name);
  }
}

function offlineScreen(name: string): ScreenDefinition {
  return {
    name,
    connectivity: 'none',
    // Whether the address holds a secret is said by the code that did not load: keep it out of the location.
    secret: true,
    template: [
      [
        'section',
        { id: 'banner2', class: 'banner banner-error' },
        ['h2', { class: 'banner-title' }, 'Error de red!'],
        ['p', {}, 'Revisa tu conexión a internet para acceder a los contenidos.'],
      ],
    ],
    load: [
      (ctx) => {
        theFrame().screen.replaceChildren(
          h(
            'div',
            { class: 'notice' },
            h('h1', {}, 'Pantalla no disponible sin conexión'),
            h('p', {}, 'Revisa tu conexión a internet y vuelve a intentarlo.'),
            screenLink('index', { class: 'btn' }, 'Ir a la página principal'),
          ),
        );
        ctx.showBanner(2);
      },
    ],
  };
}

function waitForImages(root: ParentNode, signal: AbortSignal): Promise<void> {
  const pending = Array.from(root.querySelectorAll('img')).filter((img) => !img.complete);
  if (pending.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = pending.length;
    const done = () => {
      if (--left <= 0) resolve();
    };
    for (const img of pending) {
      img.addEventListener('load', done, { once: true });
      img.addEventListener('error', done, { once: true });
    }
    const timer = setTimeout(resolve, IMAGE_WAIT_MS);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function noticeScreen(name: string, heading: string, text: string): ScreenDefinition {
  return {
    name,
    connectivity: 'none',
    template: [],
    load: [
      () => {
        theFrame().screen.replaceChildren(
          h(
            'div',
            { class: 'notice' },
            h('h1', {}, heading),
            h('p', {}, text),
            screenLink('index', { class: 'btn' }, 'Ir a la página principal'),
          ),
        );
      },
    ],
  };
}

const unknownScreen = (name: string) =>
  noticeScreen(name, 'Pantalla no disponible', 'Esta sección no está disponible en esta versión de la aplicación.');

/** A screen whose content the operator's profile does not give: no drawer entry leads there. */
const notOffered = (name: string) => noticeScreen(name, 'Pantalla no disponible', 'Esta sección no está disponible.');

/** Opens a screen address; the address forming rule is applied first. */
export async function openScreen(raw: string, mode: HistoryMode = 'push'): Promise<void> {
  const first = frame === undefined;
  const f = theFrame();
  let address = formAddress(raw.trim() === '' ? 'index' : raw);
  const definition = loadDefinition(screenName(address));
  // While the first screen's code travels, its frame is built as all screens but one have
  // it; the screen's request leaves that much sooner once its code is in.
  if (first) f.prepare({ plain: false, profile: theProfile(), platform: device() });
  let def = await definition;
  const redirect = def?.guard?.(address);
  if (redirect !== undefined) {
    address = formAddress(redirect);
    def = await loadDefinition(screenName(address));
    mode = mode === 'none' ? 'replace' : mode;
  }
  const profile = theProfile();
  const name = screenName(address);
  const screen = !def ? unknownScreen(name) : def.offered?.(profile) === false ? notOffered(name) : def;

  leave();
  const token = ++tokens;
  const controller = new AbortController();
  const cleanups: Array<() => void> = [];
  opened = { token, controller, cleanups };
  const isOpen = () => opened?.token === token;

  writeHistory(address, def, mode);

  f.showCover(screen.coverText ?? COVER_TEXT);
  const platform = device();
  f.build({ mark: screen.menu, plain: screen.plainFrame === true, profile, platform });
  const tree = buildTemplate(screen.template);
  f.takeBanners(tree);
  f.screen.replaceChildren(tree);
  f.enableBadge(screen.backToTop === true);
  document.body.dataset.screen = screen.name;
  window.scrollTo(0, 0);

  let renderedMarked = false;
  /** Parts drawn straight after the next frame (`afterFrame`). */
  const parts: Promise<void>[] = [];
  /** The load steps are over: a part queued from now on comes of an answer's drawing. */
  let stepsDone = false;
  let shownMarked = false;
  /** The window's part is drawn; what lies below it follows straight after the frame. */
  const markShown = () => {
    if (shownMarked || !isOpen()) return;
    shownMarked = true;
    performance.mark(`${screen.name}:shown`);
  };
  const ctx: ScreenContext = {
    address,
    name: screen.name,
    signal: controller.signal,
    settings: settings(),
    profile,
    platform,
    isOpen,
    showBanner: (n) => {
      if (isOpen()) f.showBanner(n);
    },
    hideBanners: () => {
      if (isOpen()) f.hideBanners();
    },
    open: (next, options) => {
      if (isOpen()) void openScreen(next, options?.replace === true ? 'replace' : 'push');
    },
    onLeave: (fn) => cleanups.push(fn),
    listen: (target, type, fn, options) => {
      target.addEventListener(type, fn as EventListener, options);
      cleanups.push(() => target.removeEventListener(type, fn as EventListener, options));
    },
    afterFrame: (draw) => {
      if (stepsDone) markShown();
      parts.push(
        new Promise<void>((done) => {
          let ran = false;
          const run = () => {
            if (ran) return;
            ran = true;
            if (isOpen()) draw();
            done();
          };
          // Two tasks after the frame: what the frame itself queued (an input, a measure) runs
          // first, then the rest, often tens of milliseconds of building. A page out of sight
          // draws no frames, so a timer stands in.
          requestAnimationFrame(() => setTimeout(() => setTimeout(run, 0), 0));
          setTimeout(run, 100);
        }),
      );
    },
    rendered: () => {
      if (!isOpen() || renderedMarked) return;
      renderedMarked = true;
      performance.mark(`${screen.name}:rendered`);
    },
  };

  // A step that throws is the screen's failure, shown once; the screen is not left hanging.
  let failedShown = false;
  const fail = async () => {
    if (!isOpen() || failedShown) return;
    failedShown = true;
    try {
      if (screen.failed) await screen.failed(ctx);
      else ctx.showBanner(screen.connectivity === 1 ? 1 : 2);
    } catch {
      ctx.showBanner(screen.connectivity === 1 ? 1 : 2);
    }
    ctx.rendered();
  };

  void platform.deviceReady.then(async () => {
    if (!isOpen()) return;
    if (screen.connectivity !== 'none' && platform.network.type() === 'none') f.showBanner(screen.connectivity);
    try {
      await screen.ready?.(ctx);
    } catch {
      await fail();
    }
  });

  let failed = false;
  for (const step of screen.load ?? []) {
    if (!isOpen()) return;
    try {
      await step(ctx);
    } catch {
      // The steps after it would build on what it did not do.
      failed = true;
      break;
    }
  }
  stepsDone = true;
  if (!isOpen()) return;
  await waitForImages(f.screen, controller.signal);
  if (!isOpen()) return;
  performance.mark(`${screen.name}:loaded`);
  void f.fadeCover();
  if (failed) {
    await fail();
    return;
  }
  try {
    await screen.loaded?.(ctx);
  } catch {
    await fail();
    return;
  }
  if (parts.length > 0) {
    markShown();
    await Promise.all(parts);
    if (!isOpen()) return;
  }
  if (!screen.rendersLater) ctx.rendered();
}

/** The address in the location hash, as a history entry or a copied link holds it. */
function hashAddress(): string {
  const state = history.state as { address?: unknown } | null;
  if (state && typeof state.address === 'string') return state.address;
  try {
    return location.hash.slice(1);
  } catch {
    return '';
  }
}

/** The name of the screen that start-up will open. */
export function openingScreenName(): string {
  const raw = hashAddress();
  return screenName(formAddress(raw.trim() === '' ? 'index' : raw));
}

/**
 * Starts fetching the code of the screen that the location names, so that it travels
 * while the settings do. The host opens it from this same fetch: a second import of a
 * module still being loaded resolves only after tasks queued behind it, about 100 ms at
 * phone speed.
 */
export function preloadOpeningScreen(table: ScreenTable): void {
  const name = openingScreenName();
  const load = Object.hasOwn(table, name) ? table[name] : undefined;
  if (!load) return;
  hintCode(name);
  const module = load();
  // A failure is met when the host takes it.
  module.catch(() => {});
  preloaded = { name, module };
}

export function startHost(table: ScreenTable, profile: Profile): Promise<void> {
  screens = new Map(Object.entries(table));
  operator = profile;
  // Back, forward and a hash typed by hand all arrive here.
  window.addEventListener('popstate', () => void openScreen(hashAddress(), 'none'));
  document.addEventListener('click', (e) => {
    const a = (e.target as Element | null)?.closest?.('a[href^="#"]');
    if (!a || e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey) return;
    const href = a.getAttribute('href') ?? '';
    if (href === '#content') return;
    e.preventDefault();
    void openScreen(href.slice(1));
  });
  return openScreen(hashAddress() || 'index', 'replace');
}
