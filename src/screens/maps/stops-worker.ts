// The worker of `stops-reader.ts`: reads a stops answer's bytes and hands back what it
// read, the bytes themselves when the page's DOM must read them. The stops come back
// placed on the map's world and sorted into its grid, which the page would otherwise
// build in its own time.
import { readStopBytes } from '../../contract/stops.ts';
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

self.postMessage('ready');
