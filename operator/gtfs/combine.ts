// Several feeds served as one network: their stops, lines and trips side by side in one feed,
// each stop keeping the time zone of its own feed's agency. Codes that collide between feeds
// are made unique by the rule that holds inside one feed: each takes "-" and its own id.
import { type Feed, type Line, ServiceDays, uniqueCodes } from './feed.ts';
import type { Zone } from './time.ts';

const CODE_ORDER = new Intl.Collator('en', { numeric: true });

function concat<T extends Int32Array | Uint8Array | Float64Array>(
  parts: readonly T[],
  make: (n: number) => T,
  shift: (k: number) => number = () => 0,
): T {
  const out = make(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  parts.forEach((p, k) => {
    const by = shift(k);
    if (by === 0) out.set(p, at);
    else for (let i = 0; i < p.length; i++) out[at + i] = (p[i] as number) + by;
    at += p.length;
  });
  return out;
}

/** Where each part starts in the concatenation of lengths. */
const bases = (lengths: readonly number[]): number[] => {
  const out = [0];
  for (const n of lengths) out.push((out.at(-1) as number) + n);
  return out;
};

/** One feed of several; the feed itself when there is one. */
export function combineFeeds(feeds: readonly Feed[]): Feed {
  if (feeds.length === 1) return feeds[0] as Feed;
  if (feeds.length === 0) throw new Error('no feed to combine');
  const stopBase = bases(feeds.map((f) => f.stopIds.length));
  const stBase = bases(feeds.map((f) => f.stStop.length));
  const serviceCount = feeds.map((f) => f.tripService.reduce((m, s) => Math.max(m, s + 1), 0));
  const serviceBase = bases(serviceCount);

  // Lines of every feed in code order; the feed and then its own order break ties.
  const all = feeds.flatMap((f, k) => f.lines.map((line, l) => ({ line, k, l })));
  const lineCodes = all.map((x) => x.line.code);
  uniqueCodes(
    lineCodes,
    all.map((x) => x.line.routeId),
  );
  const lines = all.map((x, i): { line: Line; k: number; l: number } => ({
    ...x,
    line: { ...x.line, code: lineCodes[i] as string },
  }));
  lines.sort((x, y) => CODE_ORDER.compare(x.line.code, y.line.code) || x.k - y.k || x.l - y.l);
  const rank = feeds.map((f) => new Int32Array(f.lines.length));
  lines.forEach((x, r) => {
    (rank[x.k] as Int32Array)[x.l] = r;
  });

  const stopIds = feeds.flatMap((f) => f.stopIds);
  const stopCodes = feeds.flatMap((f) => f.stopCodes);
  uniqueCodes(stopCodes, stopIds);

  // The days of every feed, each service where its feed has it.
  const from = Math.min(...feeds.map((f) => f.services.firstDay));
  const to = Math.max(...feeds.map((f) => f.services.firstDay + f.services.days - 1));
  const days = Math.max(0, to - from + 1);
  const active = new Uint8Array((serviceBase.at(-1) as number) * days);
  feeds.forEach((f, k) => {
    for (let s = 0; s < (serviceCount[k] as number); s++)
      for (let d = f.services.firstDay; d < f.services.firstDay + f.services.days; d++)
        if (f.services.runs(s, d)) active[((serviceBase[k] as number) + s) * days + (d - from)] = 1;
  });

  const zones: Zone[] = feeds.map((f) => f.zone);
  const stopZone = new Uint8Array(stopBase.at(-1) as number);
  feeds.forEach((_, k) => {
    stopZone.fill(k, stopBase[k], stopBase[k + 1]);
  });
  const skipped = new Map<string, number>();
  for (const f of feeds) for (const [why, n] of f.skipped) skipped.set(why, (skipped.get(why) ?? 0) + n);

  return {
    agencyName: [...new Set(feeds.map((f) => f.agencyName).filter((n) => n !== ''))].join(', '),
    zone: feeds[0]?.zone as Zone,
    zoneOf: (s) => zones[stopZone[s] as number] as Zone,
    from: Math.min(...feeds.map((f) => f.from)),
    to: Math.max(...feeds.map((f) => f.to)),
    stopIds,
    stopCodes,
    stopNames: feeds.flatMap((f) => f.stopNames),
    stopLon: feeds.flatMap((f) => f.stopLon),
    stopLat: feeds.flatMap((f) => f.stopLat),
    stopLonN: concat(
      feeds.map((f) => f.stopLonN),
      (n) => new Float64Array(n),
    ),
    stopLatN: concat(
      feeds.map((f) => f.stopLatN),
      (n) => new Float64Array(n),
    ),
    lines: lines.map((x) => x.line),
    tripIds: feeds.flatMap((f) => f.tripIds),
    tripLine: concat(
      feeds.map((f, k) => f.tripLine.map((l) => (rank[k] as Int32Array)[l] as number)),
      (n) => new Int32Array(n),
    ),
    tripService: concat(
      feeds.map((f, k) => f.tripService.map((s) => (s < 0 ? -1 : s + (serviceBase[k] as number)))),
      (n) => new Int32Array(n),
    ),
    tripHeadsign: feeds.flatMap((f) => f.tripHeadsign),
    tripRunStart: feeds.flatMap((f) => f.tripRunStart),
    ...(feeds.some((f) => f.stHeadsign)
      ? { stHeadsign: feeds.flatMap((f) => f.stHeadsign ?? new Array<string>(f.stStop.length).fill('')) }
      : {}),
    tripDirection: concat(
      feeds.map((f) => f.tripDirection),
      (n) => new Uint8Array(n),
    ),
    tripWheelchair: concat(
      feeds.map((f) => f.tripWheelchair),
      (n) => new Uint8Array(n),
    ),
    // Each feed's own closing entry is dropped: the next feed's first trip starts there.
    tripStart: concat(
      [...feeds.map((f) => f.tripStart.subarray(0, f.tripIds.length)), Int32Array.of(0)],
      (n) => new Int32Array(n),
      (k) => (k < feeds.length ? (stBase[k] as number) : (stBase[feeds.length] as number)),
    ),
    stStop: concat(
      feeds.map((f) => f.stStop),
      (n) => new Int32Array(n),
      (k) => stopBase[k] as number,
    ),
    stSeq: concat(
      feeds.map((f) => f.stSeq),
      (n) => new Int32Array(n),
    ),
    stDep: concat(
      feeds.map((f) => f.stDep),
      (n) => new Int32Array(n),
    ),
    stPickup: concat(
      feeds.map((f) => f.stPickup),
      (n) => new Uint8Array(n),
    ),
    services: new ServiceDays(from, days, active),
    skipped,
    stopTimeCount: feeds.reduce((n, f) => n + f.stopTimeCount, 0),
  };
}
