// Writes a generated network's documents to a folder, for benchmarks and for a look at the data:
//   npx tsx operator/standin/network/cli.ts --stops 20000 --out DIR [--seed N]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { linesXml, routeStopsXml, stopsXml, timetablesXml } from './documents.ts';
import { DEFAULT_SEED, DEFAULT_STOPS, generateNetwork, MIN_STOPS } from './generate.ts';

const USAGE = 'usage: npx tsx operator/standin/network/cli.ts --stops N --out DIR [--seed N]';

// Line codes are letters and digits; anything else must not become a path.
const SAFE_CODE = /^[A-Za-z0-9]+$/;

/**
 * Reads an option as a whole number. Only digits pass, so a sign, a decimal point, "1e3" and an
 * empty text are refused; a missing option gives the fallback, which is not checked against the
 * minimum.
 */
function whole(name: string, text: string | undefined, fallback: number, least: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < least)
    throw new Error(`--${name} must be a whole number of at least ${least}`);
  return Number(text);
}

/** Runs the command; returns the lines it would print. */
export function run(argv: readonly string[]): string[] {
  // In strict mode parseArgs throws on unknown options and on loose arguments, so a mistyped
  // option is not silently ignored.
  const { values } = parseArgs({
    args: [...argv],
    options: { stops: { type: 'string' }, out: { type: 'string' }, seed: { type: 'string' } },
    strict: true,
  });
  // An empty text is refused as well, because resolve would turn it into the current folder.
  if (values.out === undefined || values.out === '') throw new Error(USAGE);
  const stops = whole('stops', values.stops, DEFAULT_STOPS, MIN_STOPS);
  const seed = whole('seed', values.seed, DEFAULT_SEED, 0);
  const out = resolve(values.out);
  const started = performance.now();
  const net = generateNetwork({ seed, stops });
  // Creates the output folder along with routes, and accepts both if they exist. Files of the same
  // name are overwritten; others from an earlier run stay.
  mkdirSync(join(out, 'routes'), { recursive: true });
  let bytes = 0;
  const write = (path: string, text: string) => {
    writeFileSync(join(out, path), text);
    // Counts UTF-8 bytes, as written to disk: "í" is one character but two bytes.
    bytes += Buffer.byteLength(text);
  };
  write('lines.xml', linesXml(net));
  write('timetables.xml', timetablesXml(net));
  write('stops.xml', stopsXml(net));
  for (const line of net.lines) {
    // Stops at the first such code, leaving the files written so far in place.
    if (!SAFE_CODE.test(line.code)) throw new Error(`unexpected line code ${JSON.stringify(line.code)}`);
    write(join('routes', `${line.code}.xml`), routeStopsXml(net, line.code));
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  return [
    `Marvena network, seed ${seed}: ${net.stops.length} stops, ${net.lines.length} lines`,
    `  ${join(out, 'lines.xml')}`,
    `  ${join(out, 'timetables.xml')}`,
    `  ${join(out, 'stops.xml')}`,
    `  ${join(out, 'routes')}/ (${net.lines.length} route-stops documents, one per line)`,
    `${(bytes / 1e6).toFixed(1)} MB in ${seconds} s`,
  ];
}

// True only when this file is the one node was started with, so a test can import run without
// starting the command. The path is made a file URL first, so that both sides are written alike.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    for (const text of run(process.argv.slice(2))) console.log(text);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    // Setting the code instead of calling process.exit lets the message above be written out
    // before the process ends.
    process.exitCode = 2;
  }
}
