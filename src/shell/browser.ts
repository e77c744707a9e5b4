import { device } from '../platform/platform.ts';

/** Opens an address in the system browser; any failure is ignored. */
export function extPage(url: string): void {
  try {
    device().browser.open(url, '_system', 'location=yes');
  } catch {
    // Nothing is shown and the screen does not change.
  }
}

/** Opens an address in a browser inside the app, with its address bar. */
export function openInApp(url: string): void {
  try {
    device().browser.open(url, '_blank', 'location=yes');
  } catch {
    // Same as extPage: a failed opening leaves the screen as it is.
  }
}
