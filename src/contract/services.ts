// A driver's assigned services: a channel with one item per day from today on, or the NODATA
// status for a driver without services.

import { readChannel } from '../services/channel.ts';
import { employeeChannel, type Fields, itemOf, recordOf } from './channel.ts';

export const SERVICES_ELEMENTS = {
  status: 'description',
  /** A day's fields: date, line ("0" on a day without service), vehicle, shift, hours, relief driver. */
  item: ['fecha', 'linea', 'bus', 'turno', 'horario', 'crelevo'],
} as const;

export const HAS_SERVICES = 'SERVICIOS';
export const NO_SERVICES = 'NODATA';

export type ServiceDay = Fields<typeof SERVICES_ELEMENTS.item>;

export interface ServicesAnswer {
  status: string;
  days: ServiceDay[];
}

export function servicesDocument(days: readonly ServiceDay[]): string {
  const title = 'Servicios asignados';
  if (days.length === 0) return employeeChannel(title, NO_SERVICES, []);
  return employeeChannel(
    title,
    HAS_SERVICES,
    days.map((d) => itemOf(SERVICES_ELEMENTS.item, d)),
  );
}

/** The status and every day; null when the document has no channel or no description. */
export function readServices(doc: XMLDocument | null): ServicesAnswer | null {
  const ch = readChannel(doc, SERVICES_ELEMENTS.status);
  if (!ch) return null;
  return { status: ch.status, days: ch.items.map((item) => recordOf(ch, item, SERVICES_ELEMENTS.item)) };
}
