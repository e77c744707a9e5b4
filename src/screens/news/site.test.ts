/*
 * Checks how a site address and a text from a news item are joined, and which joined addresses
 * `onSite` lets through. The tables cover the two builders, whose accepted results keep the text
 * exactly as written, and then the texts that lead off the site, which must give `undefined`.
 */
import { describe, expect, it } from 'vitest';
import { infoAddress, onSite, pictureAddress } from './site.ts';

const BASE = 'https://app.zeltra.example/index.html';

describe('news addresses on the operator site', () => {
  it.each([
    ['/web/', 'obras-centro', '/web/images/news/obras-centro.jpg'],
    ['/web/', 'a"b', '/web/images/news/a"b.jpg'],
    ['/web/', 'foto?v=2', '/web/images/news/foto?v=2.jpg'],
    ['https://www.zeltra.example/', 'bus', 'https://www.zeltra.example/images/news/bus.jpg'],
  ])('site %j and picture %j give %j', (site, imag, expected) => {
    expect(pictureAddress(site, imag, BASE)).toBe(expected);
  });

  it.each([
    ['/web/', 'verano.html', '/web/info/verano.html'],
    ['/web/', 'con espacio.html', '/web/info/con espacio.html'],
    ['/web/', 'cita"s.html', '/web/info/cita"s.html'],
    ['/web/', '//evil.example/', '/web/info///evil.example/'],
    ['/web/', '../x.html', '/web/info/../x.html'],
    ['https://www.zeltra.example/', 'a/b.html?x=1#y', 'https://www.zeltra.example/info/a/b.html?x=1#y'],
  ])('site %j and page %j stay on the site as %j', (site, enlace, expected) => {
    expect(infoAddress(site, enlace, BASE)).toBe(expected);
  });

  // From `/web/info/`, one step up still lands in `/web/`, but two reach the root:
  // `/web/info/../../x` resolves to `/x`. URL parsing reads `%2e` as a dot and a backslash as a
  // slash. It does not decode `%2f` or `%5C`, so those rows need more than plain resolving.
  it.each([
    ['/web/', '../../x'],
    ['/web/', '%2e%2e/%2E%2E/x'],
    ['/web/', '..\\..\\x'],
    ['/web/', '..%2f..%2fx'],
    ['/web/', '..%5C..%5Cx'],
    ['https://www.zeltra.example/web/', '../../../evil'],
  ])('site %j and page %j leave the site: no button', (site, enlace) => {
    expect(infoAddress(site, enlace, BASE)).toBeUndefined();
  });

  // Pictures sit two folders deep, so it takes three steps up to leave `/web/`.
  it.each([
    ['../../../x', '/web/'],
    ['%2e%2e/%2e%2e/%2e%2e/y', '/web/'],
  ])('a picture %j that climbs out of %j is refused', (imag, site) => {
    expect(pictureAddress(site, imag, BASE)).toBeUndefined();
  });

  // Each joined text still begins with the site, so comparing prefixes would accept it. Parsed,
  // `@` turns the site into user information, `.evil.example` extends the host name and `:8080`
  // changes the port.
  it.each([
    ['https://www.zeltra.example', '@evil.example/x'],
    ['https://www.zeltra.example', '.evil.example/x'],
    ['https://www.zeltra.example', ':8080/x'],
  ])('a site %j without its slash cannot be bent to another host by %j', (site, tail) => {
    expect(onSite(site, site + tail, BASE)).toBeUndefined();
  });

  it('gives no picture for an empty name', () => {
    expect(pictureAddress('/web/', '', BASE)).toBeUndefined();
  });

  // The bracket of the IPv6 host is never closed; the result must be `undefined`, not an
  // exception.
  it('refuses an address that does not parse', () => {
    expect(onSite('/web/', 'http://[::1', BASE)).toBeUndefined();
  });
});
