// Writes the service worker after the build, with the list of the app's own files
// and a version taken from their contents: a new build replaces the old cache.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

export function serviceWorkerPlugin(template = 'build/sw-template.js'): Plugin {
  let outDir = 'dist';
  return {
    name: 'zeltra-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the static copy (settings and pictures), so they are listed too.
    writeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const files = walk(outDir)
          .map((f) => relative(outDir, f).split(sep).join('/'))
          .filter((f) => f !== 'sw.js' && !f.endsWith('.map'))
          .sort();
        const hash = createHash('sha256');
        for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)));
        const version = hash.digest('hex').slice(0, 16);
        const source = readFileSync(template, 'utf8')
          .replace('__VERSION__', JSON.stringify(version))
          .replace('__FILES__', JSON.stringify(['./', ...files]));
        writeFileSync(join(outDir, 'sw.js'), source);
      },
    },
  };
}
