/*
 * Profiles how a screen gets from its last answer to its rendered mark, and prints what the main
 * thread did in between. An unminified build is served by the demo server with each route's answer
 * held back, and every run opens the address in a fresh browser context under CPU throttling. A
 * trace and a sampling CPU profile record the same opening. The mark occurs both in the page's
 * timeline and in the trace, so it ties the two clocks together, and all printed times count from
 * the end of the last `/ws/` answer.
 */
import { buildApp } from '../build/build-app.ts';
import type { Route } from '../operator/shared/http.ts';
import { routes as standIn } from '../operator/standin/routes/index.ts';
import { createDemoServer, listen } from '../operator/standin/server.ts';
import { eventsInside, type TraceEvent } from './_trace.ts';
import { launch, throttle } from './support.ts';

interface Ev extends TraceEvent {
  args?: { data?: { url?: string; functionName?: string } } & Record<string, unknown>;
}
/**
 * A node stands for a call path, not a function: a function called from two places has two nodes,
 * which is why the times below are summed by name and position.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

const address = process.argv[2] ?? 'parada?codigo=9001';
const runs = Number(process.argv[3] ?? 1);
const screen = address.split('?')[0]!;
const outDir = buildApp({ prefix: 'zeltra-prof-', minify: false });
const routes: Route[] = standIn.map((r) => ({
  ...r,
  // `done` receives the handler's own result, so when that is a promise the route settles only
  // once it does.
  handle: (req, res, info) =>
    new Promise<void>((done) =>
      setTimeout(() => done(r.handle(req, res, info) as undefined), Number(process.env.DELAY ?? 150)),
    ),
}));
const server = createDemoServer({ distDir: outDir, routes });
const port = await listen(server, 0);
const browser = await launch();
for (let run = 0; run < runs; run++) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    bypassCSP: true,
  });
  const page = await context.newPage();
  if (process.env.EXTRA_CSS)
    await page.addInitScript((css) => {
      // The init script runs before the document is parsed, when there may be no head to append to
      // yet.
      document.addEventListener('DOMContentLoaded', () => {
        const s = document.createElement('style');
        s.textContent = css;
        document.head.append(s);
      });
    }, process.env.EXTRA_CSS);
  const cdp = await throttle(page, { cpu: 4, network: false });
  const events: Ev[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as Ev[])));
  await cdp.send('Profiler.enable');
  // In microseconds, and it has to be set before the profiler starts. The fallback of 50 for the
  // last sample further down matches it.
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Tracing.start', {
    categories:
      process.env.CATS ??
      'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute,blink,loading,fonts,disabled-by-default-fonts',
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.start');
  await page.goto(`http://127.0.0.1:${port}/#${address}`);
  const mark = `${screen}:rendered`;
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, mark, { timeout: 60_000 });
  // Lets the frame after the mark run, and 100 ms more, so that its layout and paint are still in
  // the trace.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] };
  };
  // Read after the profiler has stopped, so this evaluation is not in the samples. The screen must
  // have made at least one `/ws/` request, as `Math.max` of nothing is -Infinity.
  const span = await page.evaluate((n) => {
    const answers = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.startsWith('/ws/')) as PerformanceResourceTiming[];
    return {
      from: Math.max(...answers.map((e) => e.responseEnd)),
      to: performance.getEntriesByName(n)[0]!.startTime,
      timeOrigin: performance.timeOrigin,
    };
  }, mark);
  // Listening starts before the end is asked for, so the event cannot be missed; `events` is
  // complete only once it has fired.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  const at = events.find((e) => e.name === mark)!;
  // Trace times are µs and page times ms. With the mark at 5,000,000 µs in the trace and 900 ms in
  // the page, the origin is 4,100,000; an answer that ended at 860 ms gives `a` = 4,960,000, and
  // `rel` puts the mark at 40.0.
  const origin = at.ts - span.to * 1000;
  const a = origin + span.from * 1000;
  const main = events.filter((e) => e.pid === at.pid && e.tid === at.tid);
  const rel = (ts: number) => ((ts - a) / 1000).toFixed(1);
  console.log(`\n=== run ${run}: ${address}: answer end -> ${mark} ${(span.to - span.from).toFixed(1)} ms`);
  // First frame committed after the mark.
  const b = at.ts;
  const later = main.filter(
    (e) => e.ts > a - 2000 && e.ts < b + 60_000 && e.ph === 'X' && (e.dur ?? 0) > Number(process.env.MIN_US ?? 300),
  );
  for (const e of later.sort((x, y) => x.ts - y.ts)) {
    // The events are sorted by start, so the first one beyond 40 ms after the mark ends the list.
    if (e.ts > b + 40_000) break;
    console.log(
      `  ${rel(e.ts).padStart(7)} +${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${e.name}${e.args?.data?.url ? ` ${String(e.args.data.url).slice(-40)}` : ''}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''}${/^(UpdateLayoutTree|Layout)$/.test(e.name) ? ` ${JSON.stringify(e.args)}` : ''}`,
    );
  }
  if (process.env.FULL) {
    for (const e of main.filter((x) => x.ph === 'X' && x.name === 'RunTask' && (x.dur ?? 0) > 2000)) {
      // Shows the first six matches in trace order, not the six longest.
      const inner = eventsInside(
        main,
        e,
        /FunctionCall|EvaluateScript|v8.compile|Layout|UpdateLayoutTree|FireIdleCallback|TimerFire|ParseHTML|XHRLoad|ResourceReceivedData|v8.evaluateModule/,
      )
        .map(
          (x) =>
            `${x.name}${x.args?.data?.functionName ? `:${x.args.data.functionName}` : ''}${x.args?.data?.url ? `:${String(x.args.data.url).split('/').pop()}` : ''}(${((x.dur ?? 0) / 1000).toFixed(1)})`,
        )
        .slice(0, 6);
      console.log(
        `  task ${rel(e.ts).padStart(7)} +${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)} ${inner.join(' ')}`,
      );
    }
    const req = main.filter((x) => x.name === 'ResourceSendRequest' && /\/ws\//.test(String(x.args?.data?.url)));
    for (const r of req) console.log(`  request sent ${rel(r.ts)} ${r.args?.data?.url}`);
  }
  const marks = main.filter(
    (e) => e.ph !== 'X' && e.ts > a - 5000 && e.ts < b + 40_000 && /mark|Mark|Frame|Paint|Commit/.test(e.name),
  );
  for (const e of marks) console.log(`  ${rel(e.ts).padStart(7)}  [${e.ph}] ${e.name}`);
  // JS self time by function within [answer end, mark].
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const incl = new Map<string, number>();
  // The profile links nodes only downwards; the inclusive times need the way up from a sample to
  // the root.
  const parent = new Map<number, ProfileNode>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n);
  let t = profile.startTime;
  // Profiler timestamps are on the trace clock.
  for (let i = 0; i < profile.samples.length; i++) {
    // Each delta is the gap since the sample before, the first one since `startTime`, so it must
    // be added even for samples that the span check then skips.
    t += profile.timeDeltas[i]!;
    const ts = t;
    if (ts < a || ts > b) continue;
    const n = byId.get(profile.samples[i]!)!;
    // A sample is credited with the time until the next one: a following delta of 60 µs counts as
    // 0.06 ms.
    const dt = (profile.timeDeltas[i + 1] ?? 50) / 1000;
    // A recursive function appears several times on one stack; counting it once per sample keeps
    // its inclusive time from exceeding the time that passed.
    const seen = new Set<string>();
    for (let m: ProfileNode | undefined = n; m; m = parent.get(m.id)) {
      const k = `${m.callFrame.functionName || '(anon)'} ${m.callFrame.url.split('/').pop()}:${m.callFrame.lineNumber}`;
      if (seen.has(k)) continue;
      seen.add(k);
      incl.set(k, (incl.get(k) ?? 0) + dt);
    }
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 50) / 1000);
  }
  const top = [...self.entries()].sort((x, y) => y[1] - x[1]).slice(0, 25);
  console.log('  JS self time in span (ms):');
  for (const [k, v] of top) console.log(`    ${v.toFixed(1).padStart(6)} ${k}`);
  console.log('  JS inclusive time in span (ms):');
  for (const [k, v] of [...incl.entries()].sort((x, y) => y[1] - x[1]).slice(0, 40))
    console.log(`    ${v.toFixed(1).padStart(6)} ${k}`);
  await context.close();
}
await browser.close();
server.close();
