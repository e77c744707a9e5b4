// Whether DevTools' Network domain adds work of its own to the stops map's page: the same
// page, CPU slowed four times, with and without Network.enable on its session. Prints the
// main thread's body-decoding trace events after the stops answer, the page's long tasks
// and its rendered mark. Run: npx tsx bench/_network-decode.ts [stops] [runs].
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stopsXml } from '../demo/network/documents.ts';
import { generateNetwork } from '../demo/network/generate.ts';
import { routes as standIn } from '../demo/routes/index.ts';
import { createDemoServer, listen } from '../demo/server.ts';
import { type Route, send, sendXml } from '../operator/shared/http.ts';
import { launchRaw } from './_cdp.ts';

const stops = Number(process.argv[2] ?? 20000);
const runs = Number(process.argv[3] ?? 3);
const net = generateNetwork({ stops });
const xml = stopsXml(net);
const outDir = mkdtempSync(join(tmpdir(), 'zeltra-exp-'));
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', outDir], {
  stdio: 'inherit',
});
const settings = JSON.parse(readFileSync('settings/settings.json', 'utf8')) as Record<string, unknown>;
const routes: Route[] = [
  { path: '/ws/paradas.xml', handle: (_q, res) => void setTimeout(() => sendXml(res, xml), 150) },
  {
    path: '/settings.json',
    handle: (_q, res) =>
      send(res, 200, 'application/json; charset=utf-8', JSON.stringify({ ...settings, cityCentre: net.centre })),
  },
  ...standIn,
];
const server = createDemoServer({ distDir: outDir, routes });
const port = await listen(server, 0);
const browser = await launchRaw();
const init = [
  `globalThis.__frames = {};
    const mark = performance.mark.bind(performance);
    performance.mark = (name, options) => {
      const entry = mark(name, options);
      if (/:rendered$/.test(name))
        requestAnimationFrame(() => setTimeout(() => { globalThis.__frames[name] ??= performance.now(); }, 0));
      return entry;
    };`,
  `globalThis.__long = [];
    new PerformanceObserver((l) => { for (const e of l.getEntries()) __long.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });`,
];
for (let i = 0; i < runs; i++)
  for (const network of [true, false]) {
    const page = await browser.newPage({
      width: 390,
      height: 844,
      deviceScaleFactor: 3,
      cpuThrottling: 4,
      initScripts: init,
    });
    if (network) await page.send('Network.enable');
    type Ev = { name: string; ph: string; ts: number; dur?: number; tdur?: number; pid: number; tid: number };
    const events: Ev[] = [];
    const off = browser.onEvent('Tracing.dataCollected', (p) => events.push(...(p.value as Ev[])));
    await page.send('Tracing.start', {
      categories: 'toplevel,blink,loading,blink.user_timing,devtools.timeline',
      transferMode: 'ReportEvents',
    });
    await page.goto(`http://127.0.0.1:${port}/#zel_mapa`);
    await page.waitFor(`'zel_mapa:rendered' in (globalThis.__frames ?? {})`, 60_000);
    await new Promise((r) => setTimeout(r, 100));
    const r = await page.evaluate<{ answer: number; mark: number; frame: number; tasks: number[][] }>(`(() => {
      const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('/ws/paradas.xml')).responseEnd;
      const frame = globalThis.__frames['zel_mapa:rendered'];
      return { answer, mark: performance.getEntriesByName('zel_mapa:rendered')[0].startTime, frame,
        tasks: __long.filter(([s, d]) => s + d > answer && s < frame).map(([s, d]) => [Math.round(s - answer), Math.round(d)]) };
    })()`);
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
    const origin = at.ts - r.mark * 1000;
    const a = origin + r.answer * 1000;
    const b = origin + r.frame * 1000;
    const main = events.filter((e) => e.pid === at.pid && e.tid === at.tid && e.ph === 'X');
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
server.close();
rmSync(outDir, { recursive: true, force: true });
