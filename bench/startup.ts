// Start-up on a mid-range phone: CPU slowed four times and slow 4G. Reports the gzipped
// JavaScript and CSS that the home screen loads, index:loaded cold and with the service
// worker in place, and {screen}:rendered for the stop, line and news screens.
import { gzipSync } from 'node:zlib';
import {
  type Check,
  launch,
  markTime,
  median,
  printChecks,
  serveBuild,
  spread,
  throttle,
  writeResult,
} from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TARGETS = { homeJsGzipKB: 11.8, coldLoadedMs: 1000, warmLoadedMs: 1000 };

export async function main(): Promise<Check[]> {
  const served = await serveBuild();
  const browser = await launch();
  try {
    // Bytes: what the home screen fetches, each response gzipped as a server would send it.
    const ctx0 = await browser.newContext({ serviceWorkers: 'block' });
    const p0 = await ctx0.newPage();
    const bodies: { url: string; type: 'js' | 'css'; gzip: number }[] = [];
    p0.on('response', async (res) => {
      const url = res.url();
      const type = /\.js(\?|$)/.test(url) ? 'js' : /\.css(\?|$)/.test(url) ? 'css' : null;
      if (!type) return;
      const body = await res.body().catch(() => Buffer.alloc(0));
      bodies.push({ url: url.replace(served.url, ''), type, gzip: gzipSync(body, { level: 9 }).length });
    });
    await p0.goto(served.url);
    await markTime(p0, 'index:loaded');
    await p0.waitForLoadState('networkidle');
    await ctx0.close();
    const jsKB = bodies.filter((b) => b.type === 'js').reduce((s, b) => s + b.gzip, 0) / 1024;
    const cssKB = bodies.filter((b) => b.type === 'css').reduce((s, b) => s + b.gzip, 0) / 1024;

    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const ctx = await browser.newContext();
      const page = await ctx.newPage();
      await throttle(page);
      await page.goto(served.url);
      cold.push(await markTime(page, 'index:loaded'));
      // Wait until the service worker controls the page, then start again.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller)
          await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      });
      await page.reload();
      warm.push(await markTime(page, 'index:loaded'));
      await ctx.close();
    }

    const screens: Record<string, number[]> = { parada: [], zel_linea: [], zel_novedades: [] };
    const addresses: Record<string, string> = {
      parada: 'parada?codigo=1',
      zel_linea: 'zel_linea?lin=1',
      zel_novedades: 'zel_novedades',
    };
    for (let i = 0; i < RUNS; i++) {
      for (const [screen, address] of Object.entries(addresses)) {
        const ctx = await browser.newContext({ serviceWorkers: 'block' });
        const page = await ctx.newPage();
        await throttle(page);
        await page.goto(`${served.url}#${address}`);
        screens[screen]!.push(await markTime(page, `${screen}:rendered`));
        await ctx.close();
      }
    }

    const result = {
      throttling: 'CPU 4x slower, slow 4G (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up)',
      runs: RUNS,
      home: { jsGzipKB: +jsKB.toFixed(1), cssGzipKB: +cssKB.toFixed(1), files: bodies },
      indexLoadedMs: {
        cold: Math.round(median(cold)),
        withServiceWorker: Math.round(median(warm)),
        coldRuns: cold.map(Math.round),
        warmRuns: warm.map(Math.round),
      },
      renderedMs: Object.fromEntries(Object.entries(screens).map(([k, v]) => [k, Math.round(median(v))])),
      targets: TARGETS,
      met: {
        homeJs: jsKB <= TARGETS.homeJsGzipKB,
        cold: median(cold) <= TARGETS.coldLoadedMs,
        warm: median(warm) <= TARGETS.warmLoadedMs,
      },
    };
    const file = writeResult('startup', result);
    console.log(JSON.stringify({ ...result, home: { ...result.home, files: undefined } }, null, 2));
    const checks: Check[] = [
      {
        target: `home JS <= ${TARGETS.homeJsGzipKB} KB gzipped`,
        figure: `${result.home.jsGzipKB} KB (CSS ${result.home.cssGzipKB} KB)`,
        met: result.met.homeJs,
      },
      {
        target: `index:loaded cold <= ${TARGETS.coldLoadedMs} ms on slow 4G`,
        figure: spread(cold, 0),
        met: result.met.cold,
      },
      {
        target: `index:loaded with the service worker <= ${TARGETS.warmLoadedMs} ms on slow 4G`,
        figure: spread(warm, 0),
        met: result.met.warm,
      },
    ];
    console.log('\nTargets (CPU 4x slower, slow 4G):');
    printChecks(checks);
    console.log(`written to ${file}`);
    return checks;
  } finally {
    await browser.close();
    await served.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
