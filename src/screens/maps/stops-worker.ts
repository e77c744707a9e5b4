// The worker of `stops-reader.ts`: reads a stops answer's bytes and hands back what it
// read, the bytes themselves when the page's DOM must read them. The stops come back
// placed on the map's world and sorted into its grid, which the page would otherwise
// build in its own time.
import { readStopBytes, type StopRecord, stopsDocument } from '../../contract/stops.ts';
import { projectPoints } from '../../map/point-grid.ts';
import type { ReadBytes } from './stops.ts';

function answer(read: ReadBytes): void {
  const moved =
    read.kind === 'table'
      ? [
          read.columns.lat.buffer,
          read.columns.lon.buffer,
          read.columns.starts.buffer,
          read.columns.ends.buffer,
          read.utf8.buffer,
          ...(read.points
            ? [
                read.points.index.buffer,
                read.points.wx.buffer,
                read.points.wy.buffer,
                read.points.layout.starts.buffer,
                read.points.layout.items.buffer,
              ]
            : []),
        ]
      : read.kind === 'dom'
        ? [read.bytes.buffer]
        : [];
  // The same buffer may be named twice (the UTF-8 text is the answer's own bytes).
  self.postMessage(read, { transfer: [...new Set(moved)] });
}

self.onmessage = (e: MessageEvent<Uint8Array<ArrayBuffer>>) => {
  const bytes = e.data;
  try {
    const read: ReadBytes = readStopBytes(bytes);
    if (read.kind === 'table') read.points = projectPoints(read.columns.lat, read.columns.lon);
    answer(read);
  } catch {
    // Whatever went wrong here, the page reads the bytes itself.
    answer({ kind: 'dom', bytes });
  }
};

/**
 * Reads a made-up answer in the shape of the real ones (accents, a reference, a stop
 * with no place) while the real one travels: its reading then runs compiled from its
 * first record, instead of spending its first thousands of records being compiled.
 */
function rehearse(): void {
  const stops: StopRecord[] = Array.from({ length: REHEARSAL_STOPS }, (_, i) => ({
    code: String(i + 1),
    name: `Avda. de León nº ${i} & Sol`,
    // Scattered, as stops are: every branch of the projection and the grid is taken.
    lon: (-4.7 - ((i * 7919) % REHEARSAL_STOPS) / 1e4).toFixed(6),
    lat: (41.6 + ((i * 104729) % REHEARSAL_STOPS) / 1e4).toFixed(6),
    connections: '1, 2',
  }));
  stops.push({ code: '0', name: 'Sin lugar', lon: '', lat: '', connections: '' });
  const read = readStopBytes(new TextEncoder().encode(stopsDocument(stops)) as Uint8Array<ArrayBuffer>);
  // The projection's loops are short: they are compiled only after a few rounds.
  if (read.kind === 'table') for (let k = 0; k < 4; k++) projectPoints(read.columns.lat, read.columns.lon);
}

/** About a third of a megabyte of answer: a few milliseconds. */
const REHEARSAL_STOPS = 2000;

try {
  rehearse();
} catch {
  // Only the speed of the real reading depends on it.
}
self.postMessage('ready');
