// Addresses on the operator's web site built from document texts. The texts are
// appended unchanged, so each result is checked to still lie under the site.

/** `address` when, resolved against `base`, it stays under the site's origin and path; otherwise undefined. */
export function onSite(site: string, address: string, base: string): string | undefined {
  let root: URL;
  let url: URL;
  try {
    root = new URL(site, base);
    url = new URL(address, base);
  } catch {
    return undefined;
  }
  if (url.protocol !== root.protocol || url.host !== root.host) return undefined;
  if (url.username !== root.username || url.password !== root.password) return undefined;
  if (!url.pathname.startsWith(root.pathname)) return undefined;
  // An escaped slash or backslash could turn into a "../" once a server decodes the path.
  if (/%2f|%5c/i.test(url.pathname)) return undefined;
  return address;
}

/**
 * Whether the site lies in the app's own origin: then its pages could use whatever the
 * app keeps there, the remembered password among it.
 */
export function sharesOrigin(site: string, base: string): boolean {
  try {
    return new URL(site, base).origin === new URL(base).origin;
  } catch {
    return false;
  }
}
