// The route planner's hand-over to the directions service.

import { encodeComponent } from '../../shell/address.ts';

/** What the origin field shows once a position was taken. */
export const MY_POSITION = 'Mi localización';
/** Added, unencoded, after a typed place (never after a position). */
export const PLACE_SUFFIX = ',Marvena, Spain';

export interface RouteFields {
  saddr: string;
  /** The last position taken, "{lat},{lon}", or empty. */
  crraddr: string;
  daddr: string;
}

/** The form refuses an origin that is empty or only white space, and an empty destination. */
export function routeRefused({ saddr, daddr }: RouteFields): boolean {
  return saddr.trim() === '' || daddr === '';
}

/** `{directions}maps?ie=UTF8&f=d&saddr=...&daddr=...&dirflg=r`. */
export function directionsUrl(directionsAddress: string, { saddr, crraddr, daddr }: RouteFields): string {
  const origin = saddr === MY_POSITION ? encodeComponent(crraddr) : encodeComponent(saddr) + PLACE_SUFFIX;
  const destination = encodeComponent(daddr) + PLACE_SUFFIX;
  return `${directionsAddress}maps?ie=UTF8&f=d&saddr=${origin}&daddr=${destination}&dirflg=r`;
}
