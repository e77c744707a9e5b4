// Addresses on the operator's web site built from news texts.
import { onSite } from '../../shell/site.ts';

export { onSite };

/** The item's picture: the site, `images/news/`, the name and `.jpg`; none for an empty name. */
export function pictureAddress(site: string, imag: string, base: string): string | undefined {
  // An item without a picture would only ask for `images/news/.jpg`, which names none.
  if (imag === '') return undefined;
  return onSite(site, `${site}images/news/${imag}.jpg`, base);
}

/** The item's page of more information: the site, `info/` and the path, whatever it holds. */
export function infoAddress(site: string, enlace: string, base: string): string | undefined {
  return onSite(site, `${site}info/${enlace}`, base);
}
