// The service type ("Tipo") of each line, from a JSON file an operator can edit:
//   byRoute: route_id, route_short_name or route_long_name to a type (checked in that order),
//   byRouteType: a route_type ("3") or a range of them ("700-799") to a type,
//   otherwise: the type of every other line,
//   types: optional texts of a type for the drawer and the lines screen (entry, label, heading,
//   header), each replacing the default below.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Line } from './feed.ts';
import { GtfsError } from './tables.ts';

export const DEFAULT_LINE_TYPES = fileURLToPath(new URL('./line-types.json', import.meta.url));

const TYPES = new Set(['O', 'B', 'M', 'P', 'F', 'R']);

/** What the drawer and the lines screen show of a type. */
export interface TypeTexts {
  entry: string;
  label: string;
  heading: string;
  header: string;
}

const TEXT_KEYS = ['entry', 'label', 'heading', 'header'] as const;

/** Each type's texts unless the file sets them: none names a place, a time or a venue. */
export const DEFAULT_TYPE_TEXTS: Readonly<Record<string, TypeTexts>> = {
  O: {
    entry: 'Ordinarias',
    label: 'Ir a líneas ordinarias',
    heading: 'Líneas Ordinarias',
    header: 'Líneas con servicio regular a lo largo del día.',
  },
  B: { entry: 'Búho', label: 'Ir a líneas búho', heading: 'Servicios Búho', header: 'Servicio en horario nocturno.' },
  M: {
    entry: 'Matinales',
    label: 'Ir a líneas matinales',
    heading: 'Servicio Líneas Matinales',
    header: 'Servicio especial a primera hora de la mañana en días laborables.',
  },
  P: {
    entry: 'Polígonos',
    label: 'Ir a líneas de polígonos',
    heading: 'Líneas a Polígonos Industriales',
    header: 'Servicio en días laborables a las zonas industriales.',
  },
  F: {
    entry: 'Fútbol',
    label: 'Ir a líneas fútbol',
    heading: 'Servicio Especial Fútbol',
    header: 'Servicios especiales en días de eventos deportivos.',
  },
  R: { entry: 'Otros Servicios', label: 'Ir a resto de líneas', heading: 'Otros Servicios', header: '' },
};

/** The drawer's order of the types. */
export const TYPE_ORDER = ['O', 'B', 'M', 'P', 'F', 'R'] as const;

/** How lines are given their types. */
export interface LineMapping {
  byRoute: Record<string, string>;
  byRouteType: Record<string, string>;
  otherwise: string;
}

export interface LineTypes extends LineMapping {
  /** Every type's texts, the file's over the defaults. */
  texts: Record<string, TypeTexts>;
}

/** Reads and checks a mapping file; a wrong one stops the start with one line. */
export function readLineTypes(file: string = DEFAULT_LINE_TYPES): LineTypes {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new GtfsError(`${file}: not a readable JSON file (${(e as Error).message})`);
  }
  const fail = (what: string) => {
    throw new GtfsError(`${file}: ${what}`);
  };
  if (typeof raw !== 'object' || raw === null) return fail('not a JSON object');
  const o = raw as Record<string, unknown>;
  const table = (name: string): Record<string, string> => {
    const t = o[name] ?? {};
    if (typeof t !== 'object' || t === null || Array.isArray(t)) return fail(`"${name}" is not an object`);
    for (const [k, v] of Object.entries(t))
      if (typeof v !== 'string' || !TYPES.has(v)) fail(`"${name}"."${k}" is not one of O, B, M, P, F, R`);
    return t as Record<string, string>;
  };
  const byRoute = table('byRoute');
  const byRouteType = table('byRouteType');
  for (const k of Object.keys(byRouteType))
    if (!/^\d+(-\d+)?$/.test(k)) fail(`"byRouteType"."${k}" is neither a route_type nor a range like 700-799`);
  const otherwise = o.otherwise ?? 'R';
  if (typeof otherwise !== 'string' || !TYPES.has(otherwise)) return fail('"otherwise" is not one of O, B, M, P, F, R');
  const given = o.types ?? {};
  if (typeof given !== 'object' || given === null || Array.isArray(given)) return fail('"types" is not an object');
  const texts: Record<string, TypeTexts> = {};
  for (const type of TYPE_ORDER) texts[type] = { ...(DEFAULT_TYPE_TEXTS[type] as TypeTexts) };
  for (const [type, t] of Object.entries(given)) {
    if (!TYPES.has(type)) fail(`"types"."${type}" is not one of O, B, M, P, F, R`);
    if (typeof t !== 'object' || t === null || Array.isArray(t)) fail(`"types"."${type}" is not an object`);
    for (const [k, v] of Object.entries(t as Record<string, unknown>)) {
      if (!(TEXT_KEYS as readonly string[]).includes(k))
        fail(`"types"."${type}"."${k}" is none of ${TEXT_KEYS.join(', ')}`);
      if (typeof v !== 'string' || (k !== 'header' && v.trim() === ''))
        fail(`"types"."${type}"."${k}" is not a${k === 'header' ? '' : ' non-empty'} text`);
      (texts[type] as TypeTexts)[k as keyof TypeTexts] = v as string;
    }
  }
  return { byRoute, byRouteType, otherwise, texts };
}

export function typeOf(line: Line, types: LineMapping): string {
  for (const key of [line.routeId, line.shortName, line.longName])
    if (key !== '' && Object.hasOwn(types.byRoute, key)) return types.byRoute[key] as string;
  for (const [key, type] of Object.entries(types.byRouteType)) {
    const [lo, hi = lo] = key.split('-').map(Number) as [number, number?];
    if (line.routeType >= lo && line.routeType <= (hi as number)) return type;
  }
  return types.otherwise;
}
