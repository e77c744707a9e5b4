import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RequestInfo {
  /** The path, percent-escapes left as they came. */
  path: string;
  /** The query after "?", exactly as sent (no "+" to space, no decoding). */
  query: string;
  /** The raw text after the path's fixed prefix: routes that take appended values read it. */
  rest: string;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, info: RequestInfo) => void | Promise<void>;

export interface Route {
  /** A path prefix (the rest of the address is handed over raw) or an exact path. */
  prefix?: string;
  path?: string;
  handle: Handler;
}

export function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export function sendXml(res: ServerResponse, xml: string): void {
  send(res, 200, 'text/xml; charset=utf-8', xml);
}

export function sendJson(res: ServerResponse, value: unknown): void {
  send(res, 200, 'application/json; charset=utf-8', JSON.stringify(value));
}

export function notFound(res: ServerResponse): void {
  send(res, 404, 'text/plain; charset=utf-8', 'No encontrado');
}

/** The value after `key=` in a raw query, undecoded ("+", "/" and "=" kept). */
export function rawParam(query: string, key: string): string | undefined {
  const at = `&${query}`.indexOf(`&${key}=`);
  if (at < 0) return undefined;
  const start = at + key.length + 1;
  const end = query.indexOf('&', start);
  return query.slice(start, end < 0 ? undefined : end);
}
