// Loading a feed in a worker thread of a low priority, so that a reload takes mostly the CPU that
// answering riders leaves: the columns come back moved, not copied.
import { setPriority } from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { type Feed, FeedUnchanged, GtfsError, type LoadOptions, loadFeed, ServiceDays } from './feed.ts';
import type { FeedLimits, Validators } from './tables.ts';
import { Zone } from './time.ts';

/** A feed as it crosses between threads: class instances as their data. */
type Packed = Omit<Feed, 'zone' | 'services' | 'zoneOf'> & {
  zone: string;
  services: { firstDay: number; days: number; active: Uint8Array };
};

function pack(feed: Feed): { packed: Packed; transfer: ArrayBuffer[] } {
  const { zone, services, zoneOf: _, ...rest } = feed;
  const active = (services as unknown as { active: Uint8Array }).active;
  const packed: Packed = {
    ...rest,
    zone: zone.timeZone,
    services: { firstDay: services.firstDay, days: services.days, active },
  };
  const buffers = new Set<ArrayBuffer>();
  for (const v of [...Object.values(packed), active])
    if (ArrayBuffer.isView(v) && v.buffer instanceof ArrayBuffer) buffers.add(v.buffer);
  return { packed, transfer: [...buffers] };
}

function unpack(p: Packed): Feed {
  const { zone, services, ...rest } = p;
  return {
    ...rest,
    zone: new Zone(zone),
    services: new ServiceDays(services.firstDay, services.days, services.active),
  };
}

const TSX = import.meta.resolve('tsx/esm/api');
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx).then((tsx) => { (tsx.register ?? tsx.default.register)(); return import(workerData.main); });
`;

interface Answer {
  feed?: Packed;
  validators?: Validators | undefined;
  error?: { message: string; kind: 'unchanged' | 'feed' | 'other' };
}

/**
 * `loadFeed` in a worker thread at a low priority. Lines it logs are passed on; errors keep
 * their kind (a feed's fault, or unchanged since the validators).
 */
export function loadFeedApart(name: string, options: LoadOptions = {}): Promise<Feed> {
  // A worker does not inherit the TypeScript loader of this thread: it registers one, then runs this file.
  const worker = new Worker(BOOT, {
    eval: true,
    workerData: {
      tsx: TSX,
      main: import.meta.url,
      zeltraLoad: { name, validators: options.validators, limits: options.limits },
    },
  });
  return new Promise((done, fail) => {
    worker.on('message', (m: { log?: string } & Answer) => {
      if (m.log !== undefined) return options.log?.(m.log);
      void worker.terminate();
      if (m.validators && options.validators) {
        delete options.validators.etag;
        delete options.validators.lastModified;
        Object.assign(options.validators, m.validators);
      }
      if (m.feed) return done(unpack(m.feed));
      const e = m.error ?? { message: 'no answer', kind: 'other' };
      fail(
        e.kind === 'unchanged'
          ? new FeedUnchanged(e.message)
          : e.kind === 'feed'
            ? new GtfsError(e.message)
            : new Error(e.message),
      );
    });
    worker.once('error', fail);
    worker.once('exit', (code) => fail(new Error(`the feed's loading thread ended (${code})`)));
  });
}

async function inWorker(job: { name: string; validators?: Validators; limits?: FeedLimits }): Promise<void> {
  const port = parentPort as NonNullable<typeof parentPort>;
  // On Linux a thread has a priority of its own: this lowers only this thread's. Niceness 10
  // leaves it a tenth of a core that answering keeps busy, so a reload still ends.
  try {
    setPriority(10);
  } catch {}
  const validators = job.validators ? { ...job.validators } : undefined;
  try {
    const feed = await loadFeed(job.name, {
      log: (line) => port.postMessage({ log: line }),
      ...(job.limits ? { limits: job.limits } : {}),
      ...(validators ? { validators } : {}),
    });
    const { packed, transfer } = pack(feed);
    port.postMessage({ feed: packed, validators } satisfies Answer, transfer);
  } catch (e) {
    const kind = e instanceof FeedUnchanged ? 'unchanged' : e instanceof GtfsError ? 'feed' : 'other';
    port.postMessage({ validators, error: { message: (e as Error).message, kind } } satisfies Answer);
  }
}

if (!isMainThread && workerData?.zeltraLoad) await inWorker(workerData.zeltraLoad);
