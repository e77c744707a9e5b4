// Whether DevTools' Network domain adds work of its own to the stops map's page: the same
// page, CPU slowed four times, with and without Network.enable on its session. Prints the
// main thread's body-decoding trace events after the stops answer, the page's long tasks
// and its rendered mark. Run: npx tsx bench/_network-decode.ts [stops] [runs].

import { stopsXml } from '../operator/standin/network/documents.ts';
import { generateNetwork } from '../operator/standin/network/generate.ts';
import { ADDRESSES } from '../src/contract/addresses.ts';
import { launchRaw } from './_cdp.ts';
import { INIT_SCRIPTS } from './maps.ts';
import { serveStopsMap } from './support.ts';

/**
 * Loads the same stops map twice per run in one browser, first with the Network domain enabled and
 * then without, so the two printed results can be compared. Each pass opens its own page, traces
 * the load, and reads the answer, mark and frame times from the page. The rendered mark, found in
 * the trace too, converts those times to trace time, which selects the decoding events to print.
 */
const stops = Number(process.argv[2] ?? 20000);
const runs = Number(process.argv[3] ?? 3);
const net = generateNetwork({ stops });
const xml = stopsXml(net);
const served = await serveStopsMap(xml, net.centre);
const { port } = served;
const browser = await launchRaw();
for (let i = 0; i < runs; i++)
  for (const network of [true, false]) {
    const page = await browser.newPage({
      width: 390,
      height: 844,
      deviceScaleFactor: 3,
      cpuThrottling: 4,
      initScripts: INIT_SCRIPTS,
    });
    // Sent before navigation so that the domain is active when the stops answer arrives; this is
    // the sole difference between the two passes.
    if (network) await page.send('Network.enable');
    type Ev = { name: string; ph: string; ts: number; dur?: number; tdur?: number; pid: number; tid: number };
    const events: Ev[] = [];
    // This hears every session of the browser, not just this page's, so it must be removed at the
    // end of the pass or this array would go on collecting the next pass's trace.
    const off = browser.onEvent('Tracing.dataCollected', (p) => events.push(...(p.value as Ev[])));
    await page.send('Tracing.start', {
      categories: 'toplevel,blink,loading,blink.user_timing,devtools.timeline',
      transferMode: 'ReportEvents',
    });
    await page.goto(`http://127.0.0.1:${port}/#zel_mapa`);
    await page.waitFor(`'zel_mapa:rendered' in (globalThis.__frames ?? {})`, 60_000);
    await new Promise((r) => setTimeout(r, 100));
    // Tasks are kept if they overlap the time from answer to frame, with starts relative to the
    // answer. For an answer at 900 ms, a task at 880 lasting 60 becomes [-20, 60].
    const r = await page.evaluate<{ answer: number; mark: number; frame: number; tasks: number[][] }>(`(() => {
      const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('${ADDRESSES.stopsAddress}')).responseEnd;
      const frame = globalThis.__frames['zel_mapa:rendered'];
      return { answer, mark: performance.getEntriesByName('zel_mapa:rendered')[0].startTime, frame,
        tasks: __long.filter(([s, d]) => s + d > answer && s < frame).map(([s, d]) => [Math.round(s - answer), Math.round(d)]) };
    })()`);
    // The listener is in place before Tracing.end is sent, so the completion event cannot slip by
    // unheard.
    const done = new Promise((r) => {
      const o = browser.onEvent('Tracing.tracingComplete', () => {
        o();
        r(undefined);
      });
    });
    await page.send('Tracing.end');
    await done;
    off();
    const at = events.find((e) => e.name === 'zel_mapa:rendered')!;
    // Page ms become trace microseconds: a mark at 2,000 ms seen at 7,000,000 puts the page's zero
    // at 5,000,000.
    const origin = at.ts - r.mark * 1000;
    const a = origin + r.answer * 1000;
    const b = origin + r.frame * 1000;
    const main = events.filter((e) => e.pid === at.pid && e.tid === at.tid && e.ph === 'X');
    // Durations are in microseconds, so 2000 is the 2 ms named in the message below. An event that
    // began before the answer ended still counts, and then prints a negative start.
    const decode = main.filter(
      (e) =>
        /DidFinishLoadingBody|TextResourceDecoder/.test(e.name) &&
        e.ts + (e.dur ?? 0) > a &&
        e.ts < b &&
        (e.dur ?? 0) > 2000,
    );
    const ms = (u?: number) => ((u ?? 0) / 1000).toFixed(1);
    console.log(
      `  trace: ${decode.map((e) => `${e.name} wall ${ms(e.dur)} cpu ${ms(e.tdur)} at ${ms(e.ts - a)}`).join('; ') || 'no body decoding over 2 ms on the main thread'}`,
    );
    console.log(
      `${stops} Network.enable=${network ? 'yes' : 'no '} rendered after answer ${(r.mark - r.answer).toFixed(0)} ms, first frame ${(r.frame - r.answer).toFixed(0)} ms; long tasks after answer [start, ms]: ${JSON.stringify(r.tasks)}`,
    );
    await page.close();
  }
await browser.close();
served.close();
