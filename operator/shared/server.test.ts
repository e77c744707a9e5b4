/*
 * Runs the app server on a temporary folder and checks that each answer, once decoded, equals what
 * was written there. The folder and the server are set up once and shared by the tests, and the
 * compressed bodies that the server module holds by path carry over from one test to the next. The
 * last test overwrites app.js, so a case that expects the first script has to run before it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer, listen } from './server.ts';

const INDEX = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
const SCRIPT = `export const words = ${JSON.stringify('parada '.repeat(2000))};\n`;
/**
 * 4096 equal bytes would shrink well, so the picture going out uncoded comes from its extension,
 * not from a poor gain.
 */
const PICTURE = Buffer.alloc(4096, 7);

describe('the built app as the app server sends it', () => {
  let dir: string;
  let port: number;
  let close: () => void;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zeltra-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), INDEX);
    writeFileSync(join(dir, 'assets', 'app.js'), SCRIPT);
    writeFileSync(join(dir, 'assets', 'tiny.css'), 'a{}');
    writeFileSync(join(dir, 'logo.png'), PICTURE);
    const server = createAppServer({ distDir: dir, routes: [] });
    // Port 0 lets the system pick a free port; listen resolves with the port really taken, which
    // get then uses.
    port = await listen(server, 0);
    close = () => server.close();
  });
  afterAll(() => {
    close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Uses node:http because it hands over the body as sent; fetch would undo the content coding
  // before the test could see it.
  const get = (path: string, accept?: string) =>
    new Promise<{ body: Buffer; coding: string | undefined; length: number; vary: string | undefined }>(
      (done, fail) => {
        const req = request(
          { host: '127.0.0.1', port, path, headers: accept === undefined ? {} : { 'Accept-Encoding': accept } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              done({
                body: Buffer.concat(chunks),
                coding: res.headers['content-encoding'],
                length: Number(res.headers['content-length']),
                vary: res.headers.vary,
              }),
            );
          },
        );
        req.on('error', fail);
        req.end();
      },
    );
  const decode = (body: Buffer, coding: string | undefined) =>
    coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body;

  it.each([
    ['/assets/app.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['/assets/app.js', 'gzip', 'gzip', SCRIPT],
    ['/assets/app.js', undefined, undefined, SCRIPT],
    ['/assets/app.js', 'br;q=0, identity', undefined, SCRIPT],
    ['/', 'gzip, br', 'br', INDEX],
    // Too small to gain from a coding, or no text.
    ['/assets/tiny.css', 'br', undefined, 'a{}'],
    ['/logo.png', 'br', undefined, PICTURE.toString('latin1')],
  ])('%s, accepting %j, goes as %j and reads as the file', async (path, accept, coding, text) => {
    const res = await get(path, accept);
    expect(res.coding).toBe(coding);
    // Content-Length has to count the bytes after coding. A missing header reads as NaN and fails
    // here too.
    expect(res.length).toBe(res.body.length);
    expect(decode(res.body, res.coding).toString(path.endsWith('.png') ? 'latin1' : 'utf8')).toBe(text);
    if (!path.endsWith('.png')) expect(res.vary).toBe('Accept-Encoding');
  });

  it('sends a file that changed as it is now, not as it was compressed', async () => {
    // Makes the server hold a compressed body for this path and coding, so the next request could
    // be answered with old content.
    await get('/assets/app.js', 'br');
    const changed = SCRIPT.replace('parada', 'linea');
    writeFileSync(join(dir, 'assets', 'app.js'), changed);
    // The held body counts only while time and size both match. The new text is one byte shorter,
    // and the time set five seconds ahead makes the change visible even where file times are
    // coarse.
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(dir, 'assets', 'app.js'), later, later);
    const res = await get('/assets/app.js', 'br');
    expect(decode(res.body, res.coding).toString('utf8')).toBe(changed);
  });
});
