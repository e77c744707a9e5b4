// The data service's documents for a generated network: the four network documents and the
// stop-arrivals channel document.
import type { Line, Network, Stop } from './generate.ts';
import { hashText, mix } from './random.ts';
import { type DayType, departures, localTime, scheduleOf } from './service.ts';
import { INVALID_STOP, normaliseCode, SPECIAL_KINDS, type SpecialKind } from './specials.ts';

export { SPECIAL_STOPS } from './specials.ts';

const DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';

// Characters XML 1.0 cannot carry, and lone surrogates.
const NOT_XML =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const NEEDS_WORK = /[&<>\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/;

/** Text content escaped for XML; characters XML cannot carry at all are dropped. */
export function escapeXml(text: string): string {
  if (!NEEDS_WORK.test(text)) return text;
  return text.replace(NOT_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A character-data section; a "]]>" inside is split across two sections. */
function cdata(text: string): string {
  if (text === '') return '';
  return `<![CDATA[${text.replace(NOT_XML, '').replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;
}

const field = (name: string, text: string): string =>
  text === '' ? `<${name}/>` : `<${name}>${escapeXml(text)}</${name}>`;

const coordinate = (value: number): string => value.toFixed(6);

// Derived facts about a network, built on first use and kept as long as the network lives.
interface Visit {
  line: Line;
  route: number;
  /** Minutes from the route's first stop to this one. */
  travel: number;
  /** Where the route goes, as the arrivals announce it. */
  destination: string;
}
interface Index {
  stops: Map<string, Stop>;
  connections: Map<string, string>;
  visits: Map<string, Visit[]>;
  lineOrder: Map<string, number>;
  departures: Map<string, number[]>;
}
const indexes = new WeakMap<Network, Index>();

const SPEED_M_PER_MIN = 230; // about 14 km/h with traffic lights
const DWELL_MIN = 0.3;

function indexOf(net: Network): Index {
  const known = indexes.get(net);
  if (known) return known;
  const stops = new Map(net.stops.map((s) => [s.code, s]));
  const connections = new Map<string, string>();
  for (const s of net.stops) {
    connections.set(s.code, SPECIAL_KINDS[s.code] === 'noConnections' ? '' : s.lines.join(', '));
  }
  const visits = new Map<string, Visit[]>();
  const metresPerLon = 111_320 * Math.cos((net.centre.lat * Math.PI) / 180);
  for (const line of net.lines) {
    for (const r of line.routes) {
      const destination = destinationOf(r.title);
      let travel = 0;
      let prev: Stop | undefined;
      // A bus ends its route at the last stop, so that stop gets no arrival for this route.
      r.stops.slice(0, -1).forEach((code) => {
        const stop = stops.get(code);
        if (!stop) return;
        if (prev)
          travel +=
            Math.hypot((stop.lat - prev.lat) * 111_320, (stop.lon - prev.lon) * metresPerLon) / SPEED_M_PER_MIN +
            DWELL_MIN;
        prev = stop;
        let list = visits.get(code);
        if (!list) {
          list = [];
          visits.set(code, list);
        }
        if (!list.some((v) => v.line === line && v.route === r.order))
          list.push({ line, route: r.order, travel, destination });
      });
    }
  }
  const lineOrder = new Map(net.lines.map((l, k) => [l.code, k]));
  const index = { stops, connections, visits, lineOrder, departures: new Map<string, number[]>() };
  indexes.set(net, index);
  return index;
}

/** A route titled "origin - destination" goes to its destination. */
function destinationOf(title: string): string {
  const at = title.lastIndexOf(' - ');
  return at < 0 ? title : title.slice(at + 3);
}

const connectionsOf = (index: Index, stop: Stop): string => index.connections.get(stop.code) ?? '';
const lonOf = (stop: Stop): string => (SPECIAL_KINDS[stop.code] === 'noCoordinates' ? '' : coordinate(stop.lon));
const latOf = (stop: Stop): string => (SPECIAL_KINDS[stop.code] === 'noCoordinates' ? '' : coordinate(stop.lat));

// ---- network documents ------------------------------------------------------------------------------

export function linesXml(net: Network): string {
  const out = [DECLARATION, '<Lineas>\n'];
  for (const l of net.lines) {
    const title = (n: number) => l.routes.find((r) => r.order === n)?.title ?? '';
    out.push(
      '<Linea>',
      field('Lin', l.code),
      field('Tipo', l.type),
      field('Nombre', l.name),
      field('Trayecto1', title(1)),
      field('Trayecto2', title(2)),
      field('Trayecto3', title(3)),
      field('Trayecto4', title(4)),
      '</Linea>\n',
    );
  }
  out.push('</Lineas>\n');
  return out.join('');
}

export function timetablesXml(net: Network): string {
  const out = [DECLARATION, '<Horarios>\n'];
  for (const l of net.lines) {
    const t = l.timetable;
    out.push(
      '<Horario>',
      field('Lin', l.code),
      field('Laborables', t.laborables),
      field('Sábados', t.sabados),
      field('Festivos', t.festivos),
      field('Nota', t.nota),
      '</Horario>\n',
    );
  }
  out.push('</Horarios>\n');
  return out.join('');
}

/** The stops of every route of one line, route by route, in the order the bus serves them. */
export function routeStopsXml(net: Network, lineCode: string): string {
  const index = indexOf(net);
  const out = [DECLARATION, '<ParadasLinea>\n'];
  const line = index.lineOrder.has(lineCode) ? net.lines[index.lineOrder.get(lineCode) as number] : undefined;
  for (const r of line?.routes ?? []) {
    r.stops.forEach((code, k) => {
      const stop = index.stops.get(code);
      if (!stop || !line) return;
      out.push(
        '<ParadaTrayecto>',
        field('Línea', line.code),
        field('OrdenTrayecto', String(r.order)),
        field('Parada', stop.name),
        field('Correspondencias', connectionsOf(index, stop)),
        field('Codigo', stop.code),
        field('cX', lonOf(stop)),
        field('cY', latOf(stop)),
        field('Pos', k === 0 ? 'I' : k === r.stops.length - 1 ? 'F' : 'N'),
        '</ParadaTrayecto>\n',
      );
    });
  }
  out.push('</ParadasLinea>\n');
  return out.join('');
}

export function stopsXml(net: Network): string {
  const index = indexOf(net);
  const out = [DECLARATION, '<Paradas>\n'];
  for (const s of net.stops) {
    out.push(
      '<Poste>',
      field('Codigo', s.code),
      field('Parada', s.name),
      field('cX', lonOf(s)),
      field('cY', latOf(s)),
      field('Corr', connectionsOf(index, s)),
      '</Poste>\n',
    );
  }
  out.push('</Paradas>\n');
  return out.join('');
}

// ---- stop arrivals ----------------------------------------------------------------------------------

interface Arrival {
  line: string;
  pmr: boolean;
  destination: string;
  minutes: number;
  order: number;
}

/** Buses are shown up to this many minutes ahead; a second bus of the same route only when close. */
const HORIZON_MIN = 60;
const SECOND_BUS_MIN = 30;

/**
 * The answer of the stop-arrivals service for a stop code as typed, at `now` (Marvena's local time
 * decides the day type and the hour). Deterministic: the same code and minute give the same answer.
 */
export function stopArrivalsXml(net: Network, code: string, now: Date): string {
  const index = indexOf(net);
  const asked = normaliseCode(code);
  const kind: SpecialKind | undefined = SPECIAL_KINDS[asked];
  if (kind === 'invalidWithStop') {
    return channel(`Parada ${asked}`, 'NODATAPAR', now, {
      name: INVALID_STOP.name,
      connections: INVALID_STOP.connections,
      lon: INVALID_STOP.lon,
      lat: INVALID_STOP.lat,
      code: asked,
    });
  }
  const stop = kind === 'invalid' ? undefined : index.stops.get(asked);
  if (!stop) return channel('Parada no válida', 'NODATAPAR', now);
  const head = {
    name: stop.name,
    connections: connectionsOf(index, stop),
    lon: lonOf(stop),
    lat: latOf(stop),
    code: stop.code,
  };
  const title = `Parada ${stop.code}`;
  if (kind === 'noData') return channel(title, 'NODATA', now, head);
  if (kind === 'withdrawn') return channel(title, 'SUPRIMIDA', now, head);
  if (kind === 'noItems') return channel(title, 'TIEMPOS', now, head, []);
  const arrivals = kind === undefined ? expected(index, stop, now) : always(index, stop, now, kind);
  if (arrivals.length === 0) return channel(title, 'NODATA', now, head);
  return channel(title, 'TIEMPOS', now, head, arrivals);
}

function departuresOf(index: Index, line: Line, day: DayType): number[] {
  const key = `${line.code}\u0000${day}`;
  let list = index.departures.get(key);
  if (!list) {
    list = departures(scheduleOf(line.code, line.type)[day]);
    index.departures.set(key, list);
  }
  return list;
}

/** Ordinary stops: the next buses of each route through the stop, as the timetables run them. */
function expected(index: Index, stop: Stop, now: Date): Arrival[] {
  const { minute, dayType } = localTime(now);
  const epochMinute = Math.floor(now.getTime() / 60_000);
  const stopHash = hashText(stop.code);
  const out: Arrival[] = [];
  for (const v of index.visits.get(stop.code) ?? []) {
    const lineHash = hashText(v.line.code);
    const deps = departuresOf(index, v.line, dayType);
    let shown = 0;
    for (const dep of deps) {
      // Each bus runs a few minutes late of its own, and the estimate wavers from one minute to the next.
      const bus = mix(lineHash, v.route, dep);
      const eta = Math.round(dep + v.travel + (bus % 4) + (mix(stopHash, lineHash, epochMinute) % 2) - minute);
      if (eta < 0) continue;
      if (eta > (shown === 0 ? HORIZON_MIN : SECOND_BUS_MIN)) break;
      if (shown === 1 && mix(stopHash, lineHash, v.route, epochMinute) % 2 === 0) break;
      out.push(arrival(index, v, Math.max(1, eta), (bus >>> 8) % 100 < 85));
      if (++shown === 2) break;
    }
  }
  return sorted(out);
}

/** Special stops answer "TIEMPOS" at any hour: every route runs all day at its own frequency. */
function always(index: Index, stop: Stop, now: Date, kind: SpecialKind): Arrival[] {
  const epochMinute = Math.floor(now.getTime() / 60_000);
  const out: Arrival[] = [];
  (index.visits.get(stop.code) ?? []).forEach((v, k) => {
    const lineHash = hashText(v.line.code);
    const every = 8 + (lineHash % 7);
    // Counts down by one each minute, then starts over with the next bus.
    const first = 1 + ((((mix(lineHash, v.route) - epochMinute) % every) + every) % every);
    const ramp = (n: number) =>
      kind === 'ramp' ? true : kind === 'noRamp' ? false : mix(lineHash, v.route, epochMinute, n) % 100 < 70;
    out.push(arrival(index, v, first, ramp(0)));
    // The first route always shows its next two buses.
    if (k === 0) out.push(arrival(index, v, first + every, ramp(1)));
  });
  return sorted(out);
}

function arrival(index: Index, v: Visit, minutes: number, pmr: boolean): Arrival {
  return { line: v.line.code, pmr, destination: v.destination, minutes, order: index.lineOrder.get(v.line.code) ?? 0 };
}

const sorted = (list: Arrival[]): Arrival[] => list.sort((a, b) => a.minutes - b.minutes || a.order - b.order);

interface StopHead {
  name: string;
  connections: string;
  lon: string;
  lat: string;
  code: string;
}

function channel(title: string, status: string, now: Date, head?: StopHead, arrivals: readonly Arrival[] = []): string {
  const out = [
    DECLARATION,
    '<rss version="2.0"><channel>',
    `<title>${escapeXml(title)}</title>`,
    `<description>${escapeXml(status)}</description>`,
    // Estimates are made per minute.
    `<lastBuildDate>${new Date(Math.floor(now.getTime() / 60_000) * 60_000).toUTCString()}</lastBuildDate>`,
  ];
  if (head) {
    // Names go in character-data sections right after the opening tag: the reader takes the first node.
    out.push(
      `<nombreparada>${cdata(head.name)}</nombreparada>`,
      `<correspondenciasparada>${cdata(head.connections)}</correspondenciasparada>`,
      `<ccX>${escapeXml(head.lon)}</ccX>`,
      `<ccY>${escapeXml(head.lat)}</ccY>`,
      `<codigoparada>${escapeXml(head.code)}</codigoparada>`,
    );
  }
  for (const a of arrivals) {
    out.push(
      '<item>',
      `<title>${cdata(`Línea ${a.line} - ${a.destination}`)}</title>`,
      `<description>${cdata(`${a.minutes} min`)}</description>`,
      `<linea>${escapeXml(a.line)}</linea>`,
      `<pmr>${a.pmr ? '1' : '0'}</pmr>`,
      `<trayecto>${cdata(a.destination)}</trayecto>`,
      `<tiempo>${a.minutes}</tiempo>`,
      '</item>',
    );
  }
  out.push('</channel></rss>\n');
  return out.join('');
}
