// The common frame of every screen: header, drawer with menu and footer, waiting
// cover, banners and the back-to-top badge.

import type { Platform } from '../platform/platform.ts';
import type { Contacts, PageScreen, Profile } from '../services/profile.ts';
import { extPage } from './browser.ts';
import { h, icon, screenLink } from './fragment.ts';
import type { MenuMark } from './screen.ts';

/**
 * Milliseconds for one banner slide. Showing a banner that is already shown takes two slides, 400
 * ms in all.
 */
const SLIDE_MS = 200;

interface Entry {
  text: string;
  label: string;
  address: string;
}

/**
 * A group opens its submenu instead of a screen, so it has no address. Code tells the two kinds of
 * item apart by the presence of entries.
 */
interface Group {
  text: string;
  label: string;
  mark: MenuMark;
  entries: Entry[];
}

type MenuItem = (Entry & { mark?: MenuMark }) | Group;

/** The drawer's menu: the app's entries, with what the operator's profile offers. */
export function menuOf(profile: Profile): MenuItem[] {
  // Gives a list of one entry or none, so that callers can spread it in place and keep the menu's
  // order without a filter afterwards.
  const page = (screen: PageScreen, entry: Entry & { mark?: MenuMark }) =>
    profile.pages[screen] === undefined ? [] : [entry];
  const items: MenuItem[] = [
    { text: 'Inicio', label: 'Ir a página principal', address: 'index', mark: 'inicio' },
    { text: 'Noticias', label: 'Ir a noticias', address: 'zel_novedades', mark: 'noticias' },
  ];
  // An empty list of types drops the whole group, as it would open onto nothing. The payment group
  // needs no such test: its balance entry is unconditional.
  if (profile.serviceTypes.length > 0)
    items.push({
      text: 'Líneas',
      label: 'Desplegar menú de líneas',
      mark: 'lineas',
      entries: profile.serviceTypes.map((t) => ({
        text: t.entry,
        label: t.label,
        address: `zel_lineas?tipo=${t.letter}`,
      })),
    });
  items.push(
    {
      text: 'Medios de pago',
      label: 'Desplegar menú de medios de pago',
      mark: 'mpago',
      entries: [
        ...page('zel_mpago', { text: 'Tarjetas', label: 'Ir a tarjetas de transporte', address: 'zel_mpago' }),
        ...page('zel_tarifas', { text: 'Tarifas', label: 'Ir a tarifas vigentes', address: 'zel_tarifas' }),
        ...(profile.rechargePoints.length === 0
          ? []
          : [{ text: 'Recarga', label: 'Ir a puntos de recarga de tarjetas', address: 'zel_recargas' }]),
        { text: 'Saldo', label: 'Ir a consulta de saldo de tarjeta', address: 'zel_tarjeta' },
      ],
    },
    ...page('zel_busturistico', {
      text: 'Bus Turístico',
      label: 'Ir a bús turístico',
      address: 'zel_busturistico',
      mark: 'busturistico',
    }),
    ...page('zel_info', { text: '+ Información', label: 'Ir a más información', address: 'zel_info' }),
    { text: 'Acceso Empleados', label: 'Acceso a empleados', address: 'emp_login', mark: 'empleados' },
  );
  return items;
}

/** "983123456" -> "983 123 456." */
export function phoneText(phone: string): string {
  // Spaces already in the number are dropped first, so the grouping does not depend on how the
  // profile writes it.
  const digits = phone.replace(/\s+/g, '');
  // The lookahead asks for a digit after each three, so the last group gets no trailing space
  // before the full stop: "9831234" becomes "983 123 4."
  return `${digits.replace(/(\d{3})(?=\d)/g, '$1 ')}.`;
}

/** The footer's lines, each one the profile gives a contact for; none without contacts. */
function footerOf(
  contacts: Contacts,
  label: (text: string) => string | undefined,
  platform: Platform,
): HTMLUListElement | undefined {
  const lines: HTMLLIElement[] = [];
  if (contacts.phone !== undefined)
    lines.push(
      h(
        'li',
        {},
        h(
          'a',
          {
            href: `tel:${contacts.phone.replace(/\s+/g, '')}`,
            'aria-label': label('Pulsa para llamar a Zeltra por teléfono'),
          },
          icon('phone'),
          ` ${phoneText(contacts.phone)}`,
        ),
      ),
    );
  if (contacts.email !== undefined)
    lines.push(
      h(
        'li',
        {},
        h(
          'a',
          {
            href: `mailto:${contacts.email}?subject=${encodeURIComponent('Mensaje desde APP')}`,
            'aria-label': label('Pulsa para enviar un correo electrónico a Zeltra'),
          },
          icon('mail'),
          ` ${contacts.email}`,
        ),
      ),
    );
  // Both halves are needed to form the link; with one missing the line is left out.
  if (contacts.socialAccount !== undefined && contacts.socialAddress !== undefined) {
    // The account is encoded and appended directly, with no separator added, so the profile's
    // address must end exactly where the account name begins.
    const socialUrl = contacts.socialAddress + encodeURIComponent(contacts.socialAccount);
    const socialLink = h(
      'a',
      {
        href: socialUrl,
        rel: 'noopener noreferrer',
        'aria-label': label('Pulsa para ir al Twitter de Zeltra'),
      },
      icon('at-sign'),
      ` Twitter: @${contacts.socialAccount}`,
    );
    // The link keeps its address as href, but a plain click is handed to extPage with the platform
    // instead of letting the browser follow it in this page.
    socialLink.addEventListener('click', (e) => {
      e.preventDefault();
      extPage({ platform }, socialUrl);
    });
    lines.push(h('li', {}, socialLink));
  }
  // Undefined instead of an empty list lets compose leave the footer out altogether.
  return lines.length === 0 ? undefined : h('ul', { class: 'drawer-footer' }, ...lines);
}

/**
 * The profile and platform are compared by identity when a frame was prepared ahead, so callers
 * should pass the same objects to prepare and build.
 */
export interface FrameOptions {
  mark: MenuMark | undefined;
  plain: boolean;
  profile: Profile;
  platform: Platform;
}

/**
 * Nodes composed but not yet in the page. They can serve one build: placing them moves them, and
 * marking a current entry changes them.
 */
interface FrameParts {
  header: HTMLElement[];
  drawer: HTMLElement[];
  /** The menu's entries that a screen can mark as its own. */
  marks: { mark: MenuMark; li: HTMLElement; control: HTMLElement; current: 'true' | 'page' }[];
}

/**
 * Holds the page's fixed elements and swaps their contents for each screen. The elements must
 * exist when it is constructed, and build must run before the header and drawer hold any controls.
 * Its listeners on the document and window are not removed, so a second instance on the same page
 * would react alongside the first.
 */
export class Frame {
  readonly shell = document.getElementById('shell')!;
  readonly header = document.getElementById('header')!;
  readonly drawer = document.getElementById('drawer')!;
  readonly content = document.getElementById('content')!;
  readonly screen = document.getElementById('screen')!;
  readonly banners = document.getElementById('banners')!;
  readonly badge = document.getElementById('backtotop')!;
  readonly cover = document.getElementById('preloader')!;
  readonly status = document.getElementById('status')!;
  private drawerOpen = false;
  private badgeEnabled = false;
  /**
   * For each banner, the promise of its last queued slide; new slides chain onto it so that two
   * never overlap.
   */
  private queues = new Map<HTMLElement, Promise<void>>();
  /**
   * Banners meant to be visible. This runs ahead of the hidden attribute, which is set only after
   * the slide out has ended.
   */
  private shown = new Set<HTMLElement>();

  constructor() {
    // Listens in the capture phase, so a click on the content beside an open drawer closes it
    // before the control underneath sees the click. Focus is not sent back to the menu button
    // here.
    this.content.addEventListener(
      'click',
      (e) => {
        if (this.drawerOpen) {
          e.preventDefault();
          e.stopPropagation();
          this.closeDrawer();
        }
      },
      true,
    );
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && this.drawerOpen) this.closeDrawer(true);
    });
    // Tabbing out of the open drawer would land on controls slid out of the window:
    // leaving it by keyboard closes it. The menu button, which toggles it, is the exception.
    let byKeyboard = false;
    // Tab's keydown comes before the focus moves, so the flag is already set when focusin arrives.
    // A later pointer press clears it, and focus moved by pointer then leaves the drawer to the
    // click handling.
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Tab') byKeyboard = true;
    });
    document.addEventListener('pointerdown', () => {
      byKeyboard = false;
    });
    document.addEventListener('focusin', (e) => {
      const to = e.target as Node | null;
      if (!this.drawerOpen || !byKeyboard || !to || this.drawer.contains(to)) return;
      if (to === this.header.querySelector('button')) return;
      this.closeDrawer();
    });
    // Passive, since the handler never cancels the scroll and the browser need not wait for it.
    window.addEventListener('scroll', () => this.onScroll(), { passive: true });
    this.badge.addEventListener('click', () => scrollToTop());
  }

  /** Header and drawer built ahead, for the options they were built with; taken once. */
  private early: { options: Omit<FrameOptions, 'mark'>; parts: FrameParts } | undefined;

  /**
   * Builds header and drawer ahead of `build`, while the first screen's code travels: the
   * screen's own options are not known yet, and a `build` with others builds anew.
   */
  prepare(options: Omit<FrameOptions, 'mark'>): void {
    // Nothing in the page changes yet: the parts stay detached until build places them. A second
    // call replaces the first one's parts.
    this.early = { options, parts: this.compose(options) };
  }

  /** Lays out header and drawer for a screen: drawer closed, groups hidden. */
  build(options: FrameOptions): void {
    // The prepared parts are taken out before the comparison, so they are dropped even when they
    // do not fit. Kept, they could later bring back a previous screen's open groups and current
    // mark.
    const early = this.early;
    this.early = undefined;
    // Identity, not content: a profile parsed again from the same file counts as different and the
    // frame is composed anew. The mark is not compared, because it is applied below.
    const same =
      early !== undefined &&
      early.options.plain === options.plain &&
      early.options.profile === options.profile &&
      early.options.platform === options.platform;
    const { header, drawer, marks } = same ? early.parts : this.compose(options);
    // The mark is set here rather than in compose, which may have run before the screen was known.
    // An undefined mark matches nothing, since entries without one are not in the list.
    for (const m of marks)
      if (m.mark === options.mark) {
        m.li.className = 'current';
        m.control.setAttribute('aria-current', m.current);
      }
    this.header.replaceChildren(...header);
    this.drawer.replaceChildren(...drawer);
    // Runs after the replacement so that aria-expanded lands on the new menu button. It also
    // closes a drawer left open by the previous screen, without moving the focus.
    this.setDrawer(false);
  }

  /**
   * Creates the nodes and their listeners without touching the page, which is what lets prepare
   * call it early. The listeners reach the frame through this, so they work the same whether the
   * parts are placed at once or later.
   */
  private compose({ plain, profile, platform }: Omit<FrameOptions, 'mark'>): FrameParts {
    const marks: FrameParts['marks'] = [];
    const label = (text: string) => (plain ? undefined : text);
    // The plain frame has no spoken labels; its icon-only controls still need a name,
    // so they carry a hidden text that says what the icon shows.
    const hiddenName = (text: string) => plain && h('span', { class: 'visually-hidden' }, text);
    const menuButton = h(
      'button',
      {
        type: 'button',
        class: 'hdr-btn',
        'aria-label': label('Pulsa para desplegar menú'),
        'aria-expanded': 'false',
        'aria-controls': 'drawer',
      },
      icon('menu'),
      hiddenName('Menú'),
    );
    menuButton.addEventListener('click', () => this.toggleDrawer());
    const logoImg = h('img', {
      src: 'images/logo.png',
      alt: 'ZELTRA',
      class: 'logo',
      width: '120',
      height: '32',
    });
    const logo = plain
      ? h('span', { class: 'hdr-logo' }, logoImg)
      : h('a', { href: '#content', class: 'hdr-logo', 'aria-label': 'Saltar al contenido principal' }, logoImg);
    // The plain logo is a span and gets no handler. The other is a link to #content, and following
    // it would put that in the page's hash, where the opening screen's name is read from.
    if (!plain)
      logo.addEventListener('click', (e) => {
        e.preventDefault();
        // Focus moves without scrolling, then the window goes to the very top; a scrolling focus
        // could stop at the content's edge instead.
        this.content.focus({ preventScroll: true });
        window.scrollTo({ top: 0 });
      });
    const home = screenLink(
      'index',
      { class: 'hdr-btn', 'aria-label': label('Ir a página principal') },
      icon('house'),
      hiddenName('Inicio'),
    );

    const close = h(
      'button',
      { type: 'button', class: 'drawer-close', 'aria-label': label('Pulsa para ocultar menú') },
      icon('x'),
      hiddenName('Cerrar menú'),
    );
    // The close button turns inert along with the drawer, so the focus is sent back to the menu
    // button.
    close.addEventListener('click', () => this.closeDrawer(true));
    const drawerHead = h(
      'div',
      { class: 'drawer-head' },
      screenLink(
        'index',
        { class: 'drawer-logo', 'aria-label': label('Ir a página principal') },
        h('img', { src: 'images/logo.png', alt: 'ZELTRA', width: '120', height: '32' }),
      ),
      close,
    );
    const list = h('ul', { class: 'menu' });
    for (const item of menuOf(profile)) {
      if ('entries' in item) {
        const sub = h('ul', { class: 'submenu', hidden: '' });
        for (const e of item.entries)
          sub.append(h('li', {}, screenLink(e.address, { 'aria-label': label(e.label) }, e.text)));
        const toggle = h(
          'button',
          { type: 'button', class: 'menu-group', 'aria-expanded': 'false', 'aria-label': label(item.label) },
          item.text,
        );
        toggle.addEventListener('click', () => {
          // The submenu's hidden state is the one source: it flips first and aria-expanded is
          // derived from it, so the two cannot drift apart.
          sub.hidden = !sub.hidden;
          toggle.setAttribute('aria-expanded', String(!sub.hidden));
        });
        const li = h('li', {}, toggle, sub);
        // A group's button does not lead to a page of its own, so its aria-current is the general
        // 'true'; direct links below use 'page'.
        marks.push({ mark: item.mark, li, control: toggle, current: 'true' });
        list.append(li);
      } else {
        const link = screenLink(item.address, { 'aria-label': label(item.label) }, item.text);
        const li = h('li', {}, link);
        if (item.mark !== undefined) marks.push({ mark: item.mark, li, control: link, current: 'page' });
        list.append(li);
      }
    }
    const footer = footerOf(profile.contacts, label, platform);
    // The menu button must stay the first button in the header: setDrawer, closeDrawer and the
    // focusin listener find it with querySelector('button').
    return {
      marks,
      header: [menuButton, logo, home],
      drawer: [
        drawerHead,
        h('div', { class: 'drawer-divider', role: 'presentation' }, 'ZELTRA'),
        h('nav', { 'aria-label': plain ? undefined : 'Menú' }, list),
        ...(footer ? [footer] : []),
      ],
    };
  }

  toggleDrawer(): void {
    if (this.drawerOpen) this.closeDrawer(true);
    else this.openDrawer();
  }

  /**
   * The drawer has to lose its inert state before the focus call, as an inert element cannot take
   * focus. The first link or button in the drawer receives it.
   */
  openDrawer(): void {
    this.setDrawer(true);
    this.setBadge(false);
    (this.drawer.querySelector('a, button') as HTMLElement | null)?.focus({ preventScroll: true });
  }

  /**
   * Does nothing when already closed, so a stray call neither moves the focus nor touches the
   * badge. Callers ask for the focus back when the user closed the drawer from its own controls,
   * the menu button or Escape.
   */
  closeDrawer(returnFocus = false): void {
    if (!this.drawerOpen) return;
    this.setDrawer(false);
    // The badge hidden by the drawer comes back as the scroll position says, without waiting for a scroll.
    this.onScroll();
    if (returnFocus) (this.header.querySelector('button') as HTMLElement | null)?.focus({ preventScroll: true });
  }

  isDrawerOpen(): boolean {
    return this.drawerOpen;
  }

  /**
   * The one place that changes drawerOpen, keeping the flag, the body class, inert and both ARIA
   * attributes in step. Inert keeps Tab and clicks out of the closed drawer.
   */
  private setDrawer(open: boolean): void {
    this.drawerOpen = open;
    document.body.classList.toggle('drawer-open', open);
    this.drawer.inert = !open;
    this.drawer.setAttribute('aria-hidden', String(!open));
    this.header.querySelector('button')?.setAttribute('aria-expanded', String(open));
  }

  // Banners.

  /** Moves the template's banners into the banner area, hidden, each with its close control. */
  takeBanners(from: ParentNode): void {
    // Queues and shown states belong to the previous screen's banners. A slide still running there
    // finishes on its own, on nodes that the replacement below takes out of the page.
    this.queues.clear();
    this.shown.clear();
    const banners = Array.from(from.querySelectorAll<HTMLElement>('.banner'));
    for (const b of banners) {
      b.hidden = true;
      b.setAttribute('role', 'alert');
      const close = h('button', { type: 'button', class: 'banner-close', 'aria-label': 'Cerrar aviso' }, icon('x'));
      // Closing one banner hides whichever are shown, not just its own.
      close.addEventListener('click', () => this.hideBanners());
      b.append(close);
    }
    this.banners.replaceChildren(...banners);
  }

  private bannerList(): HTMLElement[] {
    return Array.from(this.banners.querySelectorAll<HTMLElement>('.banner'));
  }

  /**
   * Chains the step after the banner's previous one, whether that succeeded or failed. For a
   * banner shown at 0 ms and hidden at 50 ms, the slide in ends near 200 ms and the slide out near
   * 400 ms.
   */
  private enqueue(b: HTMLElement, step: () => Promise<void>): void {
    const prev = this.queues.get(b) ?? Promise.resolve();
    this.queues.set(b, prev.then(step, step));
  }

  /**
   * Other banners are hidden first, even when the number matches no banner. An element with the
   * right id outside the banner area is ignored.
   */
  showBanner(n: number): void {
    const target = document.getElementById(`banner${n}`);
    for (const b of this.bannerList()) if (b !== target) this.hide(b);
    if (!target || !this.banners.contains(target)) return;
    // Read before the set is changed. A banner already shown slides out and in again, so a
    // repeated notice is noticed; a new one just slides in.
    const wasShown = this.shown.has(target);
    this.shown.add(target);
    target.hidden = false;
    this.enqueue(target, async () => {
      if (wasShown) await slide(target, 0, 100);
      await slide(target, 100, 0);
    });
  }

  hideBanners(): void {
    for (const b of this.bannerList()) this.hide(b);
  }

  private hide(b: HTMLElement): void {
    if (!this.shown.has(b)) return;
    this.shown.delete(b);
    this.enqueue(b, async () => {
      await slide(b, 0, 100);
      // Checked again after the slide: if showBanner ran meanwhile, the banner must stay unhidden
      // for the slide in that is queued behind this one.
      if (!this.shown.has(b)) b.hidden = true;
    });
  }

  // Back-to-top badge.

  enableBadge(on: boolean): void {
    // Hides the badge at once in both cases; when enabled, it appears with the next scroll or
    // drawer close that finds the position right.
    this.badgeEnabled = on;
    this.setBadge(false);
  }

  private setBadge(visible: boolean): void {
    this.badge.hidden = !(visible && this.badgeEnabled);
  }

  private onScroll(): void {
    if (!this.badgeEnabled || this.drawerOpen) return;
    // Shows the badge past 150 px, but not within 100 px of the bottom. With a height of 2000 and
    // a window of 800 it shows above 150 and below 1100; with a height of 1000 the limit is 100,
    // so it never shows.
    const s = window.scrollY;
    const H = document.documentElement.scrollHeight;
    const W = window.innerHeight;
    let show = s > 150;
    if (s >= H - (W + 100)) show = false;
    this.setBadge(show);
  }

  // Waiting cover.

  showCover(text: string): void {
    // A finished fade is filled forwards and would override the inline opacity below, leaving the
    // cover transparent. Cancelling comes before readyFade, or it would discard the fade just
    // made.
    for (const a of this.cover.getAnimations()) a.cancel();
    for (const a of this.status.getAnimations()) a.cancel();
    this.status.textContent = text;
    this.cover.hidden = false;
    this.cover.style.opacity = '1';
    this.status.style.opacity = '1';
    this.fade = this.readyFade();
  }

  /**
   * The cover's fade, made and held with the cover: making an animation costs milliseconds
   * that would fall in the task ending the screen's loading, where starting it costs little.
   * Held at its start, it draws the cover as it stands.
   */
  private fade: { status: Animation; cover: Animation; gone: Promise<void> } | undefined;

  private readyFade(): NonNullable<Frame['fade']> {
    const status = this.status.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 400, fill: 'forwards' });
    const cover = this.cover.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: 600,
      delay: 100,
      fill: 'forwards',
    });
    // Animations start playing as soon as they are made, so both are paused until fadeCover plays
    // them.
    status.pause();
    cover.pause();
    // Waits for the cover, which ends after the status. When a new showCover cancels the fade, the
    // rejection handler resolves without hiding, so the new cover stays up and whoever awaits the
    // old fade goes on.
    const gone = cover.finished.then(
      () => {
        this.cover.hidden = true;
      },
      () => {},
    );
    return { status, cover, gone };
  }

  /** Status fades over 400 ms; after 100 ms the cover fades over 600 ms: gone at 700 ms. */
  fadeCover(): Promise<void> {
    const fade = this.fade ?? this.readyFade();
    // A fade serves once. Clearing it makes another call without showCover build a fresh one.
    this.fade = undefined;
    fade.status.play();
    fade.cover.play();
    return fade.gone;
  }
}

/**
 * Percentages are of the banner's own height: 0 is in place, 100 a full height lower. A cancelled
 * animation resolves too, so it cannot hold up the queue.
 */
function slide(b: HTMLElement, from: number, to: number): Promise<void> {
  const a = b.animate([{ transform: `translateY(${from}%)` }, { transform: `translateY(${to}%)` }], {
    duration: SLIDE_MS,
    fill: 'forwards',
  });
  return a.finished.then(
    () => undefined,
    () => undefined,
  );
}

/** Scrolls to the top over 500 ms with quadratic easing in and out. */
function scrollToTop(): void {
  const start = window.scrollY;
  const t0 = performance.now();
  const step = (now: number) => {
    // Capped at 1 so that the last step lands exactly on 0 and the loop ends. From 800 px, 125 ms
    // gives t 0.25, eased 0.125 and position 700; 250 ms gives 400; 375 ms gives eased 0.875 and
    // position 100.
    const t = Math.min(1, (now - t0) / 500);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    window.scrollTo(0, start * (1 - eased));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
