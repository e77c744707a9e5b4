// The GTFS operator: the app's data service answered from a loaded GTFS feed (and a GTFS-Realtime
// feed where one is given), on the same port as the built app.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { decodeStopCode } from '../shared/codes.ts';
import {
  arrivalsDocument,
  employeeChannel,
  loginDocument,
  NO_CARD_XML,
  newsDocument,
  type StopRecord,
} from '../shared/documents.ts';
import { notFound, type Route, rawParam, sendXml } from '../shared/http.ts';
import { createAppServer } from '../shared/server.ts';
import { tileRoutes } from '../shared/tiles.ts';
import { arrivalsAt, buildStopIndex, type StopIndex } from './arrivals.ts';
import type { Feed } from './feed.ts';
import type { LineTypes } from './line-types.ts';
import {
  buildNetwork,
  type Document,
  documentOf,
  middleOf,
  type Network,
  timetablesOn,
  validityWarning,
} from './network.ts';
import type { InformedEntity, RealtimeAlert, RealtimeSource } from './realtime-types.ts';

export interface Operator {
  feed: Feed;
  /** The network documents, their timetables those of the operator's service day at the clock. */
  readonly network: Network;
  index: StopIndex;
  /** Milliseconds since the epoch. */
  clock: () => number;
  realtime?: RealtimeSource;
}

export function buildOperator(
  feed: Feed,
  types: LineTypes,
  clock: () => number,
  realtime?: RealtimeSource,
  log: (line: string) => void = () => {},
): Operator {
  const operator = new DailyOperator(feed, buildNetwork(feed, types, new Date(clock())), clock, log);
  if (realtime) operator.realtime = realtime;
  return operator;
}

// A class, not a literal with a getter, which V8 would keep in its slow dictionary form.
class DailyOperator implements Operator {
  readonly index: StopIndex;
  realtime?: RealtimeSource;
  constructor(
    readonly feed: Feed,
    private built: Network,
    readonly clock: () => number,
    private readonly log: (line: string) => void,
  ) {
    this.index = buildStopIndex(feed);
  }

  // The timetables name the days they show, counted from the service day: a new day needs new ones.
  get network(): Network {
    const { feed, built } = this;
    const today = feed.zone.localDay(this.clock() / 1000);
    if (today !== built.day) {
      this.built = { ...built, day: today, timetables: timetablesOn(feed, built.routes, built.tripsOf, today) };
      const warning = validityWarning(feed, today);
      if (warning) this.log(warning);
    }
    return this.built;
  }
}

/** Sends a document built once per load; a request that already holds it gets a 304. */
export function sendDocument(
  req: IncomingMessage,
  res: ServerResponse,
  doc: Document,
  type = 'text/xml; charset=utf-8',
): void {
  const headers = { ETag: doc.etag, 'Cache-Control': 'no-cache' };
  const held = req.headers['if-none-match'];
  if (held?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === doc.etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': doc.body.length });
  res.end(doc.body);
}

function stopRecord(op: Operator, s: number): StopRecord {
  const { feed } = op;
  return {
    code: feed.stopCodes[s] as string,
    name: feed.stopNames[s] as string,
    lon: feed.stopLon[s] as string,
    lat: feed.stopLat[s] as string,
    connections: op.network.connections[s] as string,
  };
}

/** The stop-arrivals answer for a stop code at the operator's clock. */
export function stopArrivalsXml(op: Operator, code: string | undefined): string {
  const nowMs = op.clock();
  const now = new Date(nowMs);
  const stop = code === undefined ? undefined : op.network.stopByCode.get(code);
  if (stop === undefined) return arrivalsDocument('Parada no válida', 'NODATAPAR', now);
  const head = stopRecord(op, stop);
  const view = op.realtime?.current(nowMs / 1000);
  const arrivals = arrivalsAt(op.feed, op.index, stop, nowMs / 1000, view);
  const title = `Parada ${head.code}`;
  return arrivals.length === 0
    ? arrivalsDocument(title, 'NODATA', now, head)
    : arrivalsDocument(title, 'TIEMPOS', now, head, arrivals);
}

const NEWS_CHANNEL = { title: 'Avisos', link: '/web/', description: 'Avisos del servicio' };

// An alert's texts are plain text, and the app reads news texts as formatted markup.
const asMarkup = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const known = new WeakMap<Feed, (entity: InformedEntity) => boolean>();

/** Whether an alert's entity is in this feed: every route, stop and trip it names is. */
function concernsFeed(feed: Feed): (entity: InformedEntity) => boolean {
  let concerns = known.get(feed);
  if (!concerns) {
    const routes = new Set(feed.lines.map((l) => l.routeId));
    const stops = new Set(feed.stopIds);
    let trips: Set<string> | undefined;
    const hasTrip = (id: string) => {
      trips ??= new Set(feed.tripIds);
      return trips.has(id);
    };
    concerns = (e) =>
      (e.routeId === '' || routes.has(e.routeId)) &&
      (e.stopId === '' || stops.has(e.stopId)) &&
      (e.tripId === '' || hasTrip(e.tripId));
    known.set(feed, concerns);
  }
  return concerns;
}

/** The active alerts of the realtime feed about this feed's network. */
function newsAlerts(op: Operator): RealtimeAlert[] {
  const now = op.clock() / 1000;
  return op.realtime?.current(now)?.activeAlerts(now, concernsFeed(op.feed)) ?? [];
}

/** The active alerts of the realtime feed; an empty channel without one. */
export function newsXml(op: Operator): string {
  const alerts = newsAlerts(op);
  return newsDocument(
    alerts.map((a) => ({
      title: asMarkup(a.header),
      imag: '',
      description: asMarkup(a.description),
      enlace: a.url,
    })),
    NEWS_CHANNEL,
  );
}

/** An alert's address, when the app opens it under the site's info/ (the site setting, "info/", the address). */
function alertAddress(op: Operator, rest: string): string | undefined {
  const alerts = newsAlerts(op);
  let decoded = rest;
  try {
    decoded = decodeURI(rest);
  } catch {}
  // Only the addresses the feed gives, and only web ones: this is no open redirect.
  return alerts.find((a) => /^https?:\/\//i.test(a.url) && (a.url === rest || a.url === decoded))?.url;
}

export function gtfsRoutes(op: Operator): Route[] {
  return [
    {
      path: '/ws/tiempos',
      handle: (_req, res, { query }) =>
        sendXml(res, stopArrivalsXml(op, decodeStopCode(rawParam(query, 'parada') ?? ''))),
    },
    { path: '/ws/lineas.xml', handle: (req, res) => sendDocument(req, res, op.network.lines) },
    { path: '/ws/horarios.xml', handle: (req, res) => sendDocument(req, res, op.network.timetables) },
    { path: '/ws/paradas.xml', handle: (req, res) => sendDocument(req, res, op.network.stops) },
    {
      path: '/ws/recorrido',
      handle: (req, res, { query }) => {
        const code = new URLSearchParams(query).get('linea') ?? '';
        const net = op.network;
        sendDocument(req, res, net.routeStops.get(code) ?? net.noRouteStops);
      },
    },
    { path: '/ws/noticias.xml', handle: (_req, res) => sendXml(res, newsXml(op)) },
    // A GTFS feed has no cards, employees or web site: each answers as a service without such data.
    { prefix: '/ws/tarjeta?', handle: (_req, res) => sendXml(res, NO_CARD_XML) },
    { path: '/ws/empleados/login', handle: (_req, res) => sendXml(res, loginDocument('KO', '', '')) },
    {
      path: '/ws/empleados/noticias.xml',
      handle: (_req, res) => sendXml(res, employeeChannel('Noticias internas', undefined, [])),
    },
    {
      path: '/ws/empleados/servicios',
      handle: (_req, res) => sendXml(res, employeeChannel('Servicios asignados', 'NODATA', [])),
    },
    {
      path: '/ws/empleados/documentos.xml',
      handle: (_req, res) => sendXml(res, employeeChannel('Documentación', undefined, [])),
    },
    {
      prefix: '/web/info/',
      handle: (_req, res, { rest }) => {
        const to = alertAddress(op, rest);
        if (!to) return notFound(res);
        res.writeHead(302, { Location: to, 'Cache-Control': 'no-store' });
        res.end();
      },
    },
    ...tileRoutes,
  ];
}

/** The built app's settings, with the maps opening on the middle of the feed's stops. */
export function settingsFor(distDir: string, feed: Feed): Document {
  const settings = JSON.parse(readFileSync(join(distDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
  const middle = middleOf(feed);
  const point = { lat: Number(middle.lat.toFixed(6)), lon: Number(middle.lon.toFixed(6)) };
  return documentOf(`${JSON.stringify({ ...settings, cityCentre: point, cityCentroid: point }, null, 2)}\n`);
}

export function createGtfsServer(op: Operator, distDir: string): Server {
  const settings = settingsFor(distDir, op.feed);
  const settingsRoute: Route = {
    path: '/settings.json',
    handle: (req, res) => sendDocument(req, res, settings, 'application/json; charset=utf-8'),
  };
  return createAppServer({ distDir, routes: [settingsRoute, ...gtfsRoutes(op)] });
}
