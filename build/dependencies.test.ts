import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

interface LockEntry {
  hasInstallScript?: boolean;
}

const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8')) as {
  packages: Record<string, LockEntry>;
};

// esbuild's install step only checks that its platform binary, an optional dependency
// from the registry, is in place.
const ALLOWED = new Set(['node_modules/esbuild']);

describe('installed packages', () => {
  it('run no install step of their own beyond the ones allowed', () => {
    const running = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && entry.hasInstallScript && !ALLOWED.has(path))
      .map(([path]) => path);
    expect(running).toEqual([]);
  });
});
