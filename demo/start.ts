// `npm start`: builds the app when the build is missing or older than its sources,
// then serves it with the stand-in operator (or the GTFS operator when ZELTRA_GTFS names a feed).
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
// With ZELTRA_GTFS set, the GTFS operator serves the app instead of the stand-in.
if (process.env.ZELTRA_GTFS) {
  const { runGtfs } = await import('../operator/gtfs/start.ts');
  await runGtfs();
} else {
  const { runDemo } = await import('./server.ts');
  await runDemo();
}
