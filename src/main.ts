import './styles/app.css';
import { usePlatform } from './platform/platform.ts';
import { webPlatform } from './platform/web.ts';
import { loadSettings } from './services/settings.ts';
import { startHost } from './shell/host.ts';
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
  await startHost();
  registerServiceWorker();
}

/** The app's own files are kept for starting offline; not inside a packaged webview. */
function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  navigator.serviceWorker.register(serviceWorkerUrl(), { scope: './' }).catch(() => {
    // Without a service worker the app still works online.
  });
}

void start();
