import './styles/app.css';
import { usePlatform } from './platform/platform.ts';
import { webPlatform } from './platform/web.ts';
import { loadSettings, settings } from './services/settings.ts';
import { startHost } from './shell/host.ts';
import { sharesOrigin } from './shell/site.ts';
import { serviceWorkerUrl } from './shell/trusted.ts';

async function start(): Promise<void> {
  usePlatform(webPlatform());
  try {
    await loadSettings();
  } catch {
    const status = document.getElementById('status');
    if (status) status.textContent = 'No se ha podido iniciar la aplicación. Inténtalo más tarde.';
    return;
  }
  warnIfSiteSharesOrigin();
  await startHost();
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
