import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { servedPage, servedSettings, siteOriginFor } from './page.ts';

const INDEX = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/;

describe('the page as the stand-in serves it', () => {
  it("sends the page's policy as a header, forbidding every frame", () => {
    const { html, headers } = servedPage(INDEX);
    expect(html).toBe(INDEX);
    expect(headers['Content-Security-Policy']).toBe(`${META.exec(INDEX)![1]}; frame-ancestors 'none'`);
    expect(headers['X-Frame-Options']).toBe('DENY');
  });

  it("adds the site's origin to the pictures, in the header and in the page alike", () => {
    const { html, headers } = servedPage(INDEX, 'http://127.0.0.1:8081');
    const policy = META.exec(html)![1]!;
    expect(policy).toContain("img-src 'self' data: blob: https: http://127.0.0.1:8081;");
    expect(policy.replace(' http://127.0.0.1:8081', '')).toBe(META.exec(INDEX)![1]);
    expect(headers['Content-Security-Policy']).toBe(`${policy}; frame-ancestors 'none'`);
  });
});

describe('the site origin', () => {
  it.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8081'],
    ['localhost:8080', 'http://localhost:8081'],
    ['[::1]:8080', 'http://[::1]:8081'],
    ['192.168.1.20', 'http://192.168.1.20:8081'],
    [undefined, 'http://127.0.0.1:8081'],
    ['a b:8080', 'http://127.0.0.1:8081'],
  ])('for a request to %s is %s', (host, origin) => {
    expect(siteOriginFor(host, 8081)).toBe(origin);
  });

  it('is where the served settings point the site', () => {
    const text = servedSettings('{"siteAddress":"/web/","newsAddress":"/ws/noticias.xml"}', 'http://127.0.0.1:8081');
    expect(JSON.parse(text)).toEqual({ siteAddress: 'http://127.0.0.1:8081/web/', newsAddress: '/ws/noticias.xml' });
  });
});
