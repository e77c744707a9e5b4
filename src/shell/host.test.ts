// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform/platform.ts';
import { webPlatform } from '../platform/web.ts';
import { parseProfile } from '../services/profile.ts';
import { parseSettings, useSettings } from '../services/settings.ts';
import { openScreen, preloadOpeningScreen, startHost } from './host.ts';
import type { ScreenDefinition, ScreenTable } from './screen.ts';

// The page that the host opens screens in.
document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(readFileSync('index.html', 'utf8'))![1]!;
// jsdom runs no animations (the cover's fade ends once started) and does not scroll.
Element.prototype.getAnimations = () => [];
// Finished resolves when play is called, as the cover's fade does. Banner slides never call play,
// so they stay pending here, and a banner hidden after being shown would not get its hidden
// attribute back.
Element.prototype.animate = () => {
  let end = () => {};
  const finished = new Promise<void>((done) => {
    end = done;
  });
  return { finished, pause: () => {}, play: end, cancel: () => {} } as unknown as Animation;
};
window.scrollTo = () => {};
// Platform and settings are installed once for the whole file, before any test starts the host.
usePlatform(webPlatform());
useSettings(parseSettings(JSON.parse(readFileSync('settings/settings.json', 'utf8'))));
const profile = parseProfile(JSON.parse(readFileSync('settings/profile.json', 'utf8')));

/**
 * The smallest module a screen table can load: no content and no steps, so what the tests see
 * comes from the host.
 */
const screen = (name: string): { default: ScreenDefinition } => ({
  default: { name, template: [], connectivity: 'none' },
});

// The hash names the opening screen. Setting it with replaceState fires no hashchange, so the host
// is not told to navigate before it starts.
describe('the opening screen', () => {
  it.each([
    ['once, from the fetch started while the settings travel', [true], 1],
    ['again when that fetch failed', [false, true], 2],
  ])('is fetched %s', async (_, outcomes, fetches) => {
    history.replaceState(null, '', '#zel_info');
    // Each call takes the next outcome. With false then true, the preload is rejected and
    // startHost fetches again, giving two calls; with a single true, a second fetch would find the
    // list empty and be rejected.
    const load = vi.fn(() =>
      outcomes.shift() ? Promise.resolve(screen('zel_info')) : Promise.reject(new Error('offline')),
    );
    const table: ScreenTable = { zel_info: load };
    preloadOpeningScreen(table);
    await startHost(table, profile);
    expect(load).toHaveBeenCalledTimes(fetches);
    expect(document.body.dataset.screen).toBe('zel_info');
  });
});

describe("a screen's code files", () => {
  it('are hinted by the page before each fetch of a screen, the opening one at start only', async () => {
    const seen: string[] = [];
    const page = globalThis as { zeltraHint?: (screen: string) => void };
    // Hints and fetches go into the same list, so the comparison proves their order as well as
    // their number.
    page.zeltraHint = (name) => seen.push(`hint ${name}`);
    const fetched = (name: string) => async () => {
      seen.push(`fetch ${name}`);
      return screen(name);
    };
    try {
      history.replaceState(null, '', '#zel_info');
      const table: ScreenTable = { zel_info: fetched('zel_info'), zel_tarifas: fetched('zel_tarifas') };
      preloadOpeningScreen(table);
      await startHost(table, profile);
      await openScreen('zel_tarifas');
      await openScreen('zel_info');
      // The opening screen appears once at the start although both preloadOpeningScreen and
      // startHost deal with it. Opening it again later is a new fetch with its own hint.
      expect(seen).toEqual([
        'hint zel_info',
        'fetch zel_info',
        'hint zel_tarifas',
        'fetch zel_tarifas',
        'hint zel_info',
        'fetch zel_info',
      ]);
    } finally {
      // The hook is global, so it is removed even if the test fails, or later tests would keep
      // writing to this list.
      delete page.zeltraHint;
    }
  });
});

// Whatever step fails, loading must still finish: marks set, cover gone and one banner shown. The
// screen's template carries both banners, so a wrong choice would be visible.
describe('a failure in a step', () => {
  const failing = (name: string, extra: Partial<ScreenDefinition>): { default: ScreenDefinition } => ({
    default: {
      name,
      connectivity: 2,
      template: [
        ['section', { id: 'banner1', class: 'banner' }, ['p', {}, 'uno']],
        ['section', { id: 'banner2', class: 'banner' }, ['p', {}, 'dos']],
      ],
      ...extra,
    },
  });
  const boom = () => {
    throw new Error('boom');
  };

  // The first three rows keep the default connectivity of 2 and expect banner 2; the last
  // overrides it with 1 and expects banner 1. The rows also separate a synchronous throw from a
  // rejected promise.
  it.each([
    ['that throws at once', 2, { load: [boom] }],
    ['that rejects later', 2, { load: [async () => Promise.reject(new Error('boom'))] }],
    ['thrown in the loaded step', 2, { loaded: boom }],
    ['on a screen whose network banner is banner 1', 1, { load: [boom], connectivity: 1 as const }],
  ])('%s still ends the loading and shows banner %i', async (_, banner, extra: Partial<ScreenDefinition>) => {
    // Marks stay in the performance timeline between rows, so a fresh name lets each row expect
    // exactly one of its own.
    const name = `s${Math.random().toString(36).slice(2)}`;
    const after = vi.fn();
    const table: ScreenTable = {
      // The extra step goes last, behind the failing one, to show whether the host carried on.
      [name]: () => Promise.resolve(failing(name, { ...extra, load: [...(extra.load ?? []), after] })),
    };
    history.replaceState(null, '', `#${name}`);
    await expect(startHost(table, profile)).resolves.toBeUndefined();
    expect(performance.getEntriesByName(`${name}:loaded`)).toHaveLength(1);
    expect(performance.getEntriesByName(`${name}:rendered`)).toHaveLength(1);
    // The cover is hidden in a promise callback after its fade ends, which may come later than
    // startHost's own promise.
    await vi.waitFor(() => expect(document.getElementById('preloader')!.hidden).toBe(true));
    expect(document.getElementById(`banner${banner}`)!.hidden).toBe(false);
    // 3 - banner is the other one: 1 for 2, and 2 for 1. It was never shown, so it still has the
    // hidden attribute set when the frame took it.
    expect(document.getElementById(`banner${3 - banner}`)!.hidden).toBe(true);
    // The steps after the one that threw do not run; a throwing loaded step comes after them all.
    expect(after).toHaveBeenCalledTimes(extra.loaded ? 1 : 0);
  });

  // A failed handler replaces the banner: its text is on the screen and banner 2 stays hidden.
  it("shows the screen's own failure path when it has one", async () => {
    const failed = vi.fn(() => {
      document.getElementById('screen')!.append('No disponible');
    });
    const table: ScreenTable = { fallo: () => Promise.resolve(failing('fallo', { load: [boom], failed })) };
    history.replaceState(null, '', '#fallo');
    await startHost(table, profile);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(document.getElementById('screen')!.textContent).toContain('No disponible');
    expect(document.getElementById('banner2')!.hidden).toBe(true);
  });
});

describe('parts drawn after the frame', () => {
  // The marks set so far for one screen, by name. Called inside a drawing step, it records how far
  // the host had got at that moment.
  const marks = (name: string) =>
    performance
      .getEntriesByType('mark')
      .map((m) => m.name)
      .filter((m) => m.startsWith(`${name}:`));

  it('marks the window shown before them and rendered only once every part is drawn, in order', async () => {
    const drawn: string[] = [];
    const def: ScreenDefinition = {
      name: 'zel_info',
      template: [],
      connectivity: 'none',
      load: [
        (ctx) => {
          drawn.push('window');
          ctx.afterFrame(() => drawn.push(`rest 1 (${marks('zel_info').join(', ')})`));
          ctx.afterFrame(() => drawn.push('rest 2'));
        },
      ],
    };
    // Earlier tests open the same screen, and their marks would otherwise be counted here.
    performance.clearMarks();
    history.replaceState(null, '', '#zel_info');
    const table: ScreenTable = { zel_info: () => Promise.resolve({ default: def }) };
    await startHost(table, profile);
    await vi.waitFor(() => expect(marks('zel_info')).toContain('zel_info:rendered'));
    // The first part already sees the shown mark but not the rendered one, which must wait until
    // the second part is drawn too.
    expect(drawn).toEqual(['window', 'rest 1 (zel_info:loaded, zel_info:shown)', 'rest 2']);
    expect(marks('zel_info')).toEqual(['zel_info:loaded', 'zel_info:shown', 'zel_info:rendered']);
  });

  // With rendersLater the screen itself reports the end by calling ctx.rendered. The load step
  // just keeps a function that stands for an answer, so loading ends before the window is drawn.
  it('marks the window shown when an answer drawn after loading queues them', async () => {
    const drawn: string[] = [];
    let answer = () => {};
    const def: ScreenDefinition = {
      name: 'zel_info',
      template: [],
      connectivity: 'none',
      rendersLater: true,
      load: [
        (ctx) => {
          answer = () => {
            drawn.push(`window (${marks('zel_info').join(', ')})`);
            ctx.afterFrame(() => {
              drawn.push(`rest (${marks('zel_info').join(', ')})`);
              ctx.rendered();
            });
          };
        },
      ],
    };
    performance.clearMarks();
    history.replaceState(null, '', '#zel_info');
    await startHost({ zel_info: () => Promise.resolve({ default: def }) }, profile);
    // Called after startHost has resolved, so the loaded mark is already there when the window is
    // drawn, and the part queued from it still comes after the shown mark.
    answer();
    await vi.waitFor(() => expect(marks('zel_info')).toContain('zel_info:rendered'));
    expect(drawn).toEqual(['window (zel_info:loaded)', 'rest (zel_info:loaded, zel_info:shown)']);
    expect(marks('zel_info')).toEqual(['zel_info:loaded', 'zel_info:shown', 'zel_info:rendered']);
  });

  it('draws them after the tasks that the frame itself queued', async () => {
    const order: string[] = [];
    // Frames become zero-delay timers, so the order depends on how tasks are queued and not on a
    // display's timing.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(performance.now()), 0));
    const def: ScreenDefinition = {
      name: 'zel_info',
      template: [],
      connectivity: 'none',
      load: [
        (ctx) => {
          // Queued before the frame's own task, yet expected after it: input or measuring work
          // from that frame should not wait behind the remaining parts.
          ctx.afterFrame(() => order.push('rest'));
          // As a measure or an input handled at that frame would be queued.
          requestAnimationFrame(() => setTimeout(() => order.push('frame task'), 0));
        },
      ],
    };
    performance.clearMarks();
    history.replaceState(null, '', '#zel_info');
    await startHost({ zel_info: () => Promise.resolve({ default: def }) }, profile);
    await vi.waitFor(() => expect(marks('zel_info')).toContain('zel_info:rendered'));
    // Restored before the comparison, so a wrong order does not leave the stub in place.
    vi.unstubAllGlobals();
    expect(order).toEqual(['frame task', 'rest']);
  });
});
