// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Platform } from '../platform/platform.ts';
import { parseProfile } from '../services/profile.ts';
import { Frame, type FrameOptions } from './frame.ts';
import type { MenuMark } from './screen.ts';

/**
 * Frame looks its elements up by id, so the tests need the real page's body. The pattern expects a
 * bare body tag; with attributes on it there is no match and loading stops here.
 */
const BODY = /<body>([\s\S]*)<\/body>/.exec(readFileSync('index.html', 'utf8'))![1]!;
const profile = parseProfile(JSON.parse(readFileSync('settings/profile.json', 'utf8')));
/**
 * Building reads nothing from the platform, which serves a click on the social link, so an empty
 * object will do. It is shared because build compares it by identity.
 */
const platform = {} as Platform;

/** Header and drawer as a new page's frame lays them out, built ahead first or not. */
function laidOut(options: FrameOptions, ahead: boolean): string {
  document.body.innerHTML = BODY;
  const frame = new Frame();
  // The ahead build is made with plain false, so the row with a plain frame covers the other path:
  // build discards the prepared parts and composes new ones.
  if (ahead) frame.prepare({ plain: false, profile, platform });
  frame.build(options);
  return frame.header.outerHTML + frame.drawer.outerHTML;
}

describe('a frame built ahead of its screen', () => {
  it.each<[MenuMark | undefined, boolean]>([
    [undefined, false],
    ['inicio', false],
    ['lineas', false],
    ['empleados', false],
    ['inicio', true],
  ])('is laid out as one built at once, for the mark %s and a plain frame %s', (mark, plain) => {
    const options = { mark, plain, profile, platform };
    const ahead = laidOut(options, true);
    expect(ahead).toBe(laidOut(options, false));
    expect((ahead.match(/class="current"/g) ?? []).length).toBe(mark === undefined ? 0 : 1);
  });

  it('is taken once: the next screen gets a frame of its own, its groups hidden again', () => {
    document.body.innerHTML = BODY;
    const frame = new Frame();
    frame.prepare({ plain: false, profile, platform });
    frame.build({ mark: undefined, plain: false, profile, platform });
    const group = frame.drawer.querySelector<HTMLButtonElement>('button.menu-group')!;
    group.click();
    expect(group.getAttribute('aria-expanded')).toBe('true');
    frame.build({ mark: undefined, plain: false, profile, platform });
    const again = frame.drawer.querySelector<HTMLButtonElement>('button.menu-group')!;
    // A new node shows that the first build used up the prepared parts; reusing them would bring
    // back the group expanded by the click.
    expect(again).not.toBe(group);
    expect(again.getAttribute('aria-expanded')).toBe('false');
  });
});
