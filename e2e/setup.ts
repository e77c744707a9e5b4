// Builds the app once into a folder of its own and serves it with the stand-in
// operator for the browser tests (several runs can share the machine).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { createDemoServer, listen } from '../demo/server.ts';
import { findChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromium: string;
  }
}

let server: Server | undefined;
let outDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  const chromium = findChromium();
  outDir = mkdtempSync(join(tmpdir(), 'zeltra-e2e-'));
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
  });
  server = createDemoServer({ distDir: outDir });
  const port = await listen(server, 0);
  project.provide('baseUrl', `http://127.0.0.1:${port}/`);
  project.provide('chromium', chromium);
}

export async function teardown(): Promise<void> {
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
