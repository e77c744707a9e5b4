/*
 * Checks case by case that two addresses share an origin only when scheme, host and port all
 * agree, a relative site being resolved against the base first.
 */
import { describe, expect, it } from 'vitest';
import { sharesOrigin } from './site.ts';

describe('sharesOrigin', () => {
  it.each([
    ['a path of the app', '/web/', 'https://app.zeltra.example/index.html', true],
    ['an address of the same origin', 'https://app.zeltra.example/web/', 'https://app.zeltra.example/', true],
    ['another host', 'https://web.zeltra.example/', 'https://app.zeltra.example/', false],
    ['another port of the same host', 'http://127.0.0.1:8081/web/', 'http://127.0.0.1:8080/', false],
    ['another scheme', 'http://app.zeltra.example/web/', 'https://app.zeltra.example/', false],
    ['an address that is none', 'http://[::1', 'https://app.zeltra.example/', false],
  ])('%s', (_name, site, base, shared) => {
    expect(sharesOrigin(site, base)).toBe(shared);
  });
});
