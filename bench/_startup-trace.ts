// The stops map's start-up, from navigation: each main-thread task over a few ms with
// what runs in it, and when each file and request left and ended, as the maps
// benchmark opens it (CPU 4× slower, 20,000 stops, the answer 150 ms after its request).
// Run: npx tsx bench/_startup-trace.ts [runs]. STOPS=n sets the network's size,
// MINIFY=0 builds unminified, MIN_MS the shortest task listed (3). PROFILE=1 adds each
// task's busiest functions and the JS self time up to the request (FIRST_EVAL=1: in the
// main bundle's evaluation; SETTINGS=1: from the settings to the request; AFTER=1: from
// the request to the rendered mark).

import { stopsXml } from '../operator/standin/network/documents.ts';
import { generateNetwork } from '../operator/standin/network/generate.ts';
import { ADDRESSES } from '../src/contract/addresses.ts';
import { type CpuProfile, eventsInside, printSelfTimes, selfTimes, type TraceEvent } from './_trace.ts';
import { launch, serveStopsMap, throttle } from './support.ts';

interface Ev extends TraceEvent {
  args?: { data?: Record<string, unknown> } & Record<string, unknown>;
}

const runs = Number(process.argv[2] ?? 1);
const net = generateNetwork({ stops: Number(process.env.STOPS ?? 20_000) });
const xml = stopsXml(net);
const served = await serveStopsMap(xml, net.centre, { minify: process.env.MINIFY !== '0' });
const { port } = served;
const browser = await launch();
const MIN = Number(process.env.MIN_MS ?? 3) * 1000;
for (let run = 0; run < runs; run++) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await throttle(page, { cpu: 4, network: false });
  const events: Ev[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as Ev[])));
  await cdp.send('Tracing.start', {
    categories:
      'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute,loading,blink.resource',
    transferMode: 'ReportEvents',
  });
  if (process.env.PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await page.goto(`http://127.0.0.1:${port}/#zel_mapa`);
  // Polled through CDP: Playwright's own waiting would inject a script into start-up.
  const ask = async <T>(expression: string) =>
    (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value as T;
  while (!(await ask<boolean>(`performance.getEntriesByName('zel_mapa:rendered').length > 0`)))
    await new Promise((r) => setTimeout(r, 100));
  await new Promise((r) => setTimeout(r, 300));
  const marks = await ask<{ rendered: number; sent: number; end: number }>(`(() => {
    const a = performance.getEntriesByType('resource').find((e) => e.name.includes('${ADDRESSES.stopsAddress}'));
    return { rendered: performance.getEntriesByName('zel_mapa:rendered')[0].startTime, sent: a.startTime, end: a.responseEnd };
  })()`);
  const profile = process.env.PROFILE
    ? ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile
    : undefined;
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  const at = events.find((e) => e.name === 'zel_mapa:rendered')!;
  const origin = at.ts - marks.rendered * 1000;
  const ms = (ts: number) => ((ts - origin) / 1000).toFixed(1).padStart(7);
  console.log(
    `\n=== run ${run}: request sent ${marks.sent.toFixed(1)}, answer end ${marks.end.toFixed(1)}, rendered ${marks.rendered.toFixed(1)} (ms after navigation)`,
  );
  const main = events.filter((e) => e.pid === at.pid && e.tid === at.tid);
  const lines: [number, string][] = [];
  for (const e of main.filter((x) => x.ph === 'X' && x.name === 'RunTask' && (x.dur ?? 0) > MIN)) {
    const inner = eventsInside(
      main,
      e,
      /^(FunctionCall|EvaluateScript|v8.compileModule|v8.evaluateModule|Layout|UpdateLayoutTree|FireIdleCallback|TimerFire|ParseHTML|Paint|ParseAuthorStyleSheet|Decode.*)$/,
      500,
    )
      .map((x) => {
        const d = x.args?.data ?? {};
        const what =
          String(d.functionName ?? '') ||
          String(d.url ?? '')
            .split('/')
            .pop() ||
          '';
        return `${x.name}${what ? `:${what}` : ''}(${((x.dur ?? 0) / 1000).toFixed(1)})`;
      })
      .slice(0, 8);
    // With a profile: the functions that took most of the task's own JS time.
    const js = profile
      ? selfTimes(profile, e.ts, e.ts + (e.dur ?? 0))
          .filter(([k, v]) => v >= 1 && !k.startsWith('(idle)'))
          .slice(0, 5)
          .map(([k, v]) => `${k.split(' ')[0]}=${v.toFixed(1)}`)
      : [];
    lines.push([
      e.ts,
      `${ms(e.ts)} +${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)} ${inner.join(' ')}${js.length ? ` | ${js.join(' ')}` : ''}`,
    ]);
  }
  const urls = new Map<string, string>();
  const kinds: Record<string, string> = {
    ResourceSendRequest: 'send',
    ResourceReceiveResponse: 'head',
    ResourceFinish: 'done',
  };
  for (const e of events.filter((x) => x.name in kinds).sort((x, y) => x.ts - y.ts)) {
    const d = e.args?.data ?? {};
    const id = String(d.requestId ?? '');
    if (d.url) urls.set(id, String(d.url));
    const url = urls.get(id) ?? id;
    lines.push([e.ts, `${ms(e.ts)}   ${kinds[e.name]} ${url.split('/').pop()}`]);
  }
  for (const e of events.filter((x) => x.ph !== 'X' && /:(rendered|loaded)$|^navigationStart$/.test(x.name)))
    lines.push([e.ts, `${ms(e.ts)}   [${e.name}]`]);
  for (const [, l] of lines.sort((x, y) => x[0] - y[0])) console.log(l);
  if (profile) {
    // FIRST_EVAL=1: only the task that evaluates the main bundle.
    const evalTask = main.find((x) => x.name === 'v8.evaluateModule' && (x.dur ?? 0) > 5000);
    // SETTINGS=1: from the settings' arrival to the stops request leaving.
    const at = (kind: string, path: string) =>
      events.find((x) => x.name === kind && String(x.args?.data?.url ?? '').includes(path))?.ts ?? 0;
    const settingsHead = at('ResourceSendRequest', 'settings.json');
    // AFTER=1: from the stops request leaving to the rendered mark.
    const [from, to] = process.env.AFTER
      ? [at('ResourceSendRequest', 'paradas.xml'), origin + marks.rendered * 1000]
      : process.env.SETTINGS
        ? [settingsHead + 30_000, at('ResourceSendRequest', 'paradas.xml')]
        : process.env.FIRST_EVAL && evalTask
          ? [evalTask.ts, evalTask.ts + (evalTask.dur ?? 0)]
          : [origin + Number(process.env.FROM_MS ?? 0) * 1000, origin + Number(process.env.TO_MS ?? marks.sent) * 1000];
    printSelfTimes(profile, from, to);
  }
  await context.close();
}
await browser.close();
served.close();
