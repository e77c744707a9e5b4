// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform/platform.ts';
import { webPlatform } from '../platform/web.ts';
import { parseProfile } from '../services/profile.ts';
import { parseSettings, useSettings } from '../services/settings.ts';
import { preloadOpeningScreen, startHost } from './host.ts';
import type { ScreenDefinition, ScreenTable } from './screen.ts';

// The page that the host opens screens in.
document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(readFileSync('index.html', 'utf8'))![1]!;
// jsdom runs no animations (the cover's fade ends at once) and does not scroll.
Element.prototype.getAnimations = () => [];
Element.prototype.animate = () => ({ finished: Promise.resolve() }) as unknown as Animation;
window.scrollTo = () => {};
usePlatform(webPlatform());
useSettings(parseSettings(JSON.parse(readFileSync('settings/settings.json', 'utf8'))));
const profile = parseProfile(JSON.parse(readFileSync('settings/profile.json', 'utf8')));

const screen = (name: string): { default: ScreenDefinition } => ({
  default: { name, template: [], connectivity: 'none' },
});

describe('the opening screen', () => {
  it.each([
    ['once, from the fetch started while the settings travel', [true], 1],
    ['again when that fetch failed', [false, true], 2],
  ])('is fetched %s', async (_, outcomes, fetches) => {
    history.replaceState(null, '', '#zel_info');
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

describe('parts drawn after the frame', () => {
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
    performance.clearMarks();
    history.replaceState(null, '', '#zel_info');
    const table: ScreenTable = { zel_info: () => Promise.resolve({ default: def }) };
    await startHost(table, profile);
    await vi.waitFor(() => expect(marks('zel_info')).toContain('zel_info:rendered'));
    expect(drawn).toEqual(['window', 'rest 1 (zel_info:loaded, zel_info:shown)', 'rest 2']);
    expect(marks('zel_info')).toEqual(['zel_info:loaded', 'zel_info:shown', 'zel_info:rendered']);
  });
});
