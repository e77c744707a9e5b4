// `npm start`, the app's one start: builds the app when the build is missing or older than its
// sources, then serves it with an operator: the GTFS one when ZELTRA_GTFS names a feed, else the
// stand-in.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) if (!name.endsWith('.test.ts')) max = Math.max(max, newest(join(path, name)));
  return max;
}

const sources = ['src', 'content', 'images', 'settings', 'index.html', 'vite.config.ts', 'build', 'public'];
const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
if (built < Math.max(...sources.map(newest))) {
  console.log('Construyendo la aplicación...');
  execSync('npx vite build', { stdio: 'inherit' });
}
// Each operator is imported only when chosen: neither loads the other's modules.
if (process.env.ZELTRA_GTFS) {
  const { runGtfs } = await import('./gtfs/start.ts');
  await runGtfs();
} else {
  const { runDemo } = await import('./standin/server.ts');
  await runDemo();
}
