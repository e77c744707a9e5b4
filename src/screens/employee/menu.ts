// The employee menu, built on every employee screen from the context that the
// screen's own address carries: the three values go on exactly as they were read.

import { cogerVariable, type Opened, screenAddress } from '../../shell/address.ts';
import { icon, screenLink, setRegion } from '../../shell/fragment.ts';
import { endSession } from './session.ts';

export interface Context {
  user: string;
  idcond: string;
  group: string;
}

/** Positions 0 to 2 of the screen's address, as the address holds them. */
export function readContext(ctx: Opened): Context {
  return { user: cogerVariable(ctx, 0) ?? '', idcond: cogerVariable(ctx, 1) ?? '', group: cogerVariable(ctx, 2) ?? '' };
}

/** `{screen}?codigo=...&idcond=...&idgroup=...`, plus any further parameters. */
export function contextAddress(
  screen: string,
  c: Context,
  extra: ReadonlyArray<readonly [string, string]> = [],
): string {
  return screenAddress(screen, [['codigo', c.user], ['idcond', c.idcond], ['idgroup', c.group], ...extra]);
}

const ENTRIES = [
  { region: 'menu1', label: 'Principal', icon: 'house', screen: 'emp_index', extra: [] },
  { region: 'menu2', label: 'Servicio', icon: 'bus', screen: 'emp_servicio', extra: [] },
  { region: 'menu3', label: 'Horarios', icon: 'clock', screen: 'emp_horarios', extra: [] },
  { region: 'menu4', label: '+Info', icon: 'pencil', screen: 'emp_informacion', extra: [['idtipo', '0']] },
  { region: 'menu5', label: 'Salir', icon: 'log-out', screen: 'emp_login', extra: [] },
] as const;

/** Fills `menu1` to `menu5`; the entry of the screen itself is marked as current. */
export function buildMenu(ctx: Opened & { readonly name: string }): Context {
  const c = readContext(ctx);
  for (const e of ENTRIES) {
    const here = e.screen === ctx.name;
    const link = screenLink(
      contextAddress(e.screen, c, e.extra),
      { class: here ? 'emp-menu-link current' : 'emp-menu-link', 'aria-current': here ? 'page' : undefined },
      icon(e.icon),
      e.label,
    );
    // Ends the session before the host follows the link (its listener sits on the document),
    // so Back or a copied employee address finds no session to open.
    if (e.screen === 'emp_login') link.addEventListener('click', endSession);
    setRegion(e.region, link);
  }
  return c;
}
