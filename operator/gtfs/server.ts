// The GTFS operator: the app's data service answered from a loaded GTFS feed (and a GTFS-Realtime
// feed where one is given), on the same port as the built app.

import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { ADDRESSES, pathOf } from '../../src/contract/addresses.ts';
import { arrivalsDocument } from '../../src/contract/arrivals.ts';
import { NO_CARD_XML } from '../../src/contract/card.ts';
import { documentsMenuDocument } from '../../src/contract/documents-menu.ts';
import { GEOCODE_PATH } from '../../src/contract/geocoder.ts';
import { loginDocument } from '../../src/contract/login.ts';
import { employeeNewsDocument, newsDocument } from '../../src/contract/news.ts';
import { servicesDocument } from '../../src/contract/services.ts';
import type { StopRecord } from '../../src/contract/stops.ts';
import { plainText } from '../../src/contract/xml-text.ts';
import { decodeStopCode } from '../shared/codes.ts';
import { type Coding, chooseCoding, compressOnce, compressQuick } from '../shared/encoding.ts';
import { notFound, type Route, rawParam, sendJson, sendXml } from '../shared/http.ts';
import { createAppServer } from '../shared/server.ts';
import { tileRoutes } from '../shared/tiles.ts';
import { arrivalsAt, buildStopIndex, type StopIndex } from './arrivals.ts';
import { combineFeeds } from './combine.ts';
import type { Feed } from './feed.ts';
import { createStopGeocoder, type Place, type StopGeocoder } from './geocoder.ts';
import type { LineTypes } from './line-types.ts';
import {
  buildNetwork,
  type Document,
  documentOf,
  medianOf,
  middleOf,
  type Network,
  timetablesOn,
  validityWarning,
} from './network.ts';
import { feedProfile, type ServedProfile } from './profile.ts';
import type { InformedEntity, RealtimeAlert, RealtimeSource } from './realtime-types.ts';
import { isoDate } from './time.ts';

export interface Operator {
  /** The feeds as one: the loaded feed itself when there is one. */
  feed: Feed;
  /** Each feed as loaded. */
  sources: readonly Feed[];
  /** The network documents, their timetables those of the operator's service day at the clock. */
  readonly network: Network;
  index: StopIndex;
  types: LineTypes;
  /** Milliseconds since the epoch. */
  clock: () => number;
  realtime?: RealtimeSource;
  geocoder: StopGeocoder;
}

export function buildOperator(
  feeds: Feed | readonly Feed[],
  types: LineTypes,
  clock: () => number,
  realtime?: RealtimeSource,
  log: (line: string) => void = () => {},
): Operator {
  const sources = Array.isArray(feeds) ? feeds : [feeds as Feed];
  const feed = combineFeeds(sources);
  const operator = new DailyOperator(feed, sources, types, buildNetwork(feed, types, new Date(clock())), clock, log);
  if (realtime) operator.realtime = realtime;
  return operator;
}

// A class, not a literal with a getter, which V8 would keep in its slow dictionary form.
class DailyOperator implements Operator {
  readonly index: StopIndex;
  readonly geocoder: StopGeocoder;
  realtime?: RealtimeSource;
  constructor(
    readonly feed: Feed,
    readonly sources: readonly Feed[],
    readonly types: LineTypes,
    private built: Network,
    readonly clock: () => number,
    private readonly log: (line: string) => void,
  ) {
    this.index = buildStopIndex(feed);
    const stops = feed.stopNames.map((name, s) => ({
      name,
      lat: feed.stopLatN[s] as number,
      lon: feed.stopLonN[s] as number,
    }));
    this.geocoder = createStopGeocoder(stops);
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

// Each document's compressed bodies, made once on first request and dropped with the document.
const coded = new WeakMap<Document, Map<Coding, Promise<Buffer>>>();

function codedBody(doc: Document, coding: 'br' | 'gzip'): Promise<Buffer> {
  let bodies = coded.get(doc);
  if (!bodies) {
    bodies = new Map();
    coded.set(doc, bodies);
  }
  let body = bodies.get(coding);
  if (!body) {
    body = compressOnce(doc.body, coding);
    bodies.set(coding, body);
  }
  return body;
}

const SUFFIX: Record<Coding, string> = { br: '-br', gzip: '-gz', identity: '' };

/** The ETag of a document's body in a coding: each coding's bytes are a representation of their own. */
const etagIn = (doc: Document, coding: Coding): string => `${doc.etag.slice(0, -1)}${SUFFIX[coding]}"`;

/** Whether If-None-Match names the document in any coding, or is "*" (any representation). */
function held(header: string | undefined, doc: Document): boolean {
  if (header === undefined) return false;
  const tags = new Set([doc.etag, etagIn(doc, 'br'), etagIn(doc, 'gzip')]);
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === '*' || tags.has(tag);
  });
}

/**
 * Sends a document built once per load, compressed when the request accepts it; a request that
 * already holds it gets a 304.
 */
export async function sendDocument(
  req: IncomingMessage,
  res: ServerResponse,
  doc: Document,
  type = 'text/xml; charset=utf-8',
): Promise<void> {
  // Compressed once per load, so even a small document is worth it.
  const coding = chooseCoding(req.headers['accept-encoding']);
  const headers: Record<string, string> = {
    ETag: etagIn(doc, coding),
    'Cache-Control': 'no-cache',
    Vary: 'Accept-Encoding',
  };
  if (held(req.headers['if-none-match'], doc)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const body = coding === 'identity' ? doc.body : await codedBody(doc, coding);
  if (coding !== 'identity') headers['Content-Encoding'] = coding;
  res.writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': String(body.length) });
  res.end(body);
}

/** A per-request answer, compressed when it is big enough and the request accepts it. */
export function sendAnswer(req: IncomingMessage, res: ServerResponse, xml: string): void {
  const plain = Buffer.from(xml, 'utf8');
  const coding = chooseCoding(req.headers['accept-encoding']);
  const body = compressQuick(plain, coding);
  const headers: Record<string, string> = {
    'Content-Type': 'text/xml; charset=utf-8',
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
  };
  if (body) headers['Content-Encoding'] = coding;
  res.writeHead(200, { ...headers, 'Content-Length': String((body ?? plain).length) });
  res.end(body ?? plain);
}

function stopRecord(op: Operator, s: number): StopRecord {
  const { feed } = op;
  return {
    code: feed.stopCodes[s] as string,
    name: plainText(feed.stopNames[s] as string),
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
  for (const a of arrivals) a.destination = plainText(a.destination);
  const title = `Parada ${head.code}`;
  return arrivals.length === 0
    ? arrivalsDocument(title, 'NODATA', now, head)
    : arrivalsDocument(title, 'TIEMPOS', now, head, arrivals);
}

const WEB_ADDRESS = /^https?:\/\//i;

const NEWS_CHANNEL = { title: 'Avisos', link: '/web/', description: 'Avisos del servicio' };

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
      title: plainText(a.header),
      imag: '',
      description: plainText(a.description),
      // The app opens the address through the site's info/ page, which leads only to web addresses.
      enlace: WEB_ADDRESS.test(a.url) ? a.url : '',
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
  return alerts.find((a) => WEB_ADDRESS.test(a.url) && (a.url === rest || a.url === decoded))?.url;
}

export function gtfsRoutes(op: Operator): Route[] {
  return [
    {
      path: pathOf(ADDRESSES.stopArrivalsAddress),
      handle: (req, res, { query }) =>
        sendAnswer(req, res, stopArrivalsXml(op, decodeStopCode(rawParam(query, 'parada') ?? ''))),
    },
    { path: ADDRESSES.linesAddress, handle: (req, res) => sendDocument(req, res, op.network.lines) },
    { path: ADDRESSES.timetablesAddress, handle: (req, res) => sendDocument(req, res, op.network.timetables) },
    { path: ADDRESSES.stopsAddress, handle: (req, res) => sendDocument(req, res, op.network.stops) },
    {
      path: pathOf(ADDRESSES.routeStopsAddress),
      handle: (req, res, { query }) => {
        const code = new URLSearchParams(query).get('linea') ?? '';
        const net = op.network;
        return sendDocument(req, res, net.routeStops.get(code) ?? net.noRouteStops);
      },
    },
    { path: ADDRESSES.newsAddress, handle: (req, res) => sendAnswer(req, res, newsXml(op)) },
    // A GTFS feed has no cards, employees or web site: each answers as a service without such data.
    { prefix: `${pathOf(ADDRESSES.cardMovementsAddress)}?`, handle: (_req, res) => sendXml(res, NO_CARD_XML) },
    { path: pathOf(ADDRESSES.loginAddressFirst), handle: (_req, res) => sendXml(res, loginDocument('KO', '', '')) },
    {
      path: ADDRESSES.employeeNewsAddress,
      handle: (_req, res) => sendXml(res, employeeNewsDocument([])),
    },
    {
      path: pathOf(ADDRESSES.servicesAddress),
      handle: (_req, res) => sendXml(res, servicesDocument([])),
    },
    {
      path: ADDRESSES.documentsMenuAddress,
      handle: (_req, res) => sendXml(res, documentsMenuDocument([])),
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

/** The served geocoding address, of the operator's own geocoder; the app appends the API's path. */
export const GEOCODING_ADDRESS = ADDRESSES.geocodingAddress;

/** The geocoder, taking off the place that the served profile makes the app append. */
export function geocoderRoute(op: Operator, place: Place): Route {
  return {
    path: `${GEOCODING_ADDRESS}${GEOCODE_PATH}`,
    handle: (_req, res, { query }) =>
      // Read like any web form: "+" is a space, a broken escape stays as it is.
      sendJson(res, op.geocoder.geocode(new URLSearchParams(query).get('address') ?? '', place)),
  };
}

/** A geocoding service of the operator's own, in place of the one answered from the stop names. */
export interface Geocoding {
  address: string;
  key: string;
}

/**
 * The point that the settings call the city as a whole: the medians of the stops' positions,
 * moved off any stop. The stop geocoder answers stop positions, and the app takes an answer
 * equal to this point for a text placed no closer than the city.
 */
export function centroidOf(feed: Feed, middle: { lat: number; lon: number }): { lat: number; lon: number } {
  const taken = new Set<string>();
  for (let s = 0; s < feed.stopLatN.length; s++) taken.add(`${feed.stopLatN[s]},${feed.stopLonN[s]}`);
  let lat = Number(middle.lat.toFixed(6));
  const lon = Number(middle.lon.toFixed(6));
  // Each step leaves one taken point behind, so this ends within the number of stops.
  while (taken.has(`${lat},${lon}`)) lat = Number((lat + 0.000001).toFixed(6));
  return { lat, lon };
}

/**
 * The built app's settings, with the maps opening on the middle of the feed's stops and the
 * address search on the operator's own geocoder, or on the one given.
 */
export function settingsFor(distDir: string, feed: Feed, geocoding?: Geocoding): Document {
  const settings = JSON.parse(readFileSync(join(distDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
  const middle = middleOf(feed);
  const point = { lat: Number(middle.lat.toFixed(6)), lon: Number(middle.lon.toFixed(6)) };
  const search = geocoding
    ? { geocodingAddress: geocoding.address, geocodingKey: geocoding.key, cityCentroid: point }
    : { geocodingAddress: GEOCODING_ADDRESS, geocodingKey: '', cityCentroid: centroidOf(feed, medianOf(feed)) };
  return documentOf(`${JSON.stringify({ ...settings, cityCentre: point, ...search }, null, 2)}\n`);
}

/** What the server answers from: one loaded operator and its routes, replaced whole by a reload. */
export interface Loaded {
  op: Operator;
  routes: readonly Route[];
  /** When it went into service, and how long its load took. */
  loadedAt: Date;
  loadMs: number;
}

const unavailable = (res: ServerResponse, body: unknown) => {
  res.writeHead(503, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Retry-After': '5',
  });
  res.end(JSON.stringify(body));
};

/** The health document of a loaded operator. */
export function healthOf(loaded: Loaded): Record<string, unknown> {
  const { op } = loaded;
  const nowS = op.clock() / 1000;
  const age = op.realtime?.age?.(nowS);
  return {
    status: 'ok',
    feeds: op.sources.map((f) => ({ agency: f.agencyName, validFrom: isoDate(f.from), validTo: isoDate(f.to) })),
    loadedAt: loaded.loadedAt.toISOString(),
    loadSeconds: Number((loaded.loadMs / 1000).toFixed(2)),
    realtimeAgeSeconds: age === undefined ? null : Math.round(age),
  };
}

/**
 * The GTFS operator's HTTP service. It listens before its feed is loaded (health 503, data
 * 503), and a reload swaps the whole loaded state in one assignment: a request reads it once,
 * so one already answering finishes on the operator it started with.
 */
export class GtfsService {
  readonly server: Server;
  private loaded: Loaded | undefined;
  private stopping = false;
  private readonly health: Route[] = [
    { path: '/livez', handle: (_req, res) => sendJson(res, { status: 'ok' }) },
    {
      path: '/healthz',
      handle: (_req, res) => {
        if (this.stopping) return unavailable(res, { status: 'stopping' });
        if (!this.loaded) return unavailable(res, { status: 'loading' });
        sendJson(res, healthOf(this.loaded));
      },
    },
  ];
  private routes: readonly Route[] = [
    ...this.health,
    // Until a feed is in service there is nothing to answer from, and no settings for its city.
    { prefix: '/ws/', handle: (_req, res) => unavailable(res, { status: 'loading' }) },
    { path: '/settings.json', handle: (_req, res) => unavailable(res, { status: 'loading' }) },
  ];

  /**
   * `profile`: the operator's own, served instead of the one built from each load's feeds;
   * `geocoding`: an outside geocoder, in place of the one answered from the stop names.
   */
  constructor(
    readonly distDir: string,
    private readonly profile?: ServedProfile,
    private readonly geocoding?: Geocoding,
  ) {
    this.server = createAppServer({ distDir, routes: () => this.routes });
  }

  get current(): Loaded | undefined {
    return this.loaded;
  }

  /** Puts a newly loaded operator in service at once. */
  swap(op: Operator, loadMs = 0): Loaded {
    const settings = settingsFor(this.distDir, op.feed, this.geocoding);
    const profile = this.profile ?? feedProfile(op.feed, op.types);
    const json = 'application/json; charset=utf-8';
    const own: Route[] = [
      { path: '/settings.json', handle: (req, res) => sendDocument(req, res, settings, json) },
      // Never the built app's profile, which is Marvena's.
      { path: '/profile.json', handle: (req, res) => sendDocument(req, res, profile.document, json) },
      geocoderRoute(op, profile.profile),
    ];
    const loaded: Loaded = { op, routes: [...own, ...gtfsRoutes(op)], loadedAt: new Date(), loadMs };
    this.loaded = loaded;
    this.routes = [...this.health, ...loaded.routes];
    return loaded;
  }

  /**
   * Says "stopping" to health checks at once, keeps answering for `drainMs` so that a load
   * balancer stops sending requests here, then stops taking connections: answers in flight
   * finish, idle keep-alive connections close, and busy ones close after their answer.
   */
  async close(drainMs = 0): Promise<void> {
    this.stopping = true;
    if (drainMs > 0) await new Promise((r) => setTimeout(r, drainMs));
    return new Promise((done) => {
      // Before the answering listener, so the header goes out with the answer.
      this.server.prependListener('request', (_req, res: ServerResponse) => res.setHeader('Connection', 'close'));
      this.server.close(() => done());
      this.server.closeIdleConnections();
    });
  }
}

/**
 * The app and the feed's documents; the profile is the operator's own, else the feed's. The
 * address search is the operator's own geocoder, or the outside one given.
 */
export function createGtfsServer(
  op: Operator,
  distDir: string,
  profile?: ServedProfile,
  geocoding?: Geocoding,
): Server {
  const service = new GtfsService(distDir, profile, geocoding);
  service.swap(op);
  return service.server;
}
