// Map tiles without the internet: every tile is the same generated picture, a light
// ground with a faint grid, so the maps have a background in the demo and the tests.
import { crc32, deflateSync } from 'node:zlib';
import { notFound, type Route } from './http.ts';

const SIZE = 256;
const GRID = 32;
const GROUND = [0xf2, 0xef, 0xe9] as const;
const LINE = [0xe0, 0xdb, 0xd2] as const;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A 256 × 256 RGB PNG: ground colour, grid lines every 32 px. */
export function tilePng(): Buffer {
  const row = 1 + SIZE * 3;
  const raw = Buffer.alloc(row * SIZE);
  for (let y = 0; y < SIZE; y++) {
    raw[y * row] = 0; // filter: none
    for (let x = 0; x < SIZE; x++) {
      const c = x % GRID === 0 || y % GRID === 0 ? LINE : GROUND;
      raw.set(c, y * row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let cached: Buffer | undefined;

const TILE = /^(\d{1,2})\/(\d{1,10})\/(\d{1,10})\.png$/;

export const tileRoutes: Route[] = [
  {
    prefix: '/tiles/',
    handle(_req, res, { rest }) {
      const m = TILE.exec(rest);
      const z = Number(m?.[1]);
      const side = 2 ** z;
      if (!m || z > 30 || Number(m[2]) >= side || Number(m[3]) >= side) return notFound(res);
      cached ??= tilePng();
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': cached.length,
        'Cache-Control': 'public, max-age=86400',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(cached);
    },
  },
];
