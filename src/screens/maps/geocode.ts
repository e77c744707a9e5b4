// The geocoding request of the address search; its answer is read by src/contract/geocoder.ts.

import { GEOCODE_PATH, GEOCODE_QUERY } from '../../contract/geocoder.ts';
import type { Point, Settings } from '../../services/settings.ts';
import { encodeComponent } from '../../shell/address.ts';

/**
 * Whole-address percent-encoding: letters, digits, the reserved characters
 * ; , / ? : @ & = + $ # and the marks - _ . ! ~ * ' ( ) stay, everything else
 * becomes %XX of its UTF-8 bytes. That is exactly `encodeURI`; a lone surrogate
 * (which it refuses) becomes U+FFFD first.
 */
export function encodeAddress(text: string): string {
  return encodeURI(text.toWellFormed());
}

/**
 * The whole-address encoding as one query value: `&`, `#`, `+`, `=` and `?`, which it
 * keeps, would end the value, cut the address or turn into a space at the geocoder, so
 * they become %XX too. `encodeAddress` leaves them only as themselves, so escaping them
 * afterwards touches nothing else.
 */
export function addressValue(text: string): string {
  return encodeAddress(text).replace(
    /[&#+=?]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

/**
 * `{geocoding}maps/api/geocode/json?address={typed}{suffix}`, plus the key when there is one;
 * the suffix is the profile's ",{city},{country}", or nothing.
 */
export function geocodingUrl(
  settings: Pick<Settings, 'geocodingAddress' | 'geocodingKey'>,
  typed: string,
  suffix: string,
): string {
  const url = `${settings.geocodingAddress}${GEOCODE_PATH}?${GEOCODE_QUERY.address}=${addressValue(typed + suffix)}`;
  return settings.geocodingKey === '' ? url : `${url}&${GEOCODE_QUERY.key}=${encodeComponent(settings.geocodingKey)}`;
}

/** The geocoder placed the text no closer than the city as a whole. */
export function isCityCentroid(p: Point, centroid: Point): boolean {
  return p.lat === centroid.lat && p.lon === centroid.lon;
}
