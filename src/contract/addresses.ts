// The data service's addresses as the app's settings name them, with the values the operators'
// servers answer at. settings/settings.json carries the same values (a test holds them equal):
// operators edit that file without rebuilding; the servers, the browser tests and the benchmarks
// take their paths from here.

export const ADDRESSES = {
  stopArrivalsAddress: '/ws/tiempos?parada=',
  linesAddress: '/ws/lineas.xml',
  timetablesAddress: '/ws/horarios.xml',
  routeStopsAddress: '/ws/recorrido?linea=',
  stopsAddress: '/ws/paradas.xml',
  cardMovementsAddress: '/ws/tarjeta?numero=',
  newsAddress: '/ws/noticias.xml',
  loginAddressFirst: '/ws/empleados/login?usuario=',
  loginAddressSecond: '&clave=',
  employeeNewsAddress: '/ws/empleados/noticias.xml',
  servicesAddress: '/ws/empleados/servicios?conductor=',
  documentsMenuAddress: '/ws/empleados/documentos.xml',
  geocodingAddress: '/geo/',
} as const;

export type AddressKey = keyof typeof ADDRESSES;

/** The path an address asks for: the address up to its query. */
export function pathOf(address: string): string {
  const q = address.indexOf('?');
  return q < 0 ? address : address.slice(0, q);
}

/** A browser request pattern for an address: the address anywhere, with whatever the app appends to a query. */
export function patternOf(address: string): string {
  return address.includes('?') ? `**${address}*` : `**${address}`;
}
