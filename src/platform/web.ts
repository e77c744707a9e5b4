import type {
  Browser,
  ConnectionType,
  CredentialStore,
  KeyValueStore,
  NetworkState,
  Platform,
  PositionService,
} from './platform.ts';

const store: KeyValueStore = {
  get: (key) => {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set: (key, value) => localStorage.setItem(key, value),
};

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

const network: NetworkState = {
  type(): ConnectionType {
    if (!navigator.onLine) return 'none';
    const c = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    switch (c?.type) {
      case 'ethernet':
      case 'wifi':
      case 'none':
        return c.type;
      case 'cellular':
        return 'cellular';
      default:
        return 'unknown';
    }
  },
};

const position: PositionService = {
  available: () => 'geolocation' in navigator,
  current: (options = {}) =>
    new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
        reject,
        options,
      );
    }),
};

const browser: Browser = {
  open(url, target) {
    // Both openings leave the app's page alone and never send a referrer.
    window.open(url, target === '_system' ? '_blank' : '_blank', 'noopener,noreferrer');
  },
};

/**
 * The protected store, its code fetched at its first use: only the employee login
 * needs it, and the home screen should not pay for it. Calls keep their order, since
 * each waits for the same load and the store runs them in turn.
 */
function lazyCredentials(): CredentialStore {
  let loaded: Promise<CredentialStore> | undefined;
  const store = () => {
    loaded ??= import('./credentials.ts').then((m) => m.createWebCredentialStore());
    return loaded;
  };
  return {
    // A store that cannot be loaded (offline, never fetched) holds nothing to read.
    get: (key) =>
      store().then(
        (s) => s.get(key),
        () => '',
      ),
    set: (key, value) => store().then((s) => s.set(key, value)),
  };
}

export function webPlatform(): Platform {
  return {
    store,
    credentials: lazyCredentials(),
    network,
    position,
    browser,
    deviceReady: Promise.resolve(),
  };
}
