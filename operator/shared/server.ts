// One HTTP server for the built app and an operator's addresses on one port: the operator's
// routes first, then the built app's files. An operator's web site is never served here: it
// gets an origin of its own (createSiteServer), so that none of its pages can use what the
// app keeps in its origin.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { type Coding, chooseCoding, compressQuick } from './encoding.ts';
import { notFound, type Route, send } from './http.ts';
import { servedPage, servedSettings, siteOriginFor } from './page.ts';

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

export interface AppServerOptions {
  distDir: string;
  /** The operator's routes, or where to read them per request when they can be replaced. */
  routes: readonly Route[] | (() => readonly Route[]);
  /** The port of the operator's site server: the served settings point there, and the page allows its pictures. */
  sitePort?: number;
}

/** Files that are text, and shrink several times in a content coding. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.xml', '.txt']);

/** Each compressed file, by path and coding, for as long as the file stays as it was. */
const compressed = new Map<string, { mtimeMs: number; size: number; body: Buffer | undefined }>();

/** A file's body in the coding, compressed at its first request; undefined when it goes as it is. */
function compressedFile(file: string, coding: Coding, mtimeMs: number, size: number): Buffer | undefined {
  if (coding === 'identity' || !COMPRESSIBLE.has(extname(file).toLowerCase())) return undefined;
  const key = `${coding}:${file}`;
  const held = compressed.get(key);
  if (held && held.mtimeMs === mtimeMs && held.size === size) return held.body;
  const body = compressQuick(readFileSync(file), coding);
  compressed.set(key, { mtimeMs, size, body });
  return body;
}

/**
 * Serves a file under `root`, never outside it; text files in the best coding that
 * `acceptEncoding` (the request's Accept-Encoding) allows, as any web server would send them.
 */
export function serveStatic(
  root: string,
  urlPath: string,
  res: ServerResponse,
  cache: string,
  acceptEncoding?: string,
): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  const base = resolve(root);
  const file = normalize(join(base, decoded));
  if (file !== base && !file.startsWith(base + sep)) return false;
  let target = file;
  if (existsSync(target) && statSync(target).isDirectory()) target = join(target, 'index.html');
  if (!existsSync(target) || !statSync(target).isFile()) return false;
  const { mtimeMs, size } = statSync(target);
  const coding = chooseCoding(acceptEncoding);
  const body = compressedFile(target, coding, mtimeMs, size);
  const headers = {
    'Content-Type': TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
    ...(COMPRESSIBLE.has(extname(target).toLowerCase()) ? { Vary: 'Accept-Encoding' } : {}),
  };
  if (body) {
    res.writeHead(200, { ...headers, 'Content-Encoding': coding, 'Content-Length': body.length });
    res.end(body);
    return true;
  }
  res.writeHead(200, { ...headers, 'Content-Length': size });
  createReadStream(target).pipe(res);
  return true;
}

/** The page and the settings as the app server serves them; false for other paths. */
function servePageOrSettings(
  distDir: string,
  path: string,
  localAddress: string | undefined,
  res: ServerResponse,
  sitePort?: number,
  acceptEncoding?: string,
): boolean {
  const site = sitePort === undefined ? undefined : siteOriginFor(localAddress, sitePort);
  if (path === '/' || path === '/index.html') {
    const file = join(distDir, 'index.html');
    if (!existsSync(file)) return false;
    const page = servedPage(readFileSync(file, 'utf8'), site);
    const coding = chooseCoding(acceptEncoding);
    const body = compressQuick(Buffer.from(page.html), coding);
    res.writeHead(200, {
      'Content-Type': TYPES['.html'] ?? 'text/html',
      'Content-Length': body ? body.length : Buffer.byteLength(page.html),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      Vary: 'Accept-Encoding',
      ...(body ? { 'Content-Encoding': coding } : {}),
      ...page.headers,
    });
    res.end(body ?? page.html);
    return true;
  }
  if (path === '/settings.json' && site) {
    const file = join(distDir, 'settings.json');
    if (!existsSync(file)) return false;
    send(res, 200, TYPES['.json'] ?? 'application/json', servedSettings(readFileSync(file, 'utf8'), site));
    return true;
  }
  return false;
}

/** An operator's web site folder under /web/, on a server (an origin) of its own. */
export function createSiteServer(siteDir: string): Server {
  return createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (
      path.startsWith('/web/') &&
      serveStatic(siteDir, path.slice('/web'.length), res, 'no-cache', req.headers['accept-encoding'])
    )
      return;
    notFound(res);
  });
}

export function createAppServer({ distDir, routes: given, sitePort }: AppServerOptions): Server {
  const routesNow = typeof given === 'function' ? given : () => given;
  return createServer(async (req, res) => {
    const routes = routesNow();
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? '' : url.slice(q + 1);
    // The data service is open to any origin, like a public web service.
    res.setHeader('Access-Control-Allow-Origin', '*');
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
        if (r.path !== undefined && r.path === path) return await r.handle(req, res, { path, query, rest: query });
        if (r.prefix !== undefined && url.startsWith(r.prefix))
          return await r.handle(req, res, { path, query, rest: url.slice(r.prefix.length) });
      }
      const accept = req.headers['accept-encoding'];
      if (servePageOrSettings(distDir, path, req.socket.localAddress, res, sitePort, accept)) return;
      const cache = /\/assets\//.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
      if (serveStatic(distDir, path === '/' ? '/index.html' : path, res, cache, accept)) return;
      notFound(res);
    } catch {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Error interno');
    }
  });
}

export function listen(server: Server, port: number, host = '127.0.0.1'): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const addr = server.address();
      done(typeof addr === 'object' && addr ? addr.port : port);
    });
  });
}
