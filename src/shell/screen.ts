// What a screen module exports, and what the host hands to it.

import type { Platform } from '../platform/platform.ts';
import type { Profile } from '../services/profile.ts';
import type { Settings } from '../services/settings.ts';
import type { TemplateNode } from './fragment.ts';

/** The drawer entry that a screen marks as current. */
export type MenuMark = 'inicio' | 'noticias' | 'lineas' | 'mpago' | 'busturistico' | 'empleados';

/** Which banner the connectivity check shows when the device has no network. */
export type Connectivity = 1 | 2 | 'none';

export interface ScreenContext {
  /** The address this screen was opened with. */
  readonly address: string;
  readonly name: string;
  /** Aborted when the screen is left. */
  readonly signal: AbortSignal;
  readonly settings: Settings;
  /** What belongs to the operator: its city, service types, recharge points, pages. */
  readonly profile: Profile;
  readonly platform: Platform;
  /** True while this screen is the open one. */
  isOpen(): boolean;
  /** Shows banner N: hides every banner, then shows N. */
  showBanner(n: number): void;
  hideBanners(): void;
  /**
   * Opens a screen address (the forming rule is applied) as a new history entry, or in
   * place of this screen's own entry with `replace`: for a step that Back should skip.
   */
  open(address: string, options?: { replace?: boolean }): void;
  /** Runs when the screen is left (listeners, maps). */
  onLeave(fn: () => void): void;
  /** Adds a listener that is removed when the screen is left. */
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    fn: (e: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  /**
   * Runs `draw` straight after the next frame: for what lies below the window, so that
   * the frame shows the window's part sooner. `{screen}:rendered` waits for it.
   */
  afterFrame(draw: () => void): void;
  /** Marks `{screen}:rendered` once the last answer is drawn. */
  rendered(): void;
}

export type Step = (ctx: ScreenContext) => void | Promise<void>;

/** Every screen by its name, each module loaded when the screen is first opened. */
export type ScreenTable = Readonly<Record<string, () => Promise<{ default: ScreenDefinition }>>>;

export interface ScreenDefinition {
  name: string;
  template: readonly TemplateNode[];
  /** Loading steps, run in order, each awaited (the cover stays up meanwhile). */
  load?: Step[];
  /** Runs once loading has ended (the screens' "when the screen has finished loading"). */
  loaded?: Step;
  /**
   * Shows the screen's failure when a loading, loaded or ready step throws (the cover
   * fades all the same); without it, the screen's network banner shows.
   */
  failed?: Step;
  /** Runs when the device reports that it is ready, after the connectivity check. */
  ready?: Step;
  connectivity: Connectivity;
  menu?: MenuMark;
  /** The screen marks `:rendered` itself (it has requests to draw). */
  rendersLater?: boolean;
  /** Waiting cover text, when it differs from the usual one. */
  coverText?: string;
  /** The back-to-top badge. */
  backToTop?: boolean;
  /** Plain frame: no spoken labels on the header, drawer and footer; the logo leads nowhere. */
  plainFrame?: boolean;
  /** The address holds a secret: it stays inside the host, the hash shows the screen name only. */
  secret?: boolean;
  /** False when the operator's profile gives nothing for the screen: it opens as not available. */
  offered?: (profile: Profile) => boolean;
  /** Another address to open instead of this one (an access check), or undefined. */
  guard?: (address: string) => string | undefined;
}
