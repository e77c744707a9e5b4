// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../shell/screen.ts';
import { createMap, createMapInTasks } from './map.ts';

const SETTINGS = { tileTemplate: 'https://{s}.tiles.example/{z}/{x}/{y}.png', tileSubdomains: 'ab' };

/** A screen context with what a map reads, open until `close` is called; `leave` runs the cleanups. */
function screen() {
  let open = true;
  const cleanups: (() => void)[] = [];
  const ctx = {
    settings: SETTINGS,
    isOpen: () => open,
    onLeave: (fn: () => void) => cleanups.push(fn),
  } as unknown as ScreenContext;
  return {
    ctx,
    // Flips the flag alone, so the build sees a closed screen while its map still stands; `leave`
    // also runs the cleanups.
    close: () => {
      open = false;
    },
    leave: () => {
      open = false;
      for (const fn of cleanups) fn();
    },
  };
}

function container(): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  return el;
}

describe('the map built a part at a time', () => {
  it('builds the same map as at once, and gives it back only after its parts have run in tasks of their own', async () => {
    const whole = container();
    createMap(screen().ctx, whole, 41.65, -4.72, 18);
    const parts = container();
    let done = false;
    // The first part runs inside this call, before any timer, so the container's class can be
    // checked without waiting.
    const built = createMapInTasks(screen().ctx, parts, 41.65, -4.72, 18).then((view) => {
      done = true;
      return view;
    });
    // The view is there after the first task; the rest comes in the tasks after it.
    expect(parts.classList.contains('leaflet-container')).toBe(true);
    expect(parts.querySelector('.zel-zoom')).toBeNull();
    // The build set its timer first, so that one fires before this one: the view now has its
    // place, while controls and tiles wait for two more pauses.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    const view = await built;
    expect(view).toBeDefined();
    expect(parts.innerHTML).toBe(whole.innerHTML);
    // Equal markup alone would also hold for two maps that both lack their controls or tiles, so
    // each is looked for.
    expect(parts.querySelectorAll('button[aria-label]').length).toBe(2);
    expect(parts.querySelector('.leaflet-tile-container')).not.toBeNull();
  });

  it.each([
    ['left after its first part', 0],
    ['left before its tiles', 2],
  ])('gives nothing back when the screen is %s, and its leaving takes the map away', async (_name, tasks) => {
    const s = screen();
    const el = container();
    const built = createMapInTasks(s.ctx, el, 41.65, -4.72, 18);
    // Each turn lets one more part run. With 0 there is just the bare view; with 2 the place and
    // the controls are in, and the tiles would come next.
    for (let i = 0; i < tasks; i++) await new Promise((r) => setTimeout(r, 0));
    s.close();
    expect(await built).toBeUndefined();
    expect(el.querySelector('.leaflet-tile-container')).toBeNull();
    s.leave();
    // `map.remove()` is registered before the first pause, so it is there to run even in the row
    // with 0 tasks.
    expect(el.querySelector('.leaflet-pane')).toBeNull();
  });
});
