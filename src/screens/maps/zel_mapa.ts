// Every stop of the network on the map around the city centre; a marker's pop-up
// leads to the stop's arrivals.
import template from '../../../content/zel_mapa.html?template';
import '../../styles/maps.css';
import type { StopText } from '../../contract/stops.ts';
import { screenAddress } from '../../shell/address.ts';
import { emptyRegion, h, region, screenLink } from '../../shell/fragment.ts';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { sendStopsRequest } from './stops-request.ts';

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

type Reader = typeof import('./stops-reader.ts');

/**
 * The answer's reader, loading on its own: the answer goes to the worker as soon as it is
 * in, whether or not the map's code has come. Undefined once it could not be fetched.
 */
let reading: Promise<Reader | undefined> | undefined;

function readerCode(): NonNullable<typeof reading> {
  reading ??= import('./stops-reader.ts').catch(() => {
    // Asked again at the next opening.
    reading = undefined;
    return undefined;
  });
  return reading;
}

/**
 * The map's code, the pop-ups' sanitizer and the stops answer's reader, loading; undefined
 * once they could not be fetched.
 */
let code: Promise<readonly [typeof import('../../map/map.ts'), DocHtml, Reader] | undefined> | undefined;

function mapCode(): NonNullable<typeof code> {
  // Any of them missing, all are asked again at the next opening.
  const failed = () => {
    code = undefined;
    return undefined;
  };
  code ??= Promise.all([import('../../map/map.ts'), import('../../shell/doc-text.ts'), readerCode()]).then(
    ([map, text, reader]) => (reader ? ([map, text.docHtml, reader] as const) : failed()),
    failed,
  );
  return code;
}

const screen: ScreenDefinition = {
  name: 'zel_mapa',
  template,
  connectivity: 2,
  load: [
    async (ctx) => {
      emptyRegion('aviso');
      const { lat, lon } = ctx.settings.cityCentre;
      // The request leaves first, before any other code is fetched; its answer is read off
      // the main thread while the map's code loads and the map is built.
      const sent = sendStopsRequest(ctx);
      const answer = Promise.all([sent.answer, readerCode()]).then(([bytes, reader]) =>
        reader ? reader.readStopsOffThread(bytes, sent.reader) : ('failed' as const),
      );
      const loaded = await mapCode();
      if (!ctx.isOpen()) return;
      if (!loaded) {
        // The map's code could not be fetched: as a failed request, the map stays empty.
        ctx.showBanner(2);
        return;
      }
      const [map, docHtml, reader] = loaded;
      // Evaluating the map's code was one long task, and building the map is another few:
      // whatever waits behind them (the answer's bytes, the worker's reply) runs in between.
      await nextTask();
      if (!ctx.isOpen()) return;
      const view = await map.createMapInTasks(ctx, region('map'), lat, lon, ZOOM);
      if (!view) return;
      const stops = await reader.loadStops(ctx, answer);
      if (!stops) return;
      // The points are drawn in a task of their own, even when the answer was read already.
      await nextTask();
      if (!ctx.isOpen()) return;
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
