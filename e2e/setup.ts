// Builds the app once into a folder of its own and serves it with the stand-in
// operator for the browser tests (several runs can share the machine).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../build/build-app.ts';
import { createDemoServer, createSiteServer, listen } from '../operator/standin/server.ts';
import { findChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The built app, for tests that serve it with an operator of their own. */
    distDir: string;
    /** The operator's web site, on an origin of its own. */
    siteUrl: string;
    chromium: string;
    hostileTally: string;
  }
}

let server: Server | undefined;
let site: Server | undefined;
let outDir: string | undefined;
let tallyDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  const chromium = findChromium();
  outDir = buildApp({ prefix: 'zeltra-e2e-' });
  site = createSiteServer();
  const sitePort = await listen(site, 0);
  server = createDemoServer({ distDir: outDir, sitePort });
  const port = await listen(server, 0);
  project.provide('baseUrl', `http://127.0.0.1:${port}/`);
  project.provide('siteUrl', `http://127.0.0.1:${sitePort}/web/`);
  project.provide('chromium', chromium);
  project.provide('distDir', outDir);
  // The hostile suites add their figures here (e2e/hostile/probe.ts); the sum is printed at the end.
  tallyDir = mkdtempSync(join(tmpdir(), 'zeltra-hostile-'));
  project.provide('hostileTally', tallyDir);
}

/** The figures of the hostile suites of this run, or nothing when none of them ran. */
function hostileSummary(dir: string): string | undefined {
  const file = join(dir, 'tally.jsonl');
  if (!existsSync(file)) return undefined;
  const sum = { payloads: 0, ranScript: 0, faults: 0, wrongOutcome: 0, inertBlocks: 0 };
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (line.trim() === '') continue;
    const f = JSON.parse(line) as Partial<typeof sum>;
    for (const k of Object.keys(sum) as (keyof typeof sum)[]) sum[k] += f[k] ?? 0;
  }
  return `Hostile suite: payloads tried ${sum.payloads}, ran script ${sum.ranScript}, faults tried ${sum.faults}, wrong outcome ${sum.wrongOutcome}, blocked in inert parses ${sum.inertBlocks}`;
}

export async function teardown(): Promise<void> {
  for (const s of [server, site]) await new Promise<void>((done) => (s ? s.close(() => done()) : done()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  if (tallyDir) {
    const line = hostileSummary(tallyDir);
    if (line) console.log(`\n${line}`);
    rmSync(tallyDir, { recursive: true, force: true });
  }
}
