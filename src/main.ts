import './styles/app.css';
import { usePlatform } from './platform/platform.ts';
import { webPlatform } from './platform/web.ts';
import { loadProfile, type Profile } from './services/profile.ts';
import { dropAhead, SYNC_HEADERS, sendAhead } from './services/send.ts';
import { loadSettings, type Settings, settings } from './services/settings.ts';
import { openingScreenName, preloadOpeningScreen, startHost } from './shell/host.ts';
import type { ScreenTable } from './shell/screen.ts';
import { sharesOrigin } from './shell/site.ts';
import { serviceWorkerUrl } from './shell/trusted.ts';

/** Every screen of the app by its name; a screen's code is fetched when it is first opened. */
export const SCREENS: ScreenTable = {
  index: () => import('./screens/stops/home.ts'),
  parada: () => import('./screens/stops/parada.ts'),
  parada_mapa: () => import('./screens/stops/parada_mapa.ts'),
  zel_favoritos: () => import('./screens/stops/zel_favoritos.ts'),
  zel_lineas: () => import('./screens/lines/zel_lineas.ts'),
  zel_linea: () => import('./screens/lines/zel_linea.ts'),
  zel_mapa: () => import('./screens/maps/zel_mapa.ts'),
  searchme: () => import('./screens/maps/searchme.ts'),
  zel_paradas: () => import('./screens/maps/zel_paradas.ts'),
  zel_mapme: () => import('./screens/maps/zel_mapme.ts'),
  zel_mapme_mapa: () => import('./screens/maps/zel_mapme_mapa.ts'),
  zel_rutas: () => import('./screens/maps/zel_rutas.ts'),
  zel_recargas: () => import('./screens/maps/zel_recargas.ts'),
  zel_tarjeta: () => import('./screens/card/zel_tarjeta.ts'),
  zel_tarjeta_data: () => import('./screens/card/zel_tarjeta_data.ts'),
  zel_novedades: () => import('./screens/news/zel_novedades.ts'),
  zel_busturistico: () => import('./screens/news/zel_busturistico.ts'),
  zel_mpago: () => import('./screens/news/zel_mpago.ts'),
  zel_tarifas: () => import('./screens/news/zel_tarifas.ts'),
  zel_info: () => import('./screens/news/zel_info.ts'),
  emp_login: () => import('./screens/employee/emp_login.ts'),
  emp_logincheck: () => import('./screens/employee/emp_logincheck.ts'),
  emp_index: () => import('./screens/employee/emp_index.ts'),
  emp_servicio: () => import('./screens/employee/emp_servicio.ts'),
  emp_horarios: () => import('./screens/employee/emp_horarios.ts'),
  emp_informacion: () => import('./screens/employee/emp_informacion.ts'),
};

/**
 * The first request of an opening screen that waits for nothing else, by the screen's
 * name: it leaves as soon as the settings are in, while the screen's code travels.
 */
const SENT_AHEAD: Readonly<Record<string, (s: Settings) => string>> = {
  zel_mapa: (s) => s.stopsAddress,
};

async function start(): Promise<void> {
  let profile: Profile;
  usePlatform(webPlatform());
  preloadOpeningScreen(SCREENS);
  const opening = openingScreenName();
  const ahead = Object.hasOwn(SENT_AHEAD, opening) ? SENT_AHEAD[opening] : undefined;
  try {
    // Side by side: the profile adds no round trip to the start.
    [, profile] = await Promise.all([
      loadSettings().then(() => {
        if (ahead) sendAhead(ahead(settings()), settings(), SYNC_HEADERS);
      }),
      loadProfile(),
    ]);
  } catch {
    dropAhead();
    const status = document.getElementById('status');
    if (status) status.textContent = 'No se ha podido iniciar la aplicación. Inténtalo más tarde.';
    return;
  }
  warnIfSiteSharesOrigin();
  await startHost(SCREENS, profile);
  registerServiceWorker();
}

/** For whoever deploys the app: a warning, since the app works all the same. */
function warnIfSiteSharesOrigin(): void {
  if (sharesOrigin(settings().siteAddress, document.baseURI))
    console.warn(
      'ZELTRA: siteAddress está en el mismo origen que la aplicación; las páginas del sitio del operador podrían usar la contraseña recordada. Sirve el sitio desde un origen propio.',
    );
}

/** The app's own files are kept for starting offline; not inside a packaged webview. */
function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  navigator.serviceWorker.register(serviceWorkerUrl(), { scope: './' }).catch(() => {
    // Without a service worker the app still works online.
  });
}

void start();
