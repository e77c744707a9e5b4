/*
 * Checks how the app's page and settings are tied to the site's origin, using the project's real
 * index.html as input. The first tests call the page functions directly and compare the policy in
 * the returned header with the one in the page's meta tag. Another starts a real server on a
 * temporary folder and requests both documents with a misleading Host header, to show that the
 * origin comes from the connection's local address.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { servedPage, servedSettings, siteOriginFor } from './page.ts';
import { createAppServer, listen } from './server.ts';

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
    // Replacing a string removes only its first occurrence, so this also fails if the origin was
    // added twice or any other directive changed.
    expect(policy.replace(' http://127.0.0.1:8081', '')).toBe(META.exec(INDEX)![1]);
    expect(headers['Content-Security-Policy']).toBe(`${policy}; frame-ancestors 'none'`);
  });
});

describe('the site origin', () => {
  // An IPv4 address mapped into IPv6 loses its `::ffff:` prefix, a real IPv6 address gets the
  // brackets a URL needs, and a missing or non-IP value falls back to 127.0.0.1.
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8081'],
    ['::ffff:192.168.1.20', 'http://192.168.1.20:8081'],
    ['::1', 'http://[::1]:8081'],
    [undefined, 'http://127.0.0.1:8081'],
    ['evil.example:1', 'http://127.0.0.1:8081'],
  ])('for a request that reached the local address %s is %s', (address, origin) => {
    expect(siteOriginFor(address, 8081)).toBe(origin);
  });

  it("comes from the server's address, whatever Host header the request sends", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zeltra-page-'));
    writeFileSync(join(dir, 'index.html'), INDEX);
    writeFileSync(join(dir, 'settings.json'), '{"siteAddress":"/web/"}');
    const server = createAppServer({ distDir: dir, routes: [], sitePort: 8081 });
    // Port 0 lets the system pick a free port; 8081 only appears in the expected origin, and the
    // test never connects to it.
    const port = await listen(server, 0);
    const get = (path: string) =>
      new Promise<{ body: string; csp: string }>((done, fail) => {
        const req = request({ host: '127.0.0.1', port, path, headers: { Host: 'evil.example:1' } }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => {
            body += c;
          });
          // A missing header becomes an empty string, so the checks on the policy fail plainly.
          res.on('end', () => done({ body, csp: String(res.headers['content-security-policy'] ?? '') }));
        });
        req.on('error', fail);
        req.end();
      });
    try {
      const page = await get('/');
      const settings = await get('/settings.json');
      expect(JSON.parse(settings.body).siteAddress).toBe('http://127.0.0.1:8081/web/');
      expect(page.csp).toContain('img-src');
      for (const text of [page.body, page.csp, settings.body]) expect(text).not.toContain('evil.example');
      expect(page.csp).toContain(' http://127.0.0.1:8081');
    } finally {
      // Runs even when an expectation fails, so no open server or temporary folder is left behind.
      server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is where the served settings point the site', () => {
    // Only the site's address becomes absolute; the news address stays relative, so it still
    // resolves against the app's own origin.
    const text = servedSettings('{"siteAddress":"/web/","newsAddress":"/ws/noticias.xml"}', 'http://127.0.0.1:8081');
    expect(JSON.parse(text)).toEqual({ siteAddress: 'http://127.0.0.1:8081/web/', newsAddress: '/ws/noticias.xml' });
  });
});
