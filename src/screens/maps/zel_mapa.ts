// Every stop of the network on the map around the city centre; a marker's pop-up
// leads to the stop's arrivals.
import template from '../../../content/zel_mapa.html?template';
import '../../styles/maps.css';
import type { StopText } from '../../contract/stops.ts';
import { screenAddress } from '../../shell/address.ts';
import { emptyRegion, h, region, screenLink } from '../../shell/fragment.ts';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { loadStops } from './stops.ts';
import { requestStopsOffThread } from './stops-reader.ts';

const ZOOM = 18;

const nextTask = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

type DocHtml = typeof import('../../shell/doc-text.ts').docHtml;

function stopPopup(docHtml: DocHtml, { code, name, corr }: StopText): HTMLElement {
  return h(
    'div',
    { class: 'map-popup' },
    screenLink(
      screenAddress('parada', [['codigo', code]]),
      { 'aria-label': 'Pulsa para ver información de parada' },
      docHtml(name),
      ' (Parada nº ',
      docHtml(code),
      ')',
    ),
    h('br'),
    docHtml(corr),
  );
}

/** The map's code and the pop-ups' sanitizer, loading; undefined once they could not be fetched. */
let code: Promise<readonly [typeof import('../../map/map.ts'), DocHtml] | undefined> | undefined;

function mapCode(): NonNullable<typeof code> {
  code ??= Promise.all([import('../../map/map.ts'), import('../../shell/doc-text.ts')]).then(
    ([map, text]) => [map, text.docHtml] as const,
    () => {
      // Asked again at the next opening.
      code = undefined;
      return undefined;
    },
  );
  return code;
}

// The map's code travels while the screen's template is built and the stops are asked for.
void mapCode();

const screen: ScreenDefinition = {
  name: 'zel_mapa',
  template,
  connectivity: 2,
  load: [
    async (ctx) => {
      emptyRegion('aviso');
      const { lat, lon } = ctx.settings.cityCentre;
      // The request leaves first; its answer is read off the main thread while the map's
      // code loads and the map is built.
      const answer = requestStopsOffThread(ctx);
      const loaded = await mapCode();
      if (!ctx.isOpen()) return;
      if (!loaded) {
        // The map's code could not be fetched: as a failed request, the map stays empty.
        ctx.showBanner(2);
        return;
      }
      const [map, docHtml] = loaded;
      // Evaluating the map's code was one long task: whatever waits behind it (the stops
      // answer's bytes, on their way to the worker) runs before the map is built.
      await nextTask();
      if (!ctx.isOpen()) return;
      const view = map.createMap(ctx, region('map'), lat, lon, ZOOM);
      const stops = await loadStops(ctx, answer);
      if (!stops) return;
      // A stop whose coordinates are no place (not numbers, or out of range) gets no marker.
      view.addPoints({
        lat: stops.lat,
        lon: stops.lon,
        popup: (i) => stopPopup(docHtml, stops.text(i)),
        projected: stops.points,
      });
    },
  ],
};

export default screen;
