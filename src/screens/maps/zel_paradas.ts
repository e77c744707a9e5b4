// Address search: the typed place through the geocoder, then the stops near it.
import template from '../../../content/zel_paradas.html?template';
import '../../styles/maps.css';
import { firstLocation } from '../../contract/geocoder.ts';
import { searchSuffix } from '../../services/profile.ts';
import { requestJson } from '../../services/request.ts';
import type { Point } from '../../services/settings.ts';
import { screenAddress } from '../../shell/address.ts';
import { region } from '../../shell/fragment.ts';
import type { ScreenContext, ScreenDefinition } from '../../shell/screen.ts';
import { geocodingUrl, isCityCentroid } from './geocode.ts';
import { shortestText } from './nearby.ts';

/** The geocoder's point, or null for a failed request or an answer without a location. */
async function geocode(ctx: ScreenContext, typed: string): Promise<Point | null> {
  // The geocoder is asked by GET, whatever method the data service takes.
  const outcome = await requestJson(geocodingUrl(ctx.settings, typed, searchSuffix(ctx.profile)), ctx, 'GET');
  // An answer past the limit is no answer, as for the data service's documents.
  return outcome.ok && outcome.json !== undefined ? firstLocation(outcome.json) : null;
}

/** One tap, one request; each answer is handled on its own when it arrives. */
async function buscar(ctx: ScreenContext, typed: string): Promise<void> {
  if (typed === '') {
    ctx.showBanner(1);
    return;
  }
  const point = await geocode(ctx, typed);
  if (!ctx.isOpen()) return;
  if (!point) ctx.showBanner(4);
  else if (isCityCentroid(point, ctx.settings.cityCentroid)) ctx.showBanner(3);
  else
    ctx.open(
      screenAddress('zel_mapme', [
        ['cY', shortestText(point.lat)],
        ['cX', shortestText(point.lon)],
      ]),
    );
}

const screen: ScreenDefinition = {
  name: 'zel_paradas',
  template,
  connectivity: 2,
  load: [
    (ctx) => {
      const field = region('location-input', HTMLInputElement);
      ctx.listen(region('location-submit'), 'click', () => void buscar(ctx, field.value));
    },
  ],
};

export default screen;
