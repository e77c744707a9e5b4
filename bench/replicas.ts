// `npm run bench -- replicas`: copies of the GTFS operator behind HAProxy, on the Staten Island
// feed. Stop-arrivals answers per second and p99 from 50 keep-alive clients with one operator
// and with three (each pinned to a core of its own), then with three while each is reloaded in
// turn (SIGHUP) and one is restarted; no request may fail. HAProxy checks /healthz.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ADDRESSES } from '../src/contract/addresses.ts';
import { type Check, freePort, idlestCores, inClientThreads, printChecks, writeResult } from './support.ts';

const FEED = resolve('../shared/data/gtfs/mta-bus-staten-island.zip');
const NOW = '2026-12-30T08:15:00-05:00';
const CLIENTS = 50;
const SECONDS = Number(process.env.BENCH_REPLICAS_SECONDS ?? 20);
const CHURN_SECONDS = Number(process.env.BENCH_REPLICAS_CHURN_SECONDS ?? 30);
// How long one reload, or the restart, may take before the benchmark goes on without it.
const CHURN_LIMIT_S = 120;
const CLIENT_THREADS = 4;
const LB_THREADS = 3;
const TARGETS = { threeToOne: 2.5, p99Ms: 20, failed: 0 };

/** The HAProxy configuration of the example deployment: operators checked on /healthz. */
export function haproxyConfig(port: number, servers: readonly number[], threads = LB_THREADS): string {
  return `global
    nbthread ${threads}
    maxconn 4096

defaults
    mode http
    timeout connect 2s
    timeout client 30s
    timeout server 10s
    timeout check 2s
    # A request that finds its operator gone (restarted, stopping) is tried again on another.
    retries 3
    option redispatch 1
    retry-on conn-failure empty-response response-timeout
    option http-keep-alive

frontend zeltra
    bind 127.0.0.1:${port}
    default_backend operators

backend operators
    balance leastconn
    option httpchk GET /healthz
    http-check expect status 200
    # A copy back from a restart gets its share of requests over 10 s, not at once.
    default-server check inter 500ms fall 2 rise 2 slowstart 10s
${servers.map((p, k) => `    server op${k + 1} 127.0.0.1:${p}`).join('\n')}
`;
}

/** A Debian package's program: found where it is installed, else installed with apt-get when run as root. */
function findOrInstall(pkg: string, paths: readonly string[]): { path: string; how: string } | undefined {
  const there = () => paths.find((p) => existsSync(p));
  const found = there();
  if (found) return { path: found, how: 'found installed' };
  if (process.getuid?.() !== 0) return undefined;
  console.log(`${pkg} is not installed: apt-get install -y ${pkg}...`);
  try {
    execFileSync('apt-get', ['install', '-y', pkg], { stdio: 'inherit' });
  } catch {
    return undefined;
  }
  const now = there();
  return now ? { path: now, how: 'installed now with apt-get' } : undefined;
}

const TASKSET = existsSync('/usr/bin/taskset') ? '/usr/bin/taskset' : undefined;
// On a machine shared with other work, a negative niceness (as root) comes closer to giving the
// servers and the client their cores.
const NICE = process.env.BENCH_REPLICAS_NICE;

/** The command pinned to the cores (where taskset is there), at BENCH_REPLICAS_NICE where set. */
function placed(cores: readonly number[], cmd: string[]): string[] {
  const niced = NICE ? ['/usr/bin/nice', '-n', NICE, ...cmd] : cmd;
  return TASKSET && cores.length > 0 ? [TASKSET, '-c', cores.join(','), ...niced] : niced;
}

function spawnOn(cores: readonly number[], cmd: string[], env: NodeJS.ProcessEnv, tag: string): ChildProcess {
  const [file, ...args] = placed(cores, cmd);
  const child = spawn(file as string, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const echo = (d: Buffer) =>
    process.stdout.write(`  ${tag} | ${d.toString().trimEnd().split('\n').join(`\n  ${tag} | `)}\n`);
  child.stdout?.on('data', echo);
  child.stderr?.on('data', echo);
  return child;
}

interface Operator {
  port: number;
  core: number;
  child: ChildProcess;
}

function startOperator(port: number, core: number, dist: string, tag: string): ChildProcess {
  // node itself, not a launcher, so that signals reach the operator.
  return spawnOn(
    [core],
    [process.execPath, '--import', 'tsx', 'operator/gtfs/start.ts'],
    {
      ZELTRA_GTFS: FEED,
      ZELTRA_NOW: NOW,
      PORT: String(port),
      ZELTRA_DIST: dist,
    },
    tag,
  );
}

/** The first line of the process's output that matches. */
function said(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((done) => {
    const look = (d: Buffer) => {
      const line = d
        .toString()
        .split('\n')
        .find((l) => pattern.test(l));
      if (line === undefined) return;
      child.stdout?.off('data', look);
      done(line);
    };
    child.stdout?.on('data', look);
  });
}

async function until(what: string, ok: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await ok().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what}: not within ${ms / 1000} s`);
}

const healthy = (port: number) => async () => (await fetch(`http://127.0.0.1:${port}/healthz`)).status === 200;

function stopped(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((done) => child.once('exit', () => done()));
}

// The load-generating threads: keep-alive agents, each client one request at a time.
const CLIENT = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { port, paths, clients, until } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const latencies = [];
const failures = {};
let running = clients;
const fail = (why) => { failures[why] = (failures[why] || 0) + 1; };
function one() {
  if (Date.now() >= until) { if (--running === 0) parentPort.postMessage({ latencies, failures }); return; }
  const path = paths[(Math.random() * paths.length) | 0];
  const t0 = process.hrtime.bigint();
  http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
    res.resume();
    res.on('end', () => {
      if (res.statusCode !== 200) fail('HTTP ' + res.statusCode);
      else latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
      one();
    });
  }).on('error', (e) => { fail(e.code || e.message); one(); });
}
for (let i = 0; i < clients; i++) one();
`;

interface Run {
  answers: number;
  answersPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  failed: number;
  failures: Record<string, number>;
}

async function load(port: number, paths: string[], seconds: number): Promise<Run> {
  const end = Date.now() + seconds * 1000;
  const {
    parts,
    latencies: all,
    at,
  } = await inClientThreads<{
    latencies: number[];
    failures: Record<string, number>;
  }>(CLIENT, CLIENT_THREADS, CLIENTS, { port, paths, until: end });
  const failures: Record<string, number> = {};
  for (const p of parts) for (const [why, n] of Object.entries(p.failures)) failures[why] = (failures[why] ?? 0) + n;
  const failed = Object.values(failures).reduce((a, b) => a + b, 0);
  return {
    answers: all.length,
    answersPerSecond: Math.round(all.length / seconds),
    p50Ms: Number(at(0.5).toFixed(2)),
    p99Ms: Number(at(0.99).toFixed(2)),
    failed,
    failures,
  };
}

/** CPU seconds a process has used so far (all its threads), or its ended children. */
function cpuSeconds(pid: number | undefined, children = false): number {
  if (pid === undefined) return 0;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    const k = children ? 13 : 11;
    return (Number(fields[k]) + Number(fields[k + 1])) / 100;
  } catch {
    return 0;
  }
}

/** What share of a core each process used while `run` ran: where the limit is. */
async function withCpu<T>(pids: Record<string, () => number | undefined>, run: Promise<T>, seconds: number) {
  const self = process.cpuUsage();
  const ended = cpuSeconds(process.pid, true);
  const before = Object.fromEntries(Object.entries(pids).map(([k, pid]) => [k, cpuSeconds(pid())]));
  const result = await run;
  const used = Object.fromEntries(
    Object.entries(pids).map(([k, pid]) => [k, Number(((cpuSeconds(pid()) - (before[k] ?? 0)) / seconds).toFixed(2))]),
  );
  const mine = process.cpuUsage(self);
  // The Node client runs in this process; wrk in its own, which has ended by now.
  used.clients = Number(
    ((mine.user + mine.system) / 1e6 / seconds + (cpuSeconds(process.pid, true) - ended) / seconds).toFixed(2),
  );
  return { result, cores: used };
}

// wrk's script: a random stop per request; at the end one line of figures for the benchmark.
const WRK_SCRIPT = `
local paths = {}
for line in io.lines(os.getenv("BENCH_PATHS")) do paths[#paths + 1] = line end
math.randomseed(os.time())
request = function()
  return wrk.format("GET", paths[math.random(#paths)])
end
done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('RESULT {"answers":%d,"us":%d,"p50":%f,"p99":%f,"connect":%d,"read":%d,"write":%d,"status":%d,"timeout":%d}\\n',
    summary.requests, summary.duration, latency:percentile(50), latency:percentile(99),
    e.connect, e.read, e.write, e.status, e.timeout))
end
`;

/** The same load from wrk: 50 connections over the client threads, every request counted. */
function wrkLoad(
  wrk: string,
  cores: number[],
  port: number,
  pathsFile: string,
  seconds: number,
  stop?: Promise<unknown>,
): Promise<Run> {
  const script = join(pathsFile, '..', 'load.lua');
  writeFileSync(script, WRK_SCRIPT);
  const args = ['-t', String(CLIENT_THREADS), '-c', String(CLIENTS), '-d', `${seconds}s`, '--timeout', '5s'];
  const cmd = [wrk, ...args, '-s', script, `http://127.0.0.1:${port}/`];
  const [file, ...rest] = placed(cores, cmd);
  return new Promise((done, fail) => {
    const child = spawn(file as string, rest, { env: { ...process.env, BENCH_PATHS: pathsFile } });
    // wrk stopped by SIGINT reports as at the end of its time.
    void stop?.then(() => child.kill('SIGINT'));
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
    });
    child.stderr.on('data', (d: Buffer) => process.stdout.write(`  wrk | ${d}`));
    child.once('exit', () => {
      const m = /RESULT (\{.*\})/.exec(out);
      if (!m) return fail(new Error(`wrk said ${JSON.stringify(out)}`));
      const r = JSON.parse(m[1] as string) as Record<string, number>;
      const failures: Record<string, number> = {};
      for (const k of ['connect', 'read', 'write', 'status', 'timeout'])
        if ((r[k] ?? 0) > 0) failures[k] = r[k] as number;
      const answers = (r.answers ?? 0) - (r.status ?? 0);
      done({
        answers,
        answersPerSecond: Math.round(answers / ((r.us ?? 1) / 1e6)),
        p50Ms: Number(((r.p50 ?? 0) / 1000).toFixed(2)),
        p99Ms: Number(((r.p99 ?? 0) / 1000).toFixed(2)),
        failed: Object.values(failures).reduce((a, b) => a + b, 0),
        failures,
      });
    });
  });
}

function haproxy(bin: string, cores: number[], config: string, file: string): ChildProcess {
  writeFileSync(file, config);
  return spawnOn(cores, [bin, '-db', '-f', file], {}, 'haproxy');
}

/** Runs of one configuration, of equal length, as one: answers summed, the worst p50 and p99. */
function joined(runs: readonly Run[]): Run {
  const failures: Record<string, number> = {};
  for (const r of runs) for (const [why, n] of Object.entries(r.failures)) failures[why] = (failures[why] ?? 0) + n;
  const answers = runs.reduce((n, r) => n + r.answers, 0);
  return {
    answers,
    answersPerSecond: Math.round(runs.reduce((n, r) => n + r.answersPerSecond, 0) / Math.max(1, runs.length)),
    p50Ms: Math.max(...runs.map((r) => r.p50Ms)),
    p99Ms: Math.max(...runs.map((r) => r.p99Ms)),
    failed: runs.reduce((n, r) => n + r.failed, 0),
    failures,
  };
}

const show = (name: string, r: Run) =>
  console.log(
    `${name}: ${r.answersPerSecond} answers/s, p50 ${r.p50Ms} ms, p99 ${r.p99Ms} ms, failed ${r.failed}` +
      (r.failed > 0 ? ` (${JSON.stringify(r.failures)})` : ''),
  );

export async function main(): Promise<Check[]> {
  if (!existsSync(FEED)) {
    console.log(`Skipped: the Staten Island feed is not at ${FEED}.`);
    return [];
  }
  const found = findOrInstall('haproxy', ['/usr/sbin/haproxy', '/usr/bin/haproxy', '/usr/local/sbin/haproxy']);
  if (!found) {
    console.log('Skipped: HAProxy is not installed, and without root it cannot be (apt-get install haproxy).');
    return [];
  }
  const version = execFileSync(found.path, ['-v'], { encoding: 'utf8' }).split('\n')[0] ?? '';
  console.log(`HAProxy: ${found.path} (${found.how}): ${version}`);
  // wrk, in C, drives the load with a fraction of the CPU that Node's own client needs, which
  // matters on a shared machine; without it the Node client (keep-alive agents) does the same.
  const wrk = process.env.BENCH_REPLICAS_CLIENT === 'node' ? undefined : findOrInstall('wrk', ['/usr/bin/wrk']);
  console.log(
    wrk
      ? `Load: wrk, ${wrk.path} (${wrk.how}), ${CLIENT_THREADS} threads`
      : `Load: Node's http client, ${CLIENT_THREADS} threads`,
  );
  console.log(`Feed: ${FEED}\nClock: ZELTRA_NOW=${NOW}`);

  // Three cores for the operators, one per HAProxy thread, one per client thread.
  const order = existsSync('/proc/stat') ? await idlestCores() : [];
  const opCores = order.slice(0, 3);
  const lbCores = order.slice(3, 3 + LB_THREADS);
  const clientCores = order.slice(3 + LB_THREADS, 3 + LB_THREADS + CLIENT_THREADS);
  const affinity = TASKSET
    ? /:\s*(\S+)\s*$/.exec(execFileSync(TASKSET, ['-p', '-c', String(process.pid)], { encoding: 'utf8' }))?.[1]
    : undefined;
  if (TASKSET && order.length >= 3 + LB_THREADS + CLIENT_THREADS) {
    // The clients are this process's threads: pinned all together, away from the servers.
    execFileSync(TASKSET, ['-a', '-p', '-c', clientCores.join(','), String(process.pid)], { stdio: 'ignore' });
    console.log(
      `Pinned with taskset: operators on cores ${opCores.join(', ')} (one each), HAProxy on ${lbCores.join(', ')}, clients on ${clientCores.join(', ')}`,
    );
  } else console.log('Not pinned (no taskset, or too few cores): the figures share the cores.');
  if (NICE) console.log(`Servers and client at niceness ${NICE} (BENCH_REPLICAS_NICE)`);

  const work = mkdtempSync(join(tmpdir(), 'zeltra-bench-replicas-'));
  copyFileSync('settings/settings.json', join(work, 'settings.json'));
  const ports = [await freePort(), await freePort(), await freePort()];
  const ops: Operator[] = ports.map((port, k) => ({
    port,
    core: opCores[k] ?? -1,
    child: startOperator(port, opCores[k] ?? -1, work, `op${k + 1}`),
  }));
  const lbList: ChildProcess[] = [];
  try {
    await Promise.all(ops.map((o) => until(`operator on ${o.port}`, healthy(o.port), 120_000)));

    const direct = `http://127.0.0.1:${ports[0]}`;
    const stopsXml = await (await fetch(`${direct}${ADDRESSES.stopsAddress}`)).text();
    const codes = [...stopsXml.matchAll(/<Codigo>([^<]*)<\/Codigo>/g)].map((m) => m[1] as string);
    const b64 = (t: string) => Buffer.from(Buffer.from(t).toString('base64')).toString('base64');
    const paths = codes.map((c) => `${ADDRESSES.stopArrivalsAddress}${b64(c)}`);
    const pathsFile = join(work, 'paths.txt');
    writeFileSync(pathsFile, `${paths.join('\n')}\n`);
    const drive = (port: number, seconds: number, stop?: Promise<unknown>) =>
      wrk ? wrkLoad(wrk.path, clientCores, port, pathsFile, seconds, stop) : load(port, paths, seconds);

    // Two balancers, one in front of one operator and one in front of three, measured in turns
    // (one, three, one, three) so that a change in the machine's speed falls on both alike.
    const lbs: Record<'one' | 'three', { port: number; child: ChildProcess }> = {
      one: { port: await freePort(), child: undefined as unknown as ChildProcess },
      three: { port: await freePort(), child: undefined as unknown as ChildProcess },
    };
    for (const [name, servers] of [
      ['one', ports.slice(0, 1)],
      ['three', ports],
    ] as const) {
      const lbPort = lbs[name].port;
      lbs[name].child = haproxy(found.path, lbCores, haproxyConfig(lbPort, servers), join(work, `${name}.cfg`));
      lbList.push(lbs[name].child);
      await until('HAProxy', async () => (await fetch(`http://127.0.0.1:${lbPort}${paths[0]}`)).status === 200, 20_000);
      await drive(lbPort, 3);
    }
    const parts: Record<'one' | 'three', Run[]> = { one: [], three: [] };
    const cpu: Record<string, Record<string, number>[]> = { one: [], three: [] };
    const half = SECONDS / 2;
    console.log(`One operator, then three, twice: ${CLIENTS} connections for ${half} s each...`);
    for (const name of ['one', 'three', 'one', 'three'] as const) {
      const servers = name === 'one' ? 1 : 3;
      const lbNow = lbs[name].child;
      const measured = await withCpu(
        {
          ...Object.fromEntries(
            Array.from({ length: servers }, (_, k) => [`op${k + 1}`, () => ops[k]?.child.pid] as const),
          ),
          haproxy: () => lbNow.pid,
        },
        drive(lbs[name].port, half),
        half,
      );
      parts[name].push(measured.result);
      cpu[name]?.push(measured.cores);
      show(`  ${name}`, measured.result);
      console.log(`    cores used: ${JSON.stringify(measured.cores)}`);
    }
    const runs: Record<string, Run> = { one: joined(parts.one), three: joined(parts.three) };
    show('one', runs.one as Run);
    show('three', runs.three as Run);

    console.log('Three operators while each is reloaded in turn (SIGHUP) and op2 is restarted...');
    const events: string[] = [];
    const started = performance.now();
    const mark = (what: string) => events.push(`${((performance.now() - started) / 1000).toFixed(1)} s ${what}`);
    const at = (ms: number) => new Promise((r) => setTimeout(r, ms));
    let done = false;
    const script = (async () => {
      await at(2000);
      for (const [k, o] of ops.entries()) {
        const reloaded = said(o.child, /^Feed reload/);
        o.child.kill('SIGHUP');
        mark(`SIGHUP op${k + 1}`);
        mark(`op${k + 1}: ${await Promise.race([reloaded, at(CHURN_LIMIT_S * 1000).then(() => 'no reload in time')])}`);
      }
      const o = ops[1] as Operator;
      o.child.kill('SIGTERM');
      await stopped(o.child);
      mark('op2 stopped');
      o.child = startOperator(o.port, o.core, work, 'op2');
      await until('op2 again', healthy(o.port), CHURN_LIMIT_S * 1000);
      mark('op2 started and healthy');
      await at(2000);
    })().finally(() => {
      done = true;
    });
    // The load goes on until every reload and the restart are over, and at least the set time.
    let segments = 0;
    if (wrk) {
      const over = Promise.all([script, at(CHURN_SECONDS * 1000)]);
      runs.churn = await drive(lbs.three.port, CHURN_LIMIT_S * 5, over);
    } else {
      const parts: Run[] = [];
      while ((!done || performance.now() - started < CHURN_SECONDS * 1000) && parts.length < 100)
        parts.push(await drive(lbs.three.port, 5));
      segments = parts.length;
      runs.churn = joined(parts);
    }
    await script;
    show('churn', runs.churn);
    const seconds = ((performance.now() - started) / 1000).toFixed(0);
    console.log(`  ${seconds} s of load${segments ? ` in ${segments} runs` : ''}; ${events.join(', ')}`);

    const one = runs.one as Run;
    const three = runs.three as Run;
    const churn = runs.churn as Run;
    const ratio = three.answersPerSecond / Math.max(1, one.answersPerSecond);
    const worstP99 = Math.max(one.p99Ms, three.p99Ms, churn.p99Ms);
    const failed = one.failed + three.failed + churn.failed;
    const checks: Check[] = [
      {
        target: `three operators >= ${TARGETS.threeToOne}x one`,
        figure: `${three.answersPerSecond}/s vs ${one.answersPerSecond}/s (${ratio.toFixed(2)}x)`,
        met: ratio >= TARGETS.threeToOne,
      },
      {
        target: `p99 <= ${TARGETS.p99Ms} ms`,
        figure: `one ${one.p99Ms} ms, three ${three.p99Ms} ms, during reloads and a restart ${churn.p99Ms} ms`,
        met: worstP99 <= TARGETS.p99Ms,
      },
      {
        target: 'no failed request',
        figure: `${failed} failed (${churn.answers} answers during reloads and a restart)`,
        met: failed === TARGETS.failed,
      },
    ];
    const file = writeResult('replicas', {
      date: new Date().toISOString(),
      feed: FEED,
      now: NOW,
      haproxy: { path: found.path, how: found.how, version },
      client: wrk ? { wrk: wrk.path, how: wrk.how } : 'node',
      cores: TASKSET ? { operators: opCores, haproxy: lbCores, clients: clientCores } : null,
      nice: NICE ?? null,
      targets: TARGETS,
      checks,
      runs,
      coresUsed: cpu,
    });
    console.log('\nTargets:');
    printChecks(checks);
    console.log(`Written to ${file}`);
    return checks;
  } finally {
    for (const lb of lbList) lb.kill('SIGKILL');
    for (const o of ops) o.child.kill('SIGKILL');
    await Promise.all(ops.map((o) => stopped(o.child)));
    rmSync(work, { recursive: true, force: true });
    // The benchmarks after this one run in this process too.
    if (TASKSET && affinity)
      execFileSync(TASKSET, ['-a', '-p', '-c', affinity, String(process.pid)], { stdio: 'ignore' });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
