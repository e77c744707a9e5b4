// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { SERVICE_DAYS, SERVICES_XML } from './fixtures/services.ts';
import { HAS_SERVICES, NO_SERVICES, readServices, servicesDocument } from './services.ts';

/**
 * The cast-free result goes straight to `readServices`, which returns null for a document without
 * a channel.
 */
const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');

describe('the services document', () => {
  it('is written as the fixture holds it', () => {
    expect(servicesDocument(SERVICE_DAYS)).toBe(SERVICES_XML);
  });

  // An empty list of days still makes a channel, so reading it back gives the NODATA status and no
  // days, not null.
  it.each([
    ['the fixture', SERVICES_XML, { status: HAS_SERVICES, days: SERVICE_DAYS }],
    ['a driver without services', servicesDocument([]), { status: NO_SERVICES, days: [] }],
  ])('reads back %s', (_, xml, answer) => {
    expect(readServices(parse(xml))).toEqual(answer);
  });

  it('carries texts that need escaping whole', () => {
    // `&amp;` must come back as those five characters, not as a bare ampersand, and the empty
    // field as an empty string.
    const day = { fecha: 'a<b', linea: '&amp;', bus: ']]>', turno: '<i>T</i>', horario: 'x & y', crelevo: '' };
    expect(readServices(parse(servicesDocument([day])))?.days).toEqual([day]);
  });
});
