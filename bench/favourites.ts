// The favourites list with as many entries as a store can hold: opening
// `zel_favoritos?codigo=0` with 60,000 and 100,000 saved stops, without throttling.
// Reports the time to `zel_favoritos:rendered`, the longest task of the opening and any
// page error (a list that cannot be drawn).
import { type Check, launch, median, printChecks, serveBuild, spread, writeResult } from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Each size is also the key of its runs in `results`.
 */
const SIZES = (process.env.BENCH_FAVOURITES ?? '60000,100000').split(',').map(Number);
/** The page may be busy this long in one go, at most. */
const TARGET_LONGEST_MS = 200;

/**
 * One opening of the list. `renderedMs` is NaN when the rendered mark did not appear in time.
 */
interface Run {
  renderedMs: number;
  longestTaskMs: number;
  rows: number;
  errors: string[];
}

export async function main(): Promise<Check[]> {
  const served = await serveBuild();
  const browser = await launch();
  const results: Record<number, Run[]> = {};
  try {
    for (const n of SIZES) {
      results[n] = [];
      for (let r = 0; r < RUNS; r++) {
        // A new context begins with an empty localStorage, so nothing is left over from the
        // previous size or run.
        const context = await browser.newContext({ serviceWorkers: 'block' });
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        await page.goto(served.url);
        // The start screen loads first, which gives the page the origin whose storage is filled
        // next and keeps the app's start-up out of the figures.
        await page.waitForFunction(() => performance.getEntriesByName('index:loaded').length > 0);
        // The four arrays are parallel: position i describes the same favourite in each. Ids run
        // from 1 to `count`, and only those divisible by three have the description 'casa'; the
        // others have an empty one.
        await page.evaluate((count) => {
          const ids = Array.from({ length: count }, (_, i) => i + 1);
          localStorage.setItem('arrayID', JSON.stringify(ids));
          localStorage.setItem('arraycodigo', JSON.stringify(ids.map((i) => String(i))));
          localStorage.setItem('arrayname', JSON.stringify(ids.map((i) => `Parada ${i}`)));
          localStorage.setItem('arraydescripcion', JSON.stringify(ids.map((i) => (i % 3 ? '' : 'casa'))));
        }, n);
        await page.evaluate(() => {
          const w = window as unknown as { __longest: number };
          w.__longest = 0;
          // Without `buffered`, tasks from before this point are not reported. The browser reports
          // only tasks of 50 ms or more, so `__longest` stays 0 if the opening has none.
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
          }).observe({ type: 'longtask' });
          // Old marks must go before 'open' is set, or the wait could find an earlier one.
          // Changing the hash keeps the document, so the observer and `__longest` survive the
          // opening.
          performance.clearMarks();
          performance.mark('open');
          location.hash = '#zel_favoritos?codigo=0';
        });
        // A timeout becomes `false` instead of an exception, so a list that cannot be drawn is
        // still recorded and the remaining runs go on.
        const done = await page
          .waitForFunction(() => performance.getEntriesByName('zel_favoritos:rendered').length > 0, null, {
            timeout: 60_000,
          })
          .then(
            () => true,
            () => false,
          );
        // The last long task is reported after it ends: give the observer a frame.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
        const run = await page.evaluate((ok) => {
          const open = performance.getEntriesByName('open')[0]!.startTime;
          const rendered = performance.getEntriesByName('zel_favoritos:rendered')[0]?.startTime;
          return {
            renderedMs: ok && rendered !== undefined ? rendered - open : Number.NaN,
            longestTaskMs: (window as unknown as { __longest: number }).__longest,
            rows: document.querySelectorAll('#elementsList .fav-row').length,
          };
        }, done);
        results[n].push({ ...run, errors });
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await served.close();
  }
  const checks: Check[] = [];
  for (const n of SIZES) {
    const runs = results[n]!;
    // Every run has to show exactly `n` rows without a page error; one bad run fails the size.
    const drawn = runs.every((r) => r.rows === n && r.errors.length === 0);
    console.log(
      `${n} favourites: rendered ${spread(runs.map((r) => r.renderedMs))}, longest task ${spread(runs.map((r) => r.longestTaskMs))}, rows ${runs.map((r) => r.rows).join('/')}${runs.some((r) => r.errors.length) ? `, errors: ${runs[0]!.errors[0]}` : ''}`,
    );
    checks.push({
      target: `${n} favourites listed, no error`,
      figure: drawn ? 'all rows' : 'not all rows',
      met: drawn,
    });
    const longest = median(runs.map((r) => r.longestTaskMs));
    // Also requires the rows to be there: a run that broke off early with 0 rows and an 80 ms task
    // would otherwise pass.
    checks.push({
      target: `${n} favourites: longest task at most ${TARGET_LONGEST_MS} ms`,
      figure: `${longest.toFixed(0)} ms`,
      met: drawn && longest <= TARGET_LONGEST_MS,
    });
  }
  writeResult('favourites', results);
  printChecks(checks);
  return checks;
}
