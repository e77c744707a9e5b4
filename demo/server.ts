// The stand-in operator: serves the built app and answers the data service,
// geocoder and tile addresses of the default settings, on one port; the operator's
// web site is served on a port of its own (createSiteServer), another origin.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { notFound, type Route, send } from './http.ts';
import { servedPage, servedSettings, siteOriginFor } from './page.ts';
import { routes as defaultRoutes } from './routes/index.ts';

/**
 * Two HTTP servers are built here, both sending files through serveStatic. For each request the
 * demo server tries its routes first, then the rewritten page and settings, then the files of the
 * build, and ends in a 404, or in a 500 when something throws. The site server only hands out
 * files under /web/. runDemo starts the site server first, because the port it really got is
 * passed to the demo server, which derives the site's origin from it.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.pdf': 'application/pdf',
  '.xml': 'text/xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

/**
 * Taken from the module's own URL, so it does not depend on the directory the process was started
 * in.
 */
export const DEMO_ROOT = fileURLToPath(new URL('.', import.meta.url));

export interface DemoOptions {
  /**
   * Read again on each request, so a rebuild shows without a restart.
   */
  distDir: string;
  port?: number;
  host?: string;
  /**
   * Tried in list order, ahead of the files; the default set answers when this is left out.
   */
  routes?: Route[];
  /** The port of the site server: the served settings point there, and the page allows its pictures. */
  sitePort?: number;
}

/** Serves a file under `root`, never outside it. */
export function serveStatic(
  root: string,
  urlPath: string,
  res: import('node:http').ServerResponse,
  cache: string,
): boolean {
  let decoded: string;
  try {
    // A malformed escape such as "%zz" throws here and counts as a missing file, so the caller
    // reaches its 404 instead of a 500.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  const base = resolve(root);
  const file = normalize(join(base, decoded));
  // The separator matters: with root /srv/dist, "/../dist-old/a" becomes /srv/dist-old/a, which
  // starts with /srv/dist but not with /srv/dist/.
  if (file !== base && !file.startsWith(base + sep)) return false;
  let target = file;
  if (existsSync(target) && statSync(target).isDirectory()) target = join(target, 'index.html');
  // A directory without an index.html also ends here, since target then names a file that does not
  // exist.
  if (!existsSync(target) || !statSync(target).isFile()) return false;
  // With nosniff the browser does not guess types, so a new kind of script or style file needs its
  // extension in TYPES.
  res.writeHead(200, {
    'Content-Type': TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': statSync(target).size,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  });
  createReadStream(target).pipe(res);
  return true;
}

/** The page and the settings as `createDemoServer` serves them; false for other paths. */
function servePageOrSettings(
  distDir: string,
  path: string,
  host: string | undefined,
  res: import('node:http').ServerResponse,
  sitePort?: number,
): boolean {
  const site = sitePort === undefined ? undefined : siteOriginFor(host, sitePort);
  if (path === '/' || path === '/index.html') {
    const file = join(distDir, 'index.html');
    if (!existsSync(file)) return false;
    const page = servedPage(readFileSync(file, 'utf8'), site);
    // The length is in bytes: "á" takes two in UTF-8, so counting characters would cut the page
    // short. The page's own headers are spread last and win over these.
    res.writeHead(200, {
      'Content-Type': TYPES['.html']!,
      'Content-Length': Buffer.byteLength(page.html),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...page.headers,
    });
    res.end(page.html);
    return true;
  }
  // Without a site port this is skipped, and serveStatic sends the file as it was built.
  if (path === '/settings.json' && site) {
    const file = join(distDir, 'settings.json');
    if (!existsSync(file)) return false;
    send(res, 200, TYPES['.json']!, servedSettings(readFileSync(file, 'utf8'), site));
    return true;
  }
  return false;
}

/** The operator's web site (demo/site) under /web/, on a server of its own. */
export function createSiteServer(): Server {
  return createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    // Cutting "/web" keeps the slash: "/web/a.html" asks for "/a.html", and "/web/" for the
    // folder's index.html.
    if (path.startsWith('/web/') && serveStatic(join(DEMO_ROOT, 'site'), path.slice('/web'.length), res, 'no-cache'))
      return;
    notFound(res);
  });
}

export function createDemoServer({ distDir, routes = defaultRoutes, sitePort }: DemoOptions): Server {
  return createServer(async (req, res) => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? '' : url.slice(q + 1);
    // The data service is open to any origin, like a public web service.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // Preflights are answered before the routes, so no handler has to deal with OPTIONS.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, Cache-Control',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    try {
      for (const r of routes) {
        // The await keeps a rejected handler inside this try; a bare return would skip the catch
        // below.
        if (r.path !== undefined && r.path === path) return await r.handle(req, res, { path, query, rest: query });
        // Prefixes are matched against the whole URL, so rest still carries the query string.
        if (r.prefix !== undefined && url.startsWith(r.prefix))
          return await r.handle(req, res, { path, query, rest: url.slice(r.prefix.length) });
      }
      if (servePageOrSettings(distDir, path, req.headers.host, res, sitePort)) return;
      // A year without asking again: changed content under /assets/ needs a new file name to be
      // seen.
      const cache = /\/assets\//.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
      if (serveStatic(distDir, path === '/' ? '/index.html' : path, res, cache)) return;
      notFound(res);
    } catch {
      // Once headers are out the status cannot change, so the response is just ended.
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Error interno');
    }
  });
}

/**
 * Resolves to the port really bound, which differs from the one asked for when that is 0; rejects
 * if binding fails, as on a port in use.
 */
export function listen(server: Server, port: number, host = '127.0.0.1'): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const addr = server.address();
      done(typeof addr === 'object' && addr ? addr.port : port);
    });
  });
}

export async function runDemo(): Promise<void> {
  const port = Number(process.env.PORT ?? process.env.ZELTRA_PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const distDir = resolve(process.env.ZELTRA_DIST ?? join(DEMO_ROOT, '..', 'dist'));
  // By default the site takes the next port up, 8081 beside 8080; with port 0 both are picked by
  // the system.
  const sitePort = await listen(
    createSiteServer(),
    Number(process.env.ZELTRA_SITE_PORT ?? (port === 0 ? 0 : port + 1)),
    host,
  );
  const server = createDemoServer({ distDir, sitePort });
  const p = await listen(server, port, host);
  const name = host === '0.0.0.0' ? 'localhost' : host;
  console.log(`ZELTRA con el operador de demostración: http://${name}:${p}/`);
  console.log(`Sitio web del operador, en un origen propio: http://${name}:${sitePort}/web/`);
}

// Only a direct start runs the servers. demo/start.ts imports this module and calls runDemo
// itself, which would otherwise start them twice.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runDemo();
