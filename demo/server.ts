// The stand-in operator: serves the built app and answers the data service,
// geocoder, web site and tile addresses of the default settings, on one port.

import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Route } from '../operator/shared/http.ts';
import { createAppServer, listen } from '../operator/shared/server.ts';
import { routes as defaultRoutes } from './routes/index.ts';

export { listen, serveStatic } from '../operator/shared/server.ts';

export const DEMO_ROOT = fileURLToPath(new URL('.', import.meta.url));

export interface DemoOptions {
  distDir: string;
  port?: number;
  host?: string;
  routes?: Route[];
}

export function createDemoServer({ distDir, routes = defaultRoutes }: DemoOptions): Server {
  return createAppServer({ distDir, routes, siteDir: join(DEMO_ROOT, 'site') });
}

export async function runDemo(): Promise<void> {
  const port = Number(process.env.PORT ?? process.env.ZELTRA_PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const distDir = resolve(process.env.ZELTRA_DIST ?? join(DEMO_ROOT, '..', 'dist'));
  const server = createDemoServer({ distDir });
  const p = await listen(server, port, host);
  console.log(`ZELTRA con el operador de demostración: http://${host === '0.0.0.0' ? 'localhost' : host}:${p}/`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runDemo();
