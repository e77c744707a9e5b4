// Where a screen's time goes from its last answer to the frame that draws it, on the bare
// DevTools pipe as the answers benchmark opens it (CPU 4× slower, each answer 150 ms after
// its request): the main thread's events in that span, nested, with their durations, and
// the sums by kind (script, style, layout, paint, resize observers, commit).
// Run: npx tsx bench/_frame.ts 'parada?codigo=9001' [runs]. MINIFY=0 builds unminified,
// MIN_US sets the shortest event listed (200), QUIET=1 prints the sums alone, PROFILE=1
// adds the JavaScript self time in the span, EXTRA_CSS adds a style sheet to try a change.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from '../operator/shared/http.ts';
import { routes as standIn } from '../operator/standin/routes/index.ts';
import { createDemoServer, listen } from '../operator/standin/server.ts';
import { launchRaw } from './_cdp.ts';
import { type CpuProfile, printSelfTimes, type TraceEvent } from './_trace.ts';
import { INIT_SCRIPTS } from './maps.ts';

interface Ev extends TraceEvent {
  args?: { data?: Record<string, unknown> } & Record<string, unknown>;
}

const address = process.argv[2] ?? 'parada?codigo=9001';
const runs = Number(process.argv[3] ?? 1);
/**
 * The part before the query names the marks: 'parada?codigo=9001' gives 'parada', so the run waits
 * for 'parada:rendered'.
 */
const screen = address.split('?')[0]!;
const MIN_US = Number(process.env.MIN_US ?? 200);
const outDir = mkdtempSync(join(tmpdir(), 'zeltra-frame-'));
const args = ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', outDir];
execFileSync(process.execPath, process.env.MINIFY === '0' ? [...args, '--minify', 'false'] : args, {
  stdio: 'inherit',
});
const routes: Route[] = standIn.map((r) => ({
  ...r,
  // The real handler starts after the 150 ms, and the outer promise takes over its result, so a
  // handler that returns a promise is still waited for.
  handle: (req, res, info) =>
    new Promise<void>((done) => setTimeout(() => done(r.handle(req, res, info) as undefined), 150)),
}));
const server = createDemoServer({ distDir: outDir, routes });
const port = await listen(server, 0);
const browser = await launchRaw();
/**
 * The patterns are anchored, so Paint does not also match PrePaint. Kinds can overlap each other:
 * a layout forced from script counts under both, so the rows need not add up to the tasks row.
 */
const KINDS: [string, RegExp][] = [
  ['script', /^(FunctionCall|TimerFire|FireAnimationFrame|RunMicrotasks|EvaluateScript|v8\.evaluateModule)$/],
  ['style', /^UpdateLayoutTree$/],
  ['layout', /^Layout$/],
  ['prePaint', /^PrePaint$/],
  ['paint', /^Paint$/],
  ['layerize', /^Layerize$/],
  ['commit', /^Commit$/],
  ['resizeObservers', /^LocalFrameView::NotifyResizeObservers$/],
];
/**
 * Keyed by row name, with one value in ms pushed per run. The map keeps insertion order, which
 * becomes the order of the final table.
 */
const sums = new Map<string, number[]>();
/** The events not inside another of the list (sorted by start). */
function outermost(list: Ev[]): Ev[] {
  const out: Ev[] = [];
  let end = 0;
  for (const e of list) {
    // Needs the list sorted by start with the longer event first on a tie, or a child could hide
    // its parent. With events at 1-10, 4-6 and 10-12, the second is dropped and the third kept,
    // since starting exactly at the end is not nesting.
    if (e.ts < end) continue;
    out.push(e);
    end = e.ts + (e.dur ?? 0);
  }
  return out;
}
try {
  for (let run = 0; run < runs; run++) {
    const page = await browser.newPage({
      width: 390,
      height: 844,
      deviceScaleFactor: 1,
      cpuThrottling: 4,
      initScripts: [
        ...INIT_SCRIPTS,
        ...(process.env.EXTRA_CSS
          ? [
              `document.addEventListener('DOMContentLoaded', () => { const s = new CSSStyleSheet(); s.replaceSync(${JSON.stringify(process.env.EXTRA_CSS)}); document.adoptedStyleSheets = [...document.adoptedStyleSheets, s]; });`,
            ]
          : []),
      ],
    });
    const events: Ev[] = [];
    page.on('Tracing.dataCollected', (e) => events.push(...(e.value as Ev[])));
    const complete = new Promise<void>((r) => page.on('Tracing.tracingComplete', () => r()));
    await page.send('Tracing.start', {
      categories:
        process.env.CATS ??
        'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute,blink,loading',
      transferMode: 'ReportEvents',
    });
    if (process.env.PROFILE) {
      await page.send('Profiler.enable');
      // The interval is in microseconds and has to be set before the profiler starts.
      await page.send('Profiler.setSamplingInterval', { interval: 100 });
      await page.send('Profiler.start');
    }
    await page.goto(`http://127.0.0.1:${port}/#${address}`);
    const mark = `${screen}:rendered`;
    await page.waitFor(`'${mark}' in (globalThis.__frames ?? {})`, 60_000, mark);
    await new Promise((r) => setTimeout(r, 300));
    // All three times are ms on the page's own clock. The span opens at the end of the last /ws/
    // answer, so the screen must have made at least one such request: the maximum of none is
    // -Infinity. The ':shown' frame is preferred where the screen has one.
    const span = await page.evaluate<{ from: number; to: number; frame: number }>(`(() => {
      const answers = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.startsWith('/ws/'));
      const frame = globalThis.__frames['${screen}:shown'] ?? globalThis.__frames['${mark}'];
      return { from: Math.max(...answers.map((e) => e.responseEnd)), to: performance.getEntriesByName('${mark}')[0].startTime, frame };
    })()`);
    const profile = process.env.PROFILE
      ? (await page.send<{ profile: CpuProfile }>('Profiler.stop')).profile
      : undefined;
    await page.send('Tracing.end');
    // Tracing.end merely asks for the end; the collected events still arrive in batches, and
    // tracingComplete follows the last of them. Reading events or closing the page earlier could
    // lose part of the trace.
    await complete;
    await page.close();
    const at = events.find((e) => e.name === mark);
    if (!at) throw new Error(`${mark} not in the trace`);
    // Trace times are in microseconds, page times in ms. A mark at trace time 5,000,000 that the
    // page puts at 1200 ms gives an origin of 3,800,000, so an answer ending at 1000 ms lies at
    // 4,800,000.
    const origin = at.ts - span.to * 1000;
    const a = origin + span.from * 1000;
    const b = origin + span.frame * 1000;
    // Events are kept by overlap, so one already running when the answer ended stays in. On equal
    // starts the longer sorts first, which puts a parent ahead of its child for the nesting below.
    const main = events
      .filter(
        (e) =>
          e.pid === at.pid &&
          e.tid === at.tid &&
          e.ph === 'X' &&
          e.ts + (e.dur ?? 0) > a - Number(process.env.BEFORE_MS ?? 0) * 1000 &&
          e.ts < b,
      )
      .sort((x, y) => x.ts - y.ts || (y.dur ?? 0) - (x.dur ?? 0));
    console.log(
      `\n=== run ${run}: ${address}: answer end -> ${mark} ${(span.to - span.from).toFixed(1)} ms, -> drawn ${(span.frame - span.from).toFixed(1)} ms`,
    );
    const marks = events
      .filter((e) => (e as { cat?: string }).cat === 'blink.user_timing' && e.ts > a - 50_000 && e.ts < b)
      .sort((x, y) => x.ts - y.ts);
    console.log(`  marks: ${marks.map((e) => `${e.name} ${((e.ts - a) / 1000).toFixed(1)}`).join(', ')}`);
    const stack: Ev[] = [];
    for (const e of main) {
      // Ancestors that ended by this event's start are popped, so the depth left on the stack is
      // the indentation.
      while (stack.length > 0 && e.ts >= stack.at(-1)!.ts + (stack.at(-1)!.dur ?? 0)) stack.pop();
      stack.push(e);
      // Skipped after the push, so a child of an unlisted short event keeps its true depth.
      if (process.env.QUIET || (e.dur ?? 0) < MIN_US) continue;
      const d = e.args?.data;
      const extra =
        e.name === 'Layout' || e.name === 'UpdateLayoutTree'
          ? ` ${JSON.stringify(e.args?.beginData ?? d ?? {})}`
          : d?.functionName
            ? ` ${String(d.functionName)}`
            : d?.url
              ? ` ${String(d.url).slice(-40)}`
              : '';
      console.log(
        `  ${((e.ts - a) / 1000).toFixed(1).padStart(7)} +${((e.dur ?? 0) / 1000).toFixed(1).padStart(5)} ${'  '.repeat(stack.length - 1)}${e.name}${extra}`,
      );
    }
    for (const [kind, re] of KINDS) {
      // Outermost events of a kind only, cut to the span.
      let total = 0;
      let end = 0;
      for (const e of main.filter((x) => re.test(x.name))) {
        // Starting no earlier than the previous end stops nested events counting twice. After one
        // at 10-40, another at 20-30 gets s = 40 and t = 30 and adds nothing.
        const s = Math.max(e.ts, a, end);
        const t = Math.min(e.ts + (e.dur ?? 0), b);
        if (t > s) total += t - s;
        end = Math.max(end, e.ts + (e.dur ?? 0));
      }
      const list = sums.get(kind) ?? [];
      list.push(total / 1000);
      sums.set(kind, list);
      // The thread's own CPU time in them, which stretches less with the machine's load.
      let cpuTotal = 0;
      // CPU time has no position inside an event, so it cannot be cut to the span: an event counts
      // whole if it starts within the span and not at all if it started before.
      for (const e of outermost(main.filter((x) => re.test(x.name))))
        if (e.ts >= a && e.ts < b) cpuTotal += e.tdur ?? 0;
      const cpuList = sums.get(`${kind} cpu`) ?? [];
      cpuList.push(cpuTotal / 1000);
      sums.set(`${kind} cpu`, cpuList);
    }
    const busy = main.filter((e) => e.name === 'RunTask');
    let wall = 0;
    let cpu = 0;
    for (const t of busy) {
      wall += Math.min(t.ts + (t.dur ?? 0), b) - Math.max(t.ts, a);
      // A task already running at the answer's end adds its remaining wall time above but no CPU
      // time here.
      if (t.ts >= a) cpu += t.tdur ?? 0;
    }
    for (const [k, v] of [
      ['tasks', wall],
      ['tasks cpu', cpu],
    ] as const) {
      const list = sums.get(k) ?? [];
      list.push(v / 1000);
      sums.set(k, list);
    }
    if (profile) printSelfTimes(profile, a, b);
  }
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
/**
 * Sorts a copy, leaving the run order intact. For an even count it takes the upper middle value:
 * 1, 2, 3, 4 gives 3.
 */
const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
console.log('\nMedians over the runs (ms), answer end -> drawn:');
for (const [k, v] of sums) console.log(`  ${k.padEnd(20)} ${med(v).toFixed(1)}`);
