// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { documentButton } from './documents.ts';

/**
 * Addresses handed to the fake browser, in order of opening.
 */
const opened: string[] = [];
/**
 * Holds only the settings and platform parts that these tests need; the cast spares building a
 * whole platform.
 */
const ctx = {
  settings: { siteAddress: '/web/' },
  platform: { browser: { open: (url: string) => opened.push(url) } } as never,
};

beforeEach(() => {
  // Emptied in place, since the fake browser keeps pushing to this same array.
  opened.length = 0;
});

describe('a document button', () => {
  it.each([
    ['docs/Manual conductor.html', '/web/docs/Manual conductor.html'],
    ['', '/web/'],
    // Appended to the site, these are paths of the site itself.
    ['//evil.example/x', '/web///evil.example/x'],
    ['https://evil.example/', '/web/https://evil.example/'],
  ])('opens the site followed by %j', (enlace, expected) => {
    documentButton(ctx, 'Manual', enlace).click();
    // Comparing the whole list also proves that one click opens exactly one address.
    expect(opened).toEqual([expected]);
  });

  it.each(['../../evil.html', '..\\..\\evil.html', 'docs/..%2F..%2Fx'])(
    'opens nothing for %j, which leads off the site',
    (enlace) => {
      documentButton(ctx, 'Manual', enlace).click();
      expect(opened).toEqual([]);
    },
  );
});
