import type { Platform } from '../platform/platform.ts';

/** What the openings use: the platform of the screen's context. */
export interface OnPlatform {
  readonly platform: Platform;
}

/** Opens an address in the system browser; any failure is ignored. */
export function extPage({ platform }: OnPlatform, url: string): void {
  try {
    platform.browser.open(url, '_system', 'location=yes');
  } catch {
    // Nothing is shown and the screen does not change.
  }
}

/** Opens an address in a browser inside the app, with its address bar. */
export function openInApp({ platform }: OnPlatform, url: string): void {
  try {
    platform.browser.open(url, '_blank', 'location=yes');
  } catch {
    // Same as extPage: a failed opening leaves the screen as it is.
  }
}
