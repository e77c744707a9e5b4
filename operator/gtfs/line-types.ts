// The service type ("Tipo") of each line, from a JSON file an operator can edit:
//   byRoute: route_id, route_short_name or route_long_name to a type (checked in that order),
//   byRouteType: a route_type ("3") or a range of them ("700-799") to a type,
//   otherwise: the type of every other line.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Line } from './feed.ts';
import { GtfsError } from './tables.ts';

export const DEFAULT_LINE_TYPES = fileURLToPath(new URL('./line-types.json', import.meta.url));

const TYPES = new Set(['O', 'B', 'M', 'P', 'F', 'R']);

export interface LineTypes {
  byRoute: Record<string, string>;
  byRouteType: Record<string, string>;
  otherwise: string;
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
  return { byRoute, byRouteType, otherwise };
}

export function typeOf(line: Line, types: LineTypes): string {
  for (const key of [line.routeId, line.shortName, line.longName])
    if (key !== '' && Object.hasOwn(types.byRoute, key)) return types.byRoute[key] as string;
  for (const [key, type] of Object.entries(types.byRouteType)) {
    const [lo, hi = lo] = key.split('-').map(Number) as [number, number?];
    if (line.routeType >= lo && line.routeType <= (hi as number)) return type;
  }
  return types.otherwise;
}
