import './styles/app.css';
import { usePlatform } from './platform/platform.ts';
import { webPlatform } from './platform/web.ts';
import { loadSettings } from './services/settings.ts';
import { startHost } from './shell/host.ts';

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
}

void start();
