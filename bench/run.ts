// `npm run bench -- <name>`: runs bench/<name>.ts (all of them without a name).
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2);
const names = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !['run.ts', 'support.ts'].includes(f) && !f.startsWith('_'))
  .map((f) => f.replace(/\.ts$/, ''))
  .filter((n) => wanted.length === 0 || wanted.includes(n));
if (names.length === 0) {
  console.error(`No benchmark named ${wanted.join(', ')}.`);
  process.exit(2);
}
for (const name of names) {
  console.log(`\n== ${name} ==`);
  const mod = (await import(pathToFileURL(`${here}${name}.ts`).href)) as { main?: () => Promise<void> };
  await mod.main?.();
}
