// Where the stops map's time goes once its answer is in, and on a tap: the main thread's
// trace events and JavaScript self time from the answer's last byte to the first frame
// after `zel_mapa:rendered`, then from a tap on the centre stop to the frame with its
// pop-up; CPU slowed four times, 390×844 at pixel ratio 3, on an unminified build.
// Run: npx tsx bench/_profile-map.ts [stops] [runs]. MIN_US sets the shortest event listed,
// NO_JS=1 leaves the JavaScript sampler out (its overhead stretches every figure), INSIDE=1
// lists what runs inside each task over 40 ms. The trace shows one task that only DevTools
// runs: the Network domain that Playwright enables decodes the whole stops answer as text
// once it has arrived (ResponseBodyLoader::DidFinishLoadingBody, TextResourceDecoder).

import { stopsXml } from '../operator/standin/network/documents.ts';
import { generateNetwork } from '../operator/standin/network/generate.ts';
import { ADDRESSES } from '../src/contract/addresses.ts';
import { type CpuProfile, printSelfTimes, type TraceEvent } from './_trace.ts';
import { launch, serveStopsMap, throttle } from './support.ts';

interface Ev extends TraceEvent {
  args?: { data?: { url?: string; functionName?: string } } & Record<string, unknown>;
}

const stops = Number(process.argv[2] ?? 20000);
const runs = Number(process.argv[3] ?? 1);
const net = generateNetwork({ stops });
const xml = stopsXml(net);
// The stop nearest the centre, so that a tap at the map's centre lands on its marker.
let centre = net.centre;
let bestD = Number.POSITIVE_INFINITY;
for (const s of net.stops) {
  const d = (s.lat - net.centre.lat) ** 2 + (s.lon - net.centre.lon) ** 2;
  if (d < bestD) {
    bestD = d;
    centre = { lat: s.lat, lon: s.lon };
  }
}
const served = await serveStopsMap(xml, centre, { minify: false });
const { port } = served;
const browser = await launch();

function report(
  title: string,
  events: Ev[],
  profile: CpuProfile,
  a: number,
  b: number,
  pid: number,
  tid: number,
): void {
  console.log(`\n--- ${title}: ${((b - a) / 1000).toFixed(1)} ms`);
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const rel = (ts: number) => ((ts - a) / 1000).toFixed(1);
  for (const e of main
    .filter((x) => x.ts >= a - 1000 && x.ts <= b && (x.dur ?? 0) > Number(process.env.MIN_US ?? 1000))
    .sort((x, y) => x.ts - y.ts))
    console.log(
      `  ${rel(e.ts).padStart(7)} +${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${e.name}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''}${e.args?.data?.url ? ` ${String(e.args.data.url).slice(-40)}` : ''}${/^(Layout|UpdateLayoutTree)$/.test(e.name) ? ` ${JSON.stringify(e.args).slice(0, 160)}` : ''}`,
    );
  if (process.env.INSIDE)
    for (const t of main.filter((x) => x.name === 'RunTask' && x.ts >= a && x.ts <= b && (x.dur ?? 0) > 40_000)) {
      const inner = events.filter(
        (x) => x.pid === pid && x.tid === tid && x.ts >= t.ts && x.ts <= t.ts + (t.dur ?? 0) && x.name !== 'RunTask',
      );
      console.log(`  task at ${rel(t.ts)}:`);
      for (const x of inner.slice(0, 40))
        console.log(
          `    ${rel(x.ts)} ${x.ph} ${((x.dur ?? 0) / 1000).toFixed(1)} ${x.name} ${JSON.stringify(x.args ?? {}).slice(0, 200)}`,
        );
    }
  printSelfTimes(profile, a, b, 20);
}

for (let run = 0; run < runs; run++) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    serviceWorkers: 'block',
    bypassCSP: true,
  });
  const page = await context.newPage();
  const cdp = await throttle(page, { cpu: 4, network: false });
  const events: Ev[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as Ev[])));
  const js = !process.env.NO_JS;
  if (js) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  }
  await cdp.send('Tracing.start', {
    categories:
      'toplevel,devtools.timeline,loading,netlog,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute,blink,disabled-by-default-devtools.timeline.frame',
    transferMode: 'ReportEvents',
  });
  if (js) await cdp.send('Profiler.start');
  await page.goto(`http://127.0.0.1:${port}/#zel_mapa`);
  await page.waitForFunction(() => performance.getEntriesByName('zel_mapa:rendered').length > 0, null, {
    timeout: 60_000,
  });
  await page.locator('#preloader').waitFor({ state: 'hidden' });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  const box = (await page.locator('#map').boundingBox())!;
  const tap = await page.evaluate(
    async ([px, py]) => {
      const target = document.elementFromPoint(px!, py!)!;
      performance.mark('tap');
      const t0 = performance.now();
      const init = { bubbles: true, cancelable: true, clientX: px!, clientY: py!, button: 0 };
      target.dispatchEvent(new MouseEvent('mousedown', init));
      target.dispatchEvent(new MouseEvent('mouseup', init));
      target.dispatchEvent(new MouseEvent('click', init));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      performance.mark('tapped');
      return [t0, performance.now()];
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  const { profile } = js
    ? ((await cdp.send('Profiler.stop')) as unknown as {
        profile: CpuProfile;
      })
    : { profile: { nodes: [], startTime: 0, samples: [], timeDeltas: [] } };
  const span = await page.evaluate((address) => {
    const answer = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes(address)) as PerformanceResourceTiming;
    return { answer: answer.responseEnd, mark: performance.getEntriesByName('zel_mapa:rendered')[0]!.startTime };
  }, ADDRESSES.stopsAddress);
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  const at = events.find((e) => e.name === 'zel_mapa:rendered')!;
  const origin = at.ts - span.mark * 1000;
  const commits = events
    .filter((e) => e.pid === at.pid && e.tid === at.tid && e.name === 'Commit')
    .map((e) => e.ts + (e.dur ?? 0))
    .sort((x, y) => x - y);
  const frameAfter = (ts: number) => commits.find((c) => c >= ts) ?? ts;
  const a = origin + span.answer * 1000;
  console.log(`\n=== run ${run}: answer -> rendered ${(span.mark - span.answer).toFixed(1)} ms`);
  report('answer to first frame after the mark', events, profile, a, frameAfter(at.ts), at.pid, at.tid);
  const t0 = origin + tap[0]! * 1000;
  report('tap to its frame', events, profile, t0, frameAfter(t0), at.pid, at.tid);
  await context.close();
}
await browser.close();
served.close();
