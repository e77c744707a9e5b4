/*
 * Runs the network-document routes against a fake response and compares what they send with the
 * documents built directly from the same network. The fake records status, content type and body,
 * so headers are checked along with the text. Reading the line code and reading the network size
 * are also tested as plain functions, since their edge cases need no request.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { RequestInfo } from '../../shared/http.ts';
import { linesXml, routeStopsXml } from '../network/documents.ts';
import { DEFAULT_STOPS } from '../network/generate.ts';
import { lineParam, linesRoutes } from './lines.ts';
import { network, stopsFromEnv } from './network.ts';

/**
 * Finds the route by its exact path, with the query passed apart from it.
 */
function answer(path: string, query = ''): { status: number; type: string; body: string } {
  const route = linesRoutes.find((r) => r.path === path);
  // A changed address fails here with its path, instead of as a property read on undefined.
  if (!route) throw new Error(`no route ${path}`);
  const out = { status: 0, type: '', body: '' };
  const res = {
    writeHead(status: number, headers: Record<string, string>) {
      out.status = status;
      out.type = headers['Content-Type'] ?? '';
    },
    end(body: string) {
      out.body = body;
    },
  } as unknown as ServerResponse;
  // Not awaited: out is complete on the next line only because these handlers send their answer
  // synchronously.
  void route.handle({} as never, res, { path, query, rest: query } satisfies RequestInfo);
  return out;
}

describe('line code of the route-stops address', () => {
  // Codes are decoded but never trimmed or read as numbers: "%2001" is a space followed by "01",
  // and both the space and the zero stay. A missing linea reads like an empty one.
  it.each([
    ['linea=1', '1'],
    ['linea=%42%31', 'B1'],
    ['linea=B+1', 'B 1'],
    ['linea=%2001', ' 01'],
    ['otra=2&linea=3', '3'],
    ['linea=', ''],
    ['', ''],
  ])('reads %j as %j', (query, code) => {
    expect(lineParam(query)).toBe(code);
  });

  it('answers a line of the network with its stops, and any other code with an empty document', () => {
    const net = network();
    const code = net.lines[0]!.code;
    expect(answer('/ws/recorrido', `linea=${code}`).body).toBe(routeStopsXml(net, code));
    // A leading zero makes a different code, unlike stop codes, where normaliseCode drops it. The
    // code compared with is one that no line has, so both must give the same empty document.
    expect(answer('/ws/recorrido', `linea=0${code}`).body).toBe(routeStopsXml(net, 'no such line'));
    expect(answer('/ws/recorrido', `linea=0${code}`).body).not.toContain('<Línea>');
  });
});

describe('network documents', () => {
  it('serves the lines document as XML, the same text on every request', () => {
    const first = answer('/ws/lineas.xml');
    expect(first).toEqual({ status: 200, type: 'text/xml; charset=utf-8', body: linesXml(network()) });
    // The document is kept after the first request, so this second call must return the same text.
    expect(answer('/ws/lineas.xml').body).toBe(first.body);
  });

  it.each(['/ws/horarios.xml', '/ws/paradas.xml'])('serves %s as XML', (path) => {
    const { status, type, body } = answer(path);
    expect([status, type]).toEqual([200, 'text/xml; charset=utf-8']);
    // Anchored at the start, so nothing may precede the XML declaration, and the root element must
    // follow on the next line.
    expect(body).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<(Horarios|Paradas)>/);
  });
});

describe('network size from the environment', () => {
  // An empty variable counts as unset. 60 is the smallest size accepted, as 59 is refused below.
  it.each([
    [undefined, DEFAULT_STOPS],
    ['', DEFAULT_STOPS],
    ['20000', 20000],
    ['60', 60],
  ])('%j gives %i stops', (value, stops) => {
    expect(stopsFromEnv(value)).toBe(stops);
  });

  // Number would read "2e4" as 20000 and " 100" as 100, yet both are refused: the value has to be
  // written in plain digits.
  it.each(['59', '2e4', '-1', ' 100', 'mucho'])('refuses %j', (value) => {
    // The error must name the variable, so that whoever starts the server knows which setting to
    // correct.
    expect(() => stopsFromEnv(value)).toThrow(/ZELTRA_NETWORK_STOPS/);
  });
});
