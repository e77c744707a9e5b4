// `npm run bench -- gtfs`: the GTFS operator on the Staten Island feed. Load time from start to
// first answer and resident memory; stop-arrivals answers per second and p99 latency with 50
// concurrent clients for 20 s over random stops, the server pinned to one core; the bare cost
// of unzipping and parsing the four big tables with the same CSV parser, as the floor.

import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openFeed, readTable } from '../operator/gtfs/tables.ts';
import { ADDRESSES } from '../src/contract/addresses.ts';
import { type Check, freePort, idlestCores, inClientThreads, printChecks, writeResult } from './support.ts';

const FEED = resolve('../shared/data/gtfs/mta-bus-staten-island.zip');
/**
 * Handed to the operator as ZELTRA_NOW, so runs on different days ask for arrivals at the same
 * moment of the timetable.
 */
const NOW = '2026-12-30T08:15:00-05:00';
const CLIENTS = 50;
const SECONDS = Number(process.env.BENCH_GTFS_SECONDS ?? 20);
const WORKERS = 4;
/**
 * Loading is judged as a multiple of the floor measured on the same machine, so that its speed
 * largely cancels out; the other targets are absolute.
 */
const TARGETS = { loadToFloor: 2, memoryMB: 400, answersPerSecond: 5000, p99Ms: 20 };

/** Unzipping and parsing the four big tables, rows read and dropped. */
async function floorMs(): Promise<number> {
  // The clock starts inside the process, after Node and the modules have loaded. `startServer`
  // starts its own before spawning, so the operator's start-up counts in the ratio and the floor's
  // doesn't.
  const started = performance.now();
  const source = await openFeed(FEED, () => {});
  try {
    for (const table of ['stops.txt', 'routes.txt', 'trips.txt', 'stop_times.txt'])
      await readTable(source, table, [], () => {});
  } finally {
    source.close();
  }
  return performance.now() - started;
}

/**
 * Resident memory at this moment, not the highest reached. It needs Linux's /proc and a process
 * still running. The kernel reports kB: 409600 kB gives 400 MB.
 */
const rssMB = (pid: number): number => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
};

/** The operator in a process of its own, pinned to one core where `taskset` is there. */
let core = '0';

function pinned(node: string[], env: NodeJS.ProcessEnv): ChildProcess {
  // `taskset` replaces itself with the command it is given, so the child's pid is that of Node,
  // and both `rssMB` and `kill` reach the right process. Without it the command runs unpinned, and
  // `oneCore` in the figures records that.
  const [cmd, ...args] = existsSync('/usr/bin/taskset') ? ['/usr/bin/taskset', '-c', core, ...node] : node;
  return spawn(cmd as string, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
}

// The same load against a bare Node server that sends a fixed answer of the same size: what the
// machine and the harness allow at all, for reading the operator's figures.
const BARE = `
const http = require('node:http');
const body = Buffer.alloc(Number(process.env.BODY), 'x');
http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('ready'));
`;

async function bareCeiling(paths: string[], bytes: number): Promise<{ answersPerSecond: number; p99Ms: number }> {
  const port = await freePort();
  const child = pinned([process.execPath, '-e', BARE], { PORT: String(port), BODY: String(bytes) });
  try {
    // The server prints only once it is listening, so its first output means that requests will be
    // accepted.
    await new Promise<void>((done) => child.stdout?.once('data', () => done()));
    const run = await load(port, paths);
    // Answers are spread over the nominal duration: 100,000 in 20 s is 5,000 per second.
    return { answersPerSecond: Math.round(run.answers / SECONDS), p99Ms: Number(run.p99.toFixed(2)) };
  } finally {
    child.kill();
  }
}

/** The floor in a fresh process on the operator's core, as the operator loads. */
async function pinnedFloorMs(): Promise<number> {
  // Starts this same module with `--floor`, which makes the last lines of the file run `floorMs`
  // and print "floor" with the milliseconds.
  const child = pinned([process.execPath, '--import', 'tsx', fileURLToPath(import.meta.url), '--floor'], {});
  let out = '';
  child.stdout?.on('data', (d: Buffer) => {
    out += d.toString();
  });
  await new Promise((done) => child.once('exit', done));
  // A line such as "floor 1834.27" gives 1834.27. Without a match `Number(undefined)` is NaN, and
  // the error below shows what the process said instead.
  const ms = Number(/floor (\d+(\.\d+)?)/.exec(out)?.[1]);
  if (!Number.isFinite(ms)) throw new Error(`the floor run said ${JSON.stringify(out)}`);
  return ms;
}

async function startServer(port: number, dist: string): Promise<{ child: ChildProcess; loadMs: number }> {
  // Taken before the process is spawned, so the load time runs from the command to the first
  // complete answer.
  const started = performance.now();
  const child = pinned([process.execPath, '--import', 'tsx', 'operator/gtfs/start.ts'], {
    ZELTRA_GTFS: FEED,
    ZELTRA_NOW: NOW,
    PORT: String(port),
    ZELTRA_DIST: dist,
  });
  // Passes the operator's output on, indented. Reading it also keeps the pipe from filling up,
  // which could block the operator in the middle of a write.
  child.stdout?.on('data', (d: Buffer) =>
    process.stdout.write(`  | ${d.toString().trimEnd().split('\n').join('\n  | ')}\n`),
  );
  // Asks about every 20 ms until the stops address answers 200. Refused connections are expected
  // while the feed loads and are swallowed; the exit check stands outside that `try`, so an
  // operator that has stopped ends the wait with an error.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the operator stopped (${child.exitCode})`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}${ADDRESSES.stopsAddress}`);
      if (res.status === 200) {
        // Reads the body to its end before the clock is read, so the load time covers the whole
        // answer and not just its headers.
        await res.arrayBuffer();
        return { child, loadMs: performance.now() - started };
      }
    } catch {}
    await new Promise((r) => setTimeout(r, 20));
  }
}

// Plain script for the load-generating threads: keep-alive agents, each client one request at a time.
const CLIENT = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { port, paths, clients, until } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const latencies = [];
let errors = 0;
let running = clients;
function one() {
  if (Date.now() >= until) { if (--running === 0) parentPort.postMessage({ latencies, errors }); return; }
  const path = paths[(Math.random() * paths.length) | 0];
  const t0 = process.hrtime.bigint();
  http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
    res.resume();
    res.on('end', () => {
      if (res.statusCode !== 200) errors++;
      latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
      one();
    });
  }).on('error', () => { errors++; one(); });
}
for (let i = 0; i < clients; i++) one();
`;

async function load(
  port: number,
  paths: string[],
): Promise<{ answers: number; errors: number; p99: number; p50: number }> {
  // One end time shared by the client threads. A client looks at it before each request, so a
  // request already under way then is still finished and counted.
  const until = Date.now() + SECONDS * 1000;
  const {
    parts,
    latencies: all,
    at,
  } = await inClientThreads<{ latencies: number[]; errors: number }>(CLIENT, WORKERS, CLIENTS, { port, paths, until });
  // `answers` counts responses of any status, and one that isn't 200 is also in `errors`; a failed
  // connection is in `errors` alone. That is why the throughput check also asks for no errors.
  return { answers: all.length, errors: parts.reduce((n, p) => n + p.errors, 0), p99: at(0.99), p50: at(0.5) };
}

export async function main(): Promise<Check[]> {
  if (!existsSync(FEED)) {
    console.log(`Skipped: the Staten Island feed is not at ${FEED}.`);
    return [];
  }
  console.log(`Feed: ${FEED}\nClock: ZELTRA_NOW=${NOW}`);
  // Takes the idlest core where /proc/stat exists, otherwise the last one: core 7 of 8. It comes
  // before the floor runs because they already use it.
  core = String(existsSync('/proc/stat') ? ((await idlestCores())[0] ?? 0) : Math.max(0, cpus().length - 1));
  console.log(`The floor and the operator run pinned to core ${core}`);
  // Other work on the machine can only make a run slower, so the faster of two is nearer the true
  // cost, and it makes the stricter base for the ratio.
  const floor = Math.min(await pinnedFloorMs(), await pinnedFloorMs());
  console.log(`Floor (unzip and parse stops, routes, trips, stop_times; best of 2): ${(floor / 1000).toFixed(2)} s`);

  // The operator gets a folder of its own holding just the settings, so the benchmark needs no
  // built app.
  const dist = mkdtempSync(join(tmpdir(), 'zeltra-bench-gtfs-'));
  copyFileSync('settings/settings.json', join(dist, 'settings.json'));
  const port = await freePort();
  const { child, loadMs } = await startServer(port, dist);
  try {
    const pid = child.pid as number;
    const afterLoad = rssMB(pid);
    const stopsXml = await (await fetch(`http://127.0.0.1:${port}${ADDRESSES.stopsAddress}`)).text();
    const codes = [...stopsXml.matchAll(/<Codigo>([^<]*)<\/Codigo>/g)].map((m) => m[1] as string);
    // The address carries the stop code in base64 applied twice: "A1" becomes "QTE=" and then
    // "UVRFPQ==".
    const b64 = (t: string) => Buffer.from(Buffer.from(t).toString('base64')).toString('base64');
    const paths = codes.map((c) => `${ADDRESSES.stopArrivalsAddress}${b64(c)}`);
    // A short warm-up so the timing sees the operator as it runs, not as it compiles.
    await load(port, paths.slice(0, 50)).catch(() => undefined);
    console.log(`Arrivals: ${CLIENTS} clients for ${SECONDS} s over ${codes.length} stops...`);
    const run = await load(port, paths);
    // The larger of two readings, one after loading and one right after the arrivals run.
    const peak = Math.max(afterLoad, rssMB(pid));
    const perSecond = run.answers / SECONDS;
    // The size of this one answer becomes the size of the bare server's fixed body, so that both
    // servers send a comparable amount.
    const sample = await (await fetch(`http://127.0.0.1:${port}${paths[0]}`)).arrayBuffer();
    console.log('The same load on a bare server with a fixed answer...');
    // Runs after the operator's own measurement, never beside it, because both are pinned to the
    // same core and would share its time.
    const ceiling = await bareCeiling(paths, sample.byteLength);
    const figures = {
      loadMs: Math.round(loadMs),
      floorMs: Math.round(floor),
      loadToFloor: Number((loadMs / floor).toFixed(2)),
      memoryMB: { afterLoad: Math.round(afterLoad), peak: Math.round(peak) },
      arrivals: {
        clients: CLIENTS,
        seconds: SECONDS,
        answers: run.answers,
        errors: run.errors,
        answersPerSecond: Math.round(perSecond),
        p50Ms: Number(run.p50.toFixed(2)),
        p99Ms: Number(run.p99.toFixed(2)),
      },
      oneCore: existsSync('/usr/bin/taskset'),
      bareServer: ceiling,
    };
    // The load check compares the rounded ratio, the other three the raw values: 4,999.6 answers
    // per second prints as 5000 and still misses a target of 5,000.
    const checks: Check[] = [
      {
        target: `load <= ${TARGETS.loadToFloor}x the floor`,
        figure: `${(loadMs / 1000).toFixed(2)} s vs ${(floor / 1000).toFixed(2)} s (${figures.loadToFloor}x)`,
        met: figures.loadToFloor <= TARGETS.loadToFloor,
      },
      {
        target: `memory <= ${TARGETS.memoryMB} MB`,
        figure: `${figures.memoryMB.peak} MB resident (${figures.memoryMB.afterLoad} MB after load)`,
        met: peak <= TARGETS.memoryMB,
      },
      {
        target: `>= ${TARGETS.answersPerSecond} arrivals answers/s on one core`,
        figure: `${figures.arrivals.answersPerSecond}/s`,
        met: perSecond >= TARGETS.answersPerSecond && run.errors === 0,
      },
      {
        target: `arrivals p99 <= ${TARGETS.p99Ms} ms`,
        figure: `${figures.arrivals.p99Ms} ms (p50 ${figures.arrivals.p50Ms} ms)`,
        met: run.p99 <= TARGETS.p99Ms,
      },
    ];
    const file = writeResult('gtfs', {
      date: new Date().toISOString(),
      feed: FEED,
      now: NOW,
      targets: TARGETS,
      checks,
      figures,
    });
    console.log('\nTargets:');
    printChecks(checks);
    if (run.errors > 0) console.log(`  (${run.errors} requests failed)`);
    console.log(
      `For scale: a bare Node server with a fixed answer, same load and core: ${ceiling.answersPerSecond}/s, p99 ${ceiling.p99Ms} ms`,
    );
    console.log(`Written to ${file}`);
    return checks;
  } finally {
    // Reached when a measurement throws as well, so neither the operator nor its temporary folder
    // outlives the run.
    child.kill();
    rmSync(dist, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // `pinnedFloorMs` reads this line back with a pattern, so the word and the number after it have
  // to keep their form.
  if (process.argv.includes('--floor')) console.log(`floor ${await floorMs()}`);
  else await main();
}
