/*
 * These tests run the GTFS operator as a real HTTP server over the `basic` fixture feed and check
 * its answers as the app would receive them. One server and one temporary build directory are set
 * up before the tests and shared by them all, so no test may change either. Requests go through a
 * single helper that flattens a response to status, type, ETag and body. The last group skips HTTP
 * and calls the settings functions directly, still reading the settings file from that shared
 * directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstLocation } from '../../src/contract/geocoder.ts';
import { addressValue } from '../../src/screens/maps/geocode.ts';
import { doubleBase64 } from '../../src/shell/address.ts';
import { listen } from '../shared/server.ts';
import { centroidOf, createGtfsServer, settingsFor } from './server.ts';
import { fixtureFeed, operatorAt } from './testing.ts';

let server: Server;
let base: string;
let dist: string;

// The directory must be filled before the server is made: `createGtfsServer` puts the operator in
// service at once, and that reads `settings.json` synchronously, so a missing file would throw
// here.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zeltra-gtfs-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ZELTRA</title>');
  // The build's own profile, which the operator must not serve.
  writeFileSync(join(dist, 'profile.json'), JSON.stringify({ city: 'Marvena', country: 'Spain' }));
  // Both points are deliberately far from the feed's stops, so a test can tell that they were
  // replaced, while `stopsAddress` must come through unchanged.
  writeFileSync(
    join(dist, 'settings.json'),
    JSON.stringify({
      stopsAddress: '/ws/paradas.xml',
      cityCentre: { lat: 1, lon: 2 },
      cityCentroid: { lat: 1, lon: 2 },
    }),
  );
  server = createGtfsServer(await operatorAt('basic', '2027-01-05T08:00:00-05:00'), dist);
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  base = `http://127.0.0.1:${await listen(server, 0)}`;
});

afterAll(async () => {
  // `close` calls back once the open connections have ended, so the directory is removed only when
  // no request can still read from it.
  await new Promise((done) => server.close(done));
  rmSync(dist, { recursive: true, force: true });
});

/**
 * `fetch` undoes any compression, so `body` is the plain document whatever coding was sent, while
 * `etag` is still the one of that coding.
 */
const text = async (path: string, init?: RequestInit) => {
  const res = await fetch(`${base}${path}`, init);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    etag: res.headers.get('etag'),
    body: await res.text(),
  };
};

describe('the GTFS operator over HTTP', () => {
  it('serves the built settings with the maps opening on the middle of the feed', async () => {
    const settings = JSON.parse((await text('/settings.json')).body) as Record<string, unknown>;
    expect(settings.stopsAddress).toBe('/ws/paradas.xml');
    // The stop nearest the medians of the four stops' latitudes and longitudes (40.615, -74.115).
    expect(settings.cityCentre).toEqual({ lat: 40.62, lon: -74.12 });
    // The medians themselves: the stop geocoder answers stop positions, never this one.
    expect(settings.cityCentroid).toEqual({ lat: 40.615, lon: -74.115 });
    expect(settings.geocodingAddress).toBe('/geo/');
    expect(settings.geocodingKey).toBe('');
  });

  // Locations are written with `lng`, as the geocoding answer has them, and compared as `lon`. The
  // repeated word makes a text of 9 × 40 = 360 characters, which must be refused and not merely
  // found nowhere.
  it.each([
    ['Estación Central', 'OK', { lat: 40.62, lng: -74.12 }],
    ['ESTACION  central', 'OK', { lat: 40.62, lng: -74.12 }],
    ['Calle Real & Hospital', 'OK', { lat: 40.61, lng: -74.11 }],
    ['Piscina Municipal', 'ZERO_RESULTS', undefined],
    ['Hospital '.repeat(40), 'INVALID_REQUEST', undefined],
  ])('the geocoding address answers %j with %s', async (typed, status, location) => {
    // The "&" in one of the texts has to arrive escaped, or the query would end the address at
    // "Calle Real ".
    const res = await text(`/geo/maps/api/geocode/json?address=${addressValue(typed)}`);
    // A refused or fruitless search is still HTTP 200; the outcome is in the JSON `status`.
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/json; charset=utf-8');
    const answer = JSON.parse(res.body) as { status: string };
    expect(answer.status).toBe(status);
    expect(firstLocation(answer) ?? undefined).toEqual(location && { lat: location.lat, lon: location.lng });
  });

  it('reads the address as a web form does, and answers none without one', async () => {
    const plus = JSON.parse((await text('/geo/maps/api/geocode/json?address=Estaci%C3%B3n+Central')).body);
    expect(firstLocation(plus)).toEqual({ lat: 40.62, lon: -74.12 });
    // `URLSearchParams` leaves broken escapes as they are, where `decodeURIComponent` would throw,
    // so this searches for the literal text and finds no stop.
    const broken = JSON.parse((await text('/geo/maps/api/geocode/json?address=Hospital%ZZ%')).body);
    expect(broken.status).toBe('ZERO_RESULTS');
    expect(JSON.parse((await text('/geo/maps/api/geocode/json')).body)).toEqual({
      results: [],
      status: 'ZERO_RESULTS',
    });
  });

  it("serves the feed's profile, not the build's", async () => {
    const res = await text('/profile.json');
    expect(res.type).toBe('application/json; charset=utf-8');
    expect(res.etag).toMatch(/^"/);
    const profile = JSON.parse(res.body);
    // The build's `profile.json` does name a city, so its absence shows that the operator's route
    // answered before the static file.
    expect(profile.city).toBeUndefined();
    expect(profile.serviceTypes.map((t: { letter: string }) => t.letter)).toEqual(['O', 'R']);
  });

  it.each(['/ws/lineas.xml', '/ws/horarios.xml', '/ws/paradas.xml', '/ws/recorrido?linea=1'])(
    '%s comes with an ETag, and a request that holds it gets 304 with no body',
    async (path) => {
      const first = await text(path);
      expect(first.status).toBe(200);
      expect(first.type).toBe('text/xml; charset=utf-8');
      expect(first.etag).toMatch(/^".+"$/);
      // The tag goes back exactly as received, with the suffix of its coding if it was compressed;
      // `held` accepts the tag of any coding.
      const again = await text(path, { headers: { 'If-None-Match': first.etag as string } });
      expect(again.status).toBe(304);
      expect(again.body).toBe('');
      const other = await text(path, { headers: { 'If-None-Match': '"something else"' } });
      expect(other.status).toBe(200);
      expect(other.body).toBe(first.body);
    },
  );

  it('answers stop arrivals for the double-Base64 code the app sends', async () => {
    const { body } = await text(`/ws/tiempos?parada=${doubleBase64('S2')}`);
    expect(body).toContain('<description>TIEMPOS</description>');
    expect(body).toContain('<codigoparada>S2</codigoparada>');
    // NODATAPAR means that no stop has the code; a known stop without arrivals gets NODATA
    // instead.
    expect((await text('/ws/tiempos?parada=!!')).body).toContain('<description>NODATAPAR</description>');
  });

  // Line codes are looked up as strings, so "01" does not match a line "1" and falls back to the
  // shared empty document.
  it('a line code that is no line gives a route-stops document without records', async () => {
    const { status, body } = await text('/ws/recorrido?linea=01');
    expect(status).toBe(200);
    expect(body).toContain('<ParadasLinea>');
    expect(body).not.toContain('<ParadaTrayecto>');
  });

  it.each([
    [
      'card movements: no data for any card',
      `/ws/tarjeta?numero=${doubleBase64('1000000001')}`,
      '<description>NODATA</description>',
    ],
    ['login: no account is valid', '/ws/empleados/login?usuario=a&clave=b', '<acceso>KO</acceso>'],
    ['employee news: an empty channel', '/ws/empleados/noticias.xml', '<title>Noticias internas</title>'],
    ['services: no services', '/ws/empleados/servicios?conductor=7', '<description>NODATA</description>'],
    ['documents menu: an empty channel', '/ws/empleados/documentos.xml', '<title>Documentación</title>'],
    ['news without realtime: an empty channel', '/ws/noticias.xml', '<title>Avisos</title>'],
  ])('%s', async (_what, path, expected) => {
    const { status, type, body } = await text(path);
    expect(status).toBe(200);
    expect(type).toBe('text/xml; charset=utf-8');
    expect(body).toContain(expected);
    // An empty channel still has its title, so only the lack of items shows that it is empty.
    expect(body).not.toContain('<item>');
  });

  it('the web site has no pages: an address under it is not found', async () => {
    expect((await text('/web/images/news/x.jpg')).status).toBe(404);
    // This path does have a route, but it redirects only to an address that an active alert gives,
    // and here none does.
    expect((await text('/web/info/https://example.org/')).status).toBe(404);
  });

  it('serves the built app', async () => {
    expect((await text('/')).body).toContain('<title>ZELTRA</title>');
  });
});

describe('the served address search', () => {
  it("points at a geocoding service of the operator's own when one is given, key and all", async () => {
    const feed = await fixtureFeed('basic');
    const settings = JSON.parse(
      settingsFor(dist, feed, { address: 'https://maps.googleapis.com/', key: 'k-1' }).body.toString(),
    ) as Record<string, unknown>;
    expect(settings.geocodingAddress).toBe('https://maps.googleapis.com/');
    expect(settings.geocodingKey).toBe('k-1');
    // With an outside geocoder the centroid stays on the middle stop; it is moved off the stops
    // only for the operator's own, which answers with stop positions.
    expect(settings.cityCentroid).toEqual(settings.cityCentre);
  });

  it('moves the city centroid off a stop that stands on it', async () => {
    const feed = await fixtureFeed('basic');
    // A stop stands at this point, so the latitude goes up one step of 0.000001, to 40.620001,
    // which is free; the longitude never moves.
    expect(centroidOf(feed, { lat: 40.62, lon: -74.12 })).toEqual({ lat: 40.620001, lon: -74.12 });
    // No stop stands here, so the point is only rounded to six decimals: 40.6151234 becomes
    // 40.615123.
    expect(centroidOf(feed, { lat: 40.6151234, lon: -74.1150004 })).toEqual({ lat: 40.615123, lon: -74.115 });
  });
});
