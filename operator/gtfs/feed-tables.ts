// The tables of a GTFS feed that the operator reads, each described once: the columns it reads,
// of what kind, and which the header must name (in the order they are looked for).
import { table } from './rows.ts';

/**
 * The file is optional, but its columns are required once it is there. Without it readAgency gives
 * an empty name and UTC.
 */
export const AGENCY = table({
  file: 'agency.txt',
  columns: {
    name: { name: 'agency_name', kind: 'text', required: true },
    timeZone: { name: 'agency_timezone', kind: 'timeZone', required: true },
  },
});

/** Only stops or platforms (location_type empty or 0) are read, and only with coordinates. */
export const STOPS = table({
  file: 'stops.txt',
  required: true,
  columns: {
    id: { name: 'stop_id', kind: 'id', required: true },
    name: { name: 'stop_name', kind: 'raw', required: true },
    lat: { name: 'stop_lat', kind: 'text', required: true },
    lon: { name: 'stop_lon', kind: 'text', required: true },
    code: { name: 'stop_code', kind: 'text' },
    type: { name: 'location_type', kind: 'text' },
  },
});

/**
 * Neither name column is required because readRoutes falls back from short name to long name to
 * route_id for the line's code.
 */
export const ROUTES = table({
  file: 'routes.txt',
  required: true,
  columns: {
    id: { name: 'route_id', kind: 'id', required: true },
    type: { name: 'route_type', kind: 'routeType', required: true },
    shortName: { name: 'route_short_name', kind: 'text' },
    longName: { name: 'route_long_name', kind: 'text' },
  },
});

/**
 * readTrips checks route_id against the routes already read, so routes.txt has to be loaded first;
 * a trip of an unknown route is skipped and counted.
 */
export const TRIPS = table({
  file: 'trips.txt',
  required: true,
  columns: {
    route: { name: 'route_id', kind: 'id', required: true },
    service: { name: 'service_id', kind: 'id', required: true },
    id: { name: 'trip_id', kind: 'id', required: true },
    headsign: { name: 'trip_headsign', kind: 'text' },
    direction: { name: 'direction_id', kind: 'flag' },
    wheelchair: { name: 'wheelchair_accessible', kind: 'flag' },
  },
});

/**
 * Both time columns must be in the header, yet a cell may be empty. readStopTimes takes the
 * departure, else the arrival, else -1, and interpolate later fills the -1 entries between timed
 * stops.
 */
export const STOP_TIMES = table({
  file: 'stop_times.txt',
  required: true,
  columns: {
    trip: { name: 'trip_id', kind: 'id', required: true },
    arrival: { name: 'arrival_time', kind: 'stopTime', required: true },
    departure: { name: 'departure_time', kind: 'stopTime', required: true },
    stop: { name: 'stop_id', kind: 'id', required: true },
    sequence: { name: 'stop_sequence', kind: 'whole', required: true },
    pickup: { name: 'pickup_type', kind: 'flag' },
    distance: { name: 'shape_dist_traveled', kind: 'distance' },
    headsign: { name: 'stop_headsign', kind: 'text' },
  },
});

/**
 * The order matters: readServices turns these columns into an array and looks it up by
 * weekday(day), so the positions must match that function's numbering.
 */
export const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;

/**
 * Object.fromEntries loses the literal day names from its type; the cast restores them so that
 * r[d] is typed for each day. This table or calendar_dates.txt may be absent, but not both.
 */
export const CALENDAR = table({
  file: 'calendar.txt',
  columns: {
    service: { name: 'service_id', kind: 'id', required: true },
    ...(Object.fromEntries(DAYS.map((d) => [d, { name: d, kind: 'flag', required: true }])) as Record<
      (typeof DAYS)[number],
      { name: string; kind: 'flag'; required: true }
    >),
    from: { name: 'start_date', kind: 'date', required: true },
    to: { name: 'end_date', kind: 'date', required: true },
  },
});

/**
 * Type 1 adds the service on that date and 2 removes it; a row with another value is skipped.
 * These are applied after the weekly pattern, so a 2 on a Monday clears a service that runs on
 * Mondays.
 */
export const CALENDAR_DATES = table({
  file: 'calendar_dates.txt',
  columns: {
    service: { name: 'service_id', kind: 'id', required: true },
    date: { name: 'date', kind: 'date', required: true },
    type: { name: 'exception_type', kind: 'text', required: true },
  },
});

/**
 * Only a row with both dates counts, and it then replaces the range worked out from the service
 * calendars.
 */
export const FEED_INFO = table({
  file: 'feed_info.txt',
  columns: {
    from: { name: 'feed_start_date', kind: 'date' },
    to: { name: 'feed_end_date', kind: 'date' },
  },
});

/**
 * The headway must be positive because readFrequencies steps by it until end_time, and a step of 0
 * would never finish. From 25200 to 28800 by 1200 the runs start at 25200, 26400 and 27600.
 */
export const FREQUENCIES = table({
  file: 'frequencies.txt',
  columns: {
    trip: { name: 'trip_id', kind: 'id', required: true },
    start: { name: 'start_time', kind: 'time', required: true },
    end: { name: 'end_time', kind: 'time', required: true },
    headway: { name: 'headway_secs', kind: 'positive', required: true },
  },
});

/** Every table read, the ones a feed must have first, in the order they are looked for. */
export const TABLES = [STOPS, STOP_TIMES, TRIPS, ROUTES, AGENCY, CALENDAR, CALENDAR_DATES, FEED_INFO, FREQUENCIES];
