// Loading the feeds again while the old ones serve: on SIGHUP, and every ZELTRA_GTFS_REFRESH for
// feeds given by address. The new operator is built beside the one in service and swapped in
// whole; a feed that fails to load leaves the one in service as it is.
import { type Feed, FeedUnchanged, GtfsError, loadFeed } from './feed.ts';
import type { Operator } from './server.ts';
import type { FeedLimits, Validators } from './tables.ts';

const isAddress = (feed: string): boolean => /^https?:\/\//i.test(feed);

/** Milliseconds of a duration setting: seconds, or a number with s, m or h; `otherwise` when empty. */
function durationFrom(name: string, value: string | undefined, otherwise: number, zero: boolean): number {
  if (value === undefined || value.trim() === '') return otherwise;
  const m = /^\s*(\d+(?:\.\d+)?)\s*(s|m|h)?\s*$/i.exec(value);
  const n = Number(m?.[1]);
  if (!m || !(n > 0 || (zero && n === 0)))
    throw new GtfsError(`${name}: ${JSON.stringify(value)} is not a duration like 3600, 90s, 30m or 1h`);
  return n * { s: 1000, m: 60_000, h: 3600_000 }[(m[2] ?? 's').toLowerCase() as 's' | 'm' | 'h'];
}

/** How often feeds given by address are asked for again: one hour unless set. */
export const refreshFrom = (value: string | undefined): number =>
  durationFrom('ZELTRA_GTFS_REFRESH', value, 3600_000, false);

/** How long a stopping operator keeps answering after it fails its health check: 2 s unless set. */
export const drainFrom = (value: string | undefined): number => durationFrom('ZELTRA_DRAIN', value, 2000, true);

/** The feeds of ZELTRA_GTFS: one or several, separated by commas. */
export function feedsFrom(value: string): string[] {
  const feeds = value
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
  if (feeds.length === 0) throw new GtfsError('no feed given: set it to a GTFS zip, folder or address');
  return feeds;
}

export interface ReloaderOptions {
  feeds: readonly string[];
  /** The limits every load keeps to. */
  limits?: FeedLimits;
  /** Builds the operator of freshly loaded feeds. */
  build: (feeds: Feed[]) => Operator;
  /** Puts an operator in service. */
  swap: (op: Operator, loadMs: number) => void;
  log: (line: string) => void;
  /** How a reload loads a feed: here, unless given (the operator loads apart, at a low priority). */
  loadAgain?: typeof loadFeed;
}

/**
 * Loads the feeds into an operator, again on each `reload()`. Loads never overlap: the reloads
 * asked for during one are one load after it. An address that answers 304 keeps the feed read from it
 * last time, so a refresh of unchanged feeds does nothing.
 */
export class Reloader {
  private readonly validators = new Map<string, Validators>();
  private readonly last = new Map<string, Feed>();
  private queue: Promise<boolean> = Promise.resolve(false);
  private waiting: Promise<boolean> | undefined;

  constructor(private readonly options: ReloaderOptions) {
    for (const f of options.feeds) if (isAddress(f)) this.validators.set(f, {});
  }

  get hasAddresses(): boolean {
    return this.validators.size > 0;
  }

  /** The first load: its errors are the caller's to report. */
  async start(): Promise<Operator> {
    const started = performance.now();
    const { op } = await this.loadAll(false);
    this.options.swap(op, performance.now() - started);
    return op;
  }

  /** Loads again and swaps; resolves to whether a new operator went into service. */
  reload(why: string): Promise<boolean> {
    // One load at a time; every reload asked for during one is the same one load after it.
    if (this.waiting) return this.waiting;
    const next = this.queue.then(() => {
      this.waiting = undefined;
      return this.once(why);
    });
    this.waiting = next;
    this.queue = next;
    return next;
  }

  private async once(why: string): Promise<boolean> {
    const { log } = this.options;
    const started = performance.now();
    try {
      const { op, changed } = await this.loadAll(true);
      if (!changed) return false;
      this.options.swap(op, performance.now() - started);
      log(`Feed reloaded (${why}) in ${((performance.now() - started) / 1000).toFixed(1)} s: now in service`);
      return true;
    } catch (e) {
      // Whatever went wrong, the operator in service goes on: a reload never ends the process.
      log(`Feed reload (${why}) failed, still serving the feed loaded before: ${(e as Error).message}`);
      return false;
    }
  }

  private async loadAll(conditional: boolean): Promise<{ op: Operator; changed: boolean }> {
    const feeds: Feed[] = [];
    let changed = !conditional;
    for (const name of this.options.feeds) {
      const validators = this.validators.get(name);
      try {
        // The first load has the CPU to itself: only a reload shares it with answering.
        const load = conditional ? (this.options.loadAgain ?? loadFeed) : loadFeed;
        const { log, limits } = this.options;
        feeds.push(await load(name, { log, ...(limits ? { limits } : {}), ...(validators ? { validators } : {}) }));
        changed = true;
      } catch (e) {
        const before = this.last.get(name);
        if (!(e instanceof FeedUnchanged) || !before) throw e;
        feeds.push(before);
      }
    }
    const op = this.options.build(feeds);
    this.options.feeds.forEach((name, k) => {
      if (this.validators.has(name)) this.last.set(name, feeds[k] as Feed);
    });
    return { op, changed };
  }
}
