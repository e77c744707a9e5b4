// Builds the app (or another page of the repository) into a folder of its own, for the
// browser tests and the benchmarks: several runs can share the machine and dist/ stays
// the deployment's.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BuildOptions {
  /** The folder to build into, emptied first; a new temporary one when not given. */
  outDir?: string;
  /** The start of the temporary folder's name, telling whose it is. */
  prefix?: string;
  /** False keeps the code readable, for profiles. */
  minify?: boolean;
  /** A configuration file in place of vite.config.ts. */
  config?: string | undefined;
  /** Another page's folder, built instead of the app, with relative addresses. */
  root?: string;
}

/** Runs Vite's build in a process of its own and returns the folder built into. */
export function buildApp({ outDir, prefix = 'zeltra-build-', minify = true, config, root }: BuildOptions = {}): string {
  const dir = outDir ?? mkdtempSync(join(tmpdir(), prefix));
  const args = ['node_modules/vite/bin/vite.js', 'build'];
  if (root !== undefined) args.push(root, '--base', './');
  args.push('--outDir', dir, '--emptyOutDir', '--logLevel', 'error');
  if (!minify) args.push('--minify', 'false');
  if (config !== undefined) args.push('--config', config);
  execFileSync(process.execPath, args, { stdio: 'inherit' });
  return dir;
}
