/*
 * Checks the generated map tile byte by byte, then the route that sends it. The route's handler is
 * called directly with a small object that records status, headers and body, so no server or port
 * is needed.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { tilePng, tileRoutes } from './tiles.ts';

interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: Buffer;
}

function ask(rest: string): Answer {
  const answer: Answer = { status: 0, headers: {}, body: Buffer.alloc(0) };
  const res = {
    writeHead(status: number, headers: Record<string, unknown>) {
      answer.status = status;
      answer.headers = headers;
    },
    end(body?: string | Buffer) {
      answer.body = Buffer.from(body ?? '');
    },
  };
  // biome-ignore lint/suspicious/noExplicitAny: a minimal stand-in for node's request and response
  tileRoutes[0]!.handle({} as any, res as any, { path: `/tiles/${rest}`, query: '', rest });
  return answer;
}

describe('tiles', () => {
  it('is a 256 × 256 RGB PNG whose rows decode to a light ground with a grid', () => {
    const png = tilePng();
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.readUInt32BE(16)).toBe(256);
    expect(png.readUInt32BE(20)).toBe(256);
    // The signature takes 8 bytes and the IHDR chunk 25 (length 4, type 4, data 13, checksum 4),
    // so the second chunk starts at 33 and its data at 41.
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString('latin1')).toBe('IDAT');
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    expect(raw.length).toBe(256 * (1 + 256 * 3));
    // A row is one filter byte and 256 × 3 colour bytes, 769 in all. Pixel (32, 5) starts at 5 ×
    // 769 + 1 + 96 = 3942.
    const pixel = (x: number, y: number) => Array.from(raw.subarray(y * 769 + 1 + x * 3, y * 769 + 4 + x * 3));
    expect(pixel(5, 5)).toEqual([0xf2, 0xef, 0xe9]);
    expect(pixel(32, 5)).toEqual([0xe0, 0xdb, 0xd2]);
  });

  it.each(['18/125000/97000.png', '0/0/0.png', '30/1/1.png'])('answers %s with the picture', (rest) => {
    const a = ask(rest);
    expect(a.status).toBe(200);
    expect(a.headers['Content-Type']).toBe('image/png');
    expect(a.body.equals(tilePng())).toBe(true);
  });

  // Zoom 1 has two tiles a side, so column 2 is out of range, and zoom 31 is over the limit of 30.
  // The others do not match the path pattern.
  it.each(['1/2/0.png', '18/a/1.png', '18/1/1.jpg', '../x.png', '31/0/0.png'])('refuses %s', (rest) => {
    expect(ask(rest).status).toBe(404);
  });
});
