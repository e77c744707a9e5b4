/*
 * Measures how long screens take to be drawn once their last answer has arrived, and holds the
 * median against a target for each screen. A build is served with every answer delayed, and each
 * run opens each screen in a new page behind each network profile. The figures gather in one map
 * keyed by network and screen, from which `main` derives the written results, the printed checks
 * and its return value. An optional trace adds main-thread CPU time and the end of the frame's
 * commit.
 */
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../build/build-app.ts';
import { type Route, sendXml } from '../operator/shared/http.ts';
import { routes as standIn } from '../operator/standin/routes/index.ts';
import { NEWS, newsXml } from '../operator/standin/routes/news.ts';
import { createDemoServer, listen } from '../operator/standin/server.ts';
import { ADDRESSES } from '../src/contract/addresses.ts';
import { launchRaw } from './_cdp.ts';
import { behind, type NetworkProfile, wantedProfiles } from './_network.ts';
import { startTrace } from './_trace.ts';
import { INIT_SCRIPTS } from './maps.ts';
import { type Check, median, printChecks, spread, writeResult } from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU = 4;
/**
 * The measured span starts when the last answer ends, so this wait is not itself part of the
 * figures.
 */
const ANSWER_DELAY_MS = Number(process.env.BENCH_ANSWER_DELAY_MS ?? 150);
/** Screen address, and the most its drawing may take after its last answer. */
const ALL_SCREENS = [
  { screen: 'parada', address: 'parada?codigo=9001', targetMs: 30 },
  { screen: 'zel_linea', address: 'zel_linea?lin=1', targetMs: 40 },
  { screen: 'zel_novedades', address: 'zel_novedades', targetMs: 45 },
] as const;
const WANTED = process.env.BENCH_ANSWERS_SCREENS?.split(',');
/**
 * Names must match exactly, separated by commas without spaces, as in `parada,zel_linea`; without
 * the variable all screens run.
 */
const SCREENS = ALL_SCREENS.filter((s) => !WANTED || WANTED.includes(s.screen));
/** The main thread's CPU time from a trace; the trace's own work lands in the other figures. */
const TRACE = process.env.BENCH_ANSWERS_CPU === '1';
/**
 * A setting of 0 counts as set, since the string '0' is truthy, and gives a news answer without
 * items.
 */
const NEWS_ITEMS = process.env.BENCH_NEWS_ITEMS ? Number(process.env.BENCH_NEWS_ITEMS) : undefined;

/** The stand-in's routes, the news answer holding `NEWS_ITEMS` items when that is set. */
function standInRoutes(): Route[] {
  if (NEWS_ITEMS === undefined) return standIn;
  // Repeats the items in order to reach the count: if `NEWS` held three, seven would be items 0,
  // 1, 2, 0, 1, 2, 0. The XML is built once here, so serving it costs the same small work for
  // every request.
  const news = newsXml(Array.from({ length: NEWS_ITEMS }, (_, i) => NEWS[i % NEWS.length]!));
  return standIn.map((r) =>
    r.path === ADDRESSES.newsAddress ? { ...r, handle: (_req, res) => sendXml(res, news) } : r,
  );
}

async function serve(): Promise<{ port: number; close(): Promise<void> }> {
  const outDir = buildApp({ prefix: 'zeltra-bench-answers-' });
  const routes: Route[] = standInRoutes().map((r) => ({
    ...r,
    handle: (req, res, info) =>
      new Promise<void>((done) => setTimeout(() => done(r.handle(req, res, info) as undefined), ANSWER_DELAY_MS)),
  }));
  const server: Server = createDemoServer({ distDir: outDir, routes });
  const port = await listen(server, 0);
  return {
    port,
    // The build directory goes only after the server has closed, when no request can still be
    // reading from it.
    close: () =>
      new Promise((done) =>
        server.close(() => {
          rmSync(outDir, { recursive: true, force: true });
          done();
        }),
      ),
  };
}

/**
 * For the written figures only; targets are compared unrounded. A median of 30.04 is written as 30
 * and still misses a target of 30.
 */
const round = (n: number) => Math.round(n * 10) / 10;

/** The figures of one screen under one network, in ms: each run's. */
interface Runs {
  mark: number[];
  drawn: number[];
  /**
   * Stays empty without `TRACE`, as `commit` does, and the results then leave both figures out.
   */
  work: number[];
  /** To the end of the drawing frame's commit, read from the trace. */
  commit: number[];
}

export async function main(): Promise<Check[]> {
  const served = await serve();
  const profiles = wantedProfiles();
  const browser = await launchRaw();
  const key = (p: NetworkProfile, screen: string) => `${p.name}/${screen}`;
  const runs = new Map<string, Runs>();
  // Every pair gets its entry up front, which is what the non-null lookups further down rely on.
  for (const p of profiles)
    for (const s of SCREENS) runs.set(key(p, s.screen), { mark: [], drawn: [], work: [], commit: [] });
  try {
    // Runs are the outer loop, so the samples of one screen are spread over the whole benchmark
    // and a slow spell of the machine does not fall on a single screen.
    for (let i = 0; i < RUNS; i++) {
      for (const profile of profiles) {
        const net = await behind(served.port, profile);
        try {
          for (const { screen, address } of SCREENS) {
            const page = await browser.newPage({
              width: 390,
              height: 844,
              deviceScaleFactor: 1,
              cpuThrottling: CPU,
              initScripts: INIT_SCRIPTS,
            });
            try {
              // Tracing has to begin before the navigation: `stop` looks the mark up in the trace
              // and throws if it is not there.
              const trace = TRACE ? await startTrace(page) : undefined;
              await page.goto(`${net.url}#${address}`);
              const mark = `${screen}:rendered`;
              // Waits for the frame recorded under the mark rather than for the mark itself,
              // because the script below reads that frame's time.
              await page.waitFor(`'${mark}' in (globalThis.__frames ?? {})`, 60_000, mark);
              const span = await page.evaluate<{ from: number; to: number; frame: number; shown?: number }>(`(() => {
                const answers = performance
                  .getEntriesByType('resource')
                  .filter((e) => new URL(e.name).pathname.startsWith('/ws/'));
                const last = Math.max(...answers.map((e) => e.responseEnd));
                const to = performance.getEntriesByName('${mark}')[0].startTime;
                // A screen that draws the window's part first is drawn at the frame after that.
                const frame = globalThis.__frames['${screen}:shown'] ?? globalThis.__frames['${mark}'];
                const shown = performance.getEntriesByName('${screen}:shown')[0]?.startTime;
                return { from: last, to, frame, shown };
              })()`);
              const r = runs.get(key(profile, screen))!;
              // With the last answer ending at 400 ms, the mark at 421 and the frame at 428,
              // `mark` gets 21 and `drawn` gets 28; only `drawn` decides whether the target is
              // met.
              r.mark.push(span.to - span.from);
              r.drawn.push(span.frame - span.from);
              if (trace) {
                const t = await trace.stop(mark, span.to);
                const frame = t.frameAfter(span.to);
                if (frame === null) throw new Error(`no frame after ${mark}`);
                // CPU time up to the end of the first commit after the rendered mark, even on a
                // screen that had already shown its first part.
                r.work.push(t.work(span.from, frame).cpuMs);
                // The frame that draws it, as the compositor got it: no task after it lands here.
                const drawnFrame = t.frameAfter(span.shown ?? span.to);
                if (drawnFrame !== null) r.commit.push(drawnFrame - span.from);
              }
            } finally {
              await page.close();
            }
          }
        } finally {
          await net.close();
        }
      }
    }
  } finally {
    await browser.close();
    await served.close();
  }
  const figure = (xs: number[]) => ({
    medianMs: round(median(xs)),
    minMs: round(Math.min(...xs)),
    maxMs: round(Math.max(...xs)),
  });
  const results = profiles.flatMap((profile) =>
    SCREENS.map(({ screen, address, targetMs }) => {
      const r = runs.get(key(profile, screen))!;
      return {
        network: profile.name,
        screen,
        address,
        targetMs,
        drawn: figure(r.drawn),
        mark: figure(r.mark),
        ...(r.work.length > 0 ? { cpuToDrawn: figure(r.work) } : {}),
        ...(r.commit.length > 0 ? { toCommit: figure(r.commit) } : {}),
        drawnRuns: r.drawn.map(round),
        markRuns: r.mark.map(round),
        met: median(r.drawn) <= targetMs,
      };
    }),
  );
  const file = writeResult('answers', {
    date: new Date().toISOString(),
    cpuThrottling: CPU,
    answerDelayMs: ANSWER_DELAY_MS,
    networks: profiles,
    runs: RUNS,
    results,
  });
  // Finds the profile again by its name, so names must be unique among the profiles, as they must
  // for the map's keys.
  const checks: Check[] = results.map((r) => {
    const x = runs.get(key(profiles.find((p) => p.name === r.network)!, r.screen))!;
    return {
      target: `${r.screen} drawn <= ${r.targetMs} ms after its last answer, network ${r.network}`,
      figure:
        `${spread(x.drawn)}; to ${r.screen}:rendered ${spread(x.mark)}` +
        (x.work.length > 0 ? `, main-thread CPU to drawn ${spread(x.work)}` : '') +
        (x.commit.length > 0 ? `, to the drawing frame's commit (trace) ${spread(x.commit)}` : ''),
      met: r.met,
    };
  });
  console.log(`\nLast answer -> screen drawn (CPU 4x slower, each answer ${ANSWER_DELAY_MS} ms after its request):`);
  printChecks(checks);
  console.log(`Written to ${file}`);
  return checks;
}

// Runs the benchmark when the file is started directly; an importer calls `main` itself and gets
// the checks.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
