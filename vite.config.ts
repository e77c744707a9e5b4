import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vitest/config';
import { openingHintsPlugin } from './build/opening-hints-plugin.ts';
import { limit } from './build/slowdown.ts';
import { serviceWorkerPlugin } from './build/sw-plugin.ts';
import { templatePlugin } from './build/template-plugin.ts';

// settings.json, profile.json and the pictures stand beside the built index.html, so that a
// deployment can change them without rebuilding.
function copyStatic(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zeltra-static',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      cpSync('settings/settings.json', resolve(outDir, 'settings.json'));
      cpSync('settings/profile.json', resolve(outDir, 'profile.json'));
      if (existsSync('images')) cpSync('images', resolve(outDir, 'images'), { recursive: true });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [templatePlugin(), copyStatic(), openingHintsPlugin(), serviceWorkerPlugin()],
  resolve: {
    // Leaflet's own ES module build of the same release: at phone speed it evaluates in
    // well under the time of its UMD bundle, whose one wrapping function runs it all.
    alias: [{ find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' }],
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    modulePreload: {
      polyfill: false,
      // The main bundle's screen imports name only their style sheets: the hint script holds
      // each screen's code files already, and the host has it hint them as the screen opens.
      // The chunks' own imports keep their lists.
      resolveDependencies: (_file, deps, { hostId }) => (/(?:^|\/)index-[\w-]+\.js$/.test(hostId) ? [] : deps),
    },
  },
  // Module workers, like the page's own code.
  worker: { format: 'es' },
  test: {
    reporters: ['default', './build/summary-reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'operator/**/*.test.ts', 'content/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
          // A guard against hangs, not a speed check (the benchmarks are): some build whole
          // networks or render pages, seconds alone and far more beside other suites.
          testTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/setup.ts'],
          // Stretched with the waits inside them (E2E_SLOWDOWN).
          testTimeout: limit(120_000),
          hookTimeout: limit(180_000),
          maxWorkers: 6,
          // A worker count of its own needs a group of its own: the browser tests run after the unit tests.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
