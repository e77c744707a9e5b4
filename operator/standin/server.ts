// The stand-in operator: serves the built app and answers the data service,
// geocoder and tile addresses of the default settings, on one port; the operator's
// web site is served on a port of its own (createSiteServer), another origin.

import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Route } from '../shared/http.ts';
import { createAppServer, listen, createSiteServer as siteServer } from '../shared/server.ts';
import { routes as defaultRoutes } from './routes/index.ts';

export { listen, serveStatic } from '../shared/server.ts';

export const DEMO_ROOT = fileURLToPath(new URL('.', import.meta.url));

export interface DemoOptions {
  distDir: string;
  port?: number;
  host?: string;
  routes?: Route[];
  /** The port of the site server: the served settings point there, and the page allows its pictures. */
  sitePort?: number;
}

/** The stand-in operator's web site (operator/standin/site) under /web/, on a server of its own. */
export function createSiteServer(): Server {
  return siteServer(join(DEMO_ROOT, 'site'));
}

export function createDemoServer({ distDir, routes = defaultRoutes, sitePort }: DemoOptions): Server {
  return createAppServer({ distDir, routes, ...(sitePort === undefined ? {} : { sitePort }) });
}

export async function runDemo(): Promise<void> {
  const port = Number(process.env.PORT ?? process.env.ZELTRA_PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const distDir = resolve(process.env.ZELTRA_DIST ?? join(DEMO_ROOT, '..', '..', 'dist'));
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

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runDemo();
