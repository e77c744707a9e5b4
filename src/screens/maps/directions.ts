// The route planner's hand-over to the directions service.

import { encodeComponent } from '../../shell/address.ts';

/** What the origin field shows once a position was taken. */
export const MY_POSITION = 'Mi localización';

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

/**
 * `{directions}maps?ie=UTF8&f=d&saddr=...&daddr=...&dirflg=r`. The suffix (the profile's
 * ",{city}, {country}", or nothing) follows a typed place unencoded, never a position.
 */
export function directionsUrl(
  directionsAddress: string,
  { saddr, crraddr, daddr }: RouteFields,
  suffix: string,
): string {
  const origin = saddr === MY_POSITION ? encodeComponent(crraddr) : encodeComponent(saddr) + suffix;
  const destination = encodeComponent(daddr) + suffix;
  return `${directionsAddress}maps?ie=UTF8&f=d&saddr=${origin}&daddr=${destination}&dirflg=r`;
}
