// The worker of `stops-reader.ts`: reads a stops answer's bytes and hands back what it
// read, the bytes themselves when the page's DOM must read them.
import { type ReadBytes, readStopBytes } from './stops.ts';

function answer(read: ReadBytes): void {
  const moved =
    read.kind === 'table'
      ? [
          read.columns.lat.buffer,
          read.columns.lon.buffer,
          read.columns.starts.buffer,
          read.columns.ends.buffer,
          read.utf8.buffer,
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
    answer(readStopBytes(bytes));
  } catch {
    // Whatever went wrong here, the page reads the bytes itself.
    answer({ kind: 'dom', bytes });
  }
};

self.postMessage('ready');
