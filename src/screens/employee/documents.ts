// Rules of the document library: which items are timetable books, which documents a
// group may see, the five information categories, and a document's button.

import { extPage, type OnPlatform } from '../../shell/browser.ts';
import { docInline } from '../../shell/doc-text.ts';
import { actionButton, icon } from '../../shell/fragment.ts';
import { onSite } from '../../shell/site.ts';

export const TIMETABLE_BOOKS = 'Libros de Horarios';

/** Groups that see every document of a category. */
const SEE_ALL = new Set(['Administrador', 'Todos', 'Dirección']);

export function isTimetableBook(grupo: string, enlace: string): boolean {
  return grupo === TIMETABLE_BOOKS && enlace !== '';
}

/** The group filter: exact texts, letter case and accents included. */
export function groupSees(group: string, sector: string): boolean {
  return SEE_ALL.has(group) || sector === group || sector === 'Todos';
}

export const CATEGORIES = [
  { n: 1, title: 'Empresa', subtitle: 'Información general de la Empresa' },
  { n: 2, title: 'Prevención RRLL', subtitle: 'RRLL del puesto y la empresa.' },
  { n: 3, title: 'Manuales', subtitle: 'Manuales e información técnica' },
  { n: 4, title: 'Varios', subtitle: 'Otro tipo de información' },
  { n: 5, title: 'Líneas', subtitle: 'Líneas y servicios' },
] as const;

/** `images/portal/01.jpg` for category 1, and so on. */
export function categoryPicture(n: number): string {
  return `images/portal/${String(n).padStart(2, '0')}.jpg`;
}

/**
 * A document's button: its title, opening the site address followed directly by `enlace`.
 * An `enlace` that would lead off the operator's site opens nothing, like a failed opening.
 */
export function documentButton(
  ctx: OnPlatform & { readonly settings: { readonly siteAddress: string } },
  documento: string,
  enlace: string,
): HTMLButtonElement {
  const site = ctx.settings.siteAddress;
  const open = () => {
    const address = onSite(site, site + enlace, document.baseURI);
    if (address !== undefined) extPage(ctx, address);
  };
  return actionButton({ class: 'btn emp-doc' }, open, icon('file-text'), docInline(documento));
}
