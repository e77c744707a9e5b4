// One small interface per device facility. The web build backs them with browser
// APIs (web.ts); a phone build plugs in the platform's own behind the same shapes.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** Kept out of plain storage: encrypted on the web, the keychain on a phone. */
export interface CredentialStore {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
}

export type ConnectionType = 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none' | 'unknown';

export interface NetworkState {
  type(): ConnectionType;
}

export interface PositionOptions {
  maximumAge?: number;
  timeout?: number;
  enableHighAccuracy?: boolean;
}

export interface PositionService {
  available(): boolean;
  current(options?: PositionOptions): Promise<{ lat: number; lon: number }>;
}

export interface Browser {
  /** target `_system` or `_blank`, options such as `location=yes`. */
  open(url: string, target: '_system' | '_blank', options: string): void;
}

export interface Platform {
  store: KeyValueStore;
  credentials: CredentialStore;
  network: NetworkState;
  position: PositionService;
  browser: Browser;
  /** Resolves when the device reports that it is ready. */
  deviceReady: Promise<void>;
}

let platform: Platform | undefined;

export function usePlatform(p: Platform): void {
  platform = p;
}

export function device(): Platform {
  if (!platform) throw new Error('platform not set');
  return platform;
}
