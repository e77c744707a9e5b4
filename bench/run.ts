// `npm run bench -- <name>`: runs bench/<name>.ts (all of them without a name), then
// lists every target that the benchmarks checked, each with its figure and met or missed.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Check, printChecks } from './support.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2);
/**
 * Underscore files, such as _cdp.ts and _network.ts, are helpers that benchmarks import, so they
 * are left out along with this runner and support.ts.
 */
const names = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !['run.ts', 'support.ts'].includes(f) && !f.startsWith('_'))
  .map((f) => f.replace(/\.ts$/, ''))
  .filter((n) => wanted.length === 0 || wanted.includes(n));
if (names.length === 0) {
  console.error(`No benchmark named ${wanted.join(', ')}.`);
  process.exit(2);
}
const all: { name: string; checks: Check[] | undefined }[] = [];
// One at a time, each awaited to its end, so that benchmarks don't compete for the processor and
// skew each other's times.
for (const name of names) {
  console.log(`\n== ${name} ==`);
  const mod = (await import(pathToFileURL(`${here}${name}.ts`).href)) as { main?: () => Promise<Check[] | undefined> };
  const checks = await mod.main?.();
  // Undefined and an empty list stay apart: the first means the benchmark returned no list, the
  // second that it returned one without checks.
  all.push({ name, checks: Array.isArray(checks) ? checks : undefined });
}
console.log('\n== targets ==');
for (const { name, checks } of all) {
  console.log(`${name}:`);
  if (checks === undefined) console.log('  (listed above, in its own output)');
  else if (checks.length === 0) console.log('  (nothing measured)');
  else printChecks(checks);
}
/**
 * An undefined `met` counts as missed, while figures marked `shown` have no target and are left
 * out.
 */
const missed = all.flatMap((b) => b.checks ?? []).filter((c) => !c.shown && c.met !== true).length;
console.log(missed === 0 ? '\nEvery listed target met.' : `\n${missed} listed target(s) missed or not measured.`);
