// Main-thread work from a page's trace: on a machine shared with other work, wall
// times stretch with the load, but the CPU time that the page's main thread spends
// stays near what the page itself asks for.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
}

export interface Trace {
  /**
   * CPU time of the main thread between two points of the page's clock (performance.now()
   * milliseconds), in ms; and the longest task (wall ms) that starts in that span.
   */
  work(from: number, to: number): { cpuMs: number; longestTaskMs: number };
  /**
   * When the first frame that the main thread hands to the compositor after `at` has
   * been handed over (the end of its commit), on the page's clock; null without one.
   */
  frameAfter(at: number): number | null;
}

/** A DevTools session of a page: a bare pipe's or a library's. */
export interface TraceSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  // biome-ignore lint/suspicious/noExplicitAny: each event has parameters of its own
  on(method: string, listener: (params: any) => void): unknown;
}

/**
 * Starts tracing a page; `stop` ends it and reads it against the page's clock, by a mark
 * the page has set and that mark's start time in the page.
 */
export async function startTrace(
  cdp: TraceSession,
): Promise<{ stop(mark: string, startTime: number): Promise<Trace> }> {
  const events: TraceEvent[] = [];
  let complete: () => void = () => undefined;
  cdp.on('Tracing.dataCollected', (e: { value: TraceEvent[] }) => events.push(...e.value));
  cdp.on('Tracing.tracingComplete', () => complete());
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  return {
    async stop(mark, startTime) {
      const done = new Promise<void>((r) => {
        complete = r;
      });
      await cdp.send('Tracing.end');
      await done;
      const at = events.find((e) => e.name === mark);
      if (!at) throw new Error(`mark ${mark} not in the trace`);
      // Trace time in µs of the page's clock origin.
      const origin = at.ts - startTime * 1000;
      const main = events.filter((e) => e.pid === at.pid && e.tid === at.tid && e.ph === 'X');
      const tasks = main.filter((e) => e.name === 'RunTask');
      const commits = main.filter((e) => e.name === 'Commit').sort((x, y) => x.ts - y.ts);
      return {
        frameAfter(ms) {
          const c = commits.find((e) => e.ts >= origin + ms * 1000);
          return c ? (c.ts + (c.dur ?? 0) - origin) / 1000 : null;
        },
        work(from, to) {
          const a = origin + from * 1000;
          const b = origin + to * 1000;
          let cpu = 0;
          let longest = 0;
          for (const t of tasks) {
            const end = t.ts + (t.dur ?? 0);
            if (end <= a || t.ts >= b || !t.dur) continue;
            // A task cut by the span counts for the share of it inside.
            const share = (Math.min(end, b) - Math.max(t.ts, a)) / t.dur;
            cpu += (t.tdur ?? t.dur) * share;
            if (t.ts >= a) longest = Math.max(longest, t.dur);
          }
          return { cpuMs: cpu / 1000, longestTaskMs: longest / 1000 };
        },
      };
    },
  };
}

/** The complete events of one thread that lie inside `task`, named as `names` says, longer than `minUs`. */
export function eventsInside<T extends TraceEvent>(
  events: readonly T[],
  task: TraceEvent,
  names: RegExp,
  minUs = 0,
): T[] {
  const end = task.ts + (task.dur ?? 0);
  return events.filter(
    (x) => x.ph === 'X' && x.ts >= task.ts && x.ts < end && (x.dur ?? 0) > minUs && names.test(x.name),
  );
}

/** A CPU profile from the Profiler domain, its clock the trace's. */
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The JavaScript self time (ms) by function between two trace times (µs), the longest first. */
export function selfTimes(profile: CpuProfile, from: number, to: number): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]!;
    if (t < from || t > to) continue;
    const n = byId.get(profile.samples[i]!)!;
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i + 1] ?? 100) / 1000);
  }
  return [...self.entries()].sort((x, y) => y[1] - x[1]);
}

/** Prints the JavaScript self time by function between two trace times (µs), the longest first. */
export function printSelfTimes(profile: CpuProfile, from: number, to: number, top = 30): void {
  console.log('  JS self time in the span (ms):');
  for (const [k, v] of selfTimes(profile, from, to).slice(0, top)) console.log(`    ${v.toFixed(1).padStart(6)} ${k}`);
}
