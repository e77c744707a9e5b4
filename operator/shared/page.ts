// The app's page and settings as the stand-in serves them. The page's policy goes out
// as a response header too, with what a <meta> policy cannot say (frame-ancestors),
// and the operator's site gets an origin of its own, so that none of its pages can
// use what the app keeps in its origin (the remembered password among it).

import { isIP } from 'node:net';

const CSP_META = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/;

export interface ServedPage {
  html: string;
  headers: Record<string, string>;
}

/**
 * The page with its policy as headers; `siteOrigin`, the stand-in's plain-HTTP site,
 * is added to the pictures the policy allows (a deployment's site is on HTTPS, which
 * the built policy already allows).
 */
export function servedPage(html: string, siteOrigin?: string): ServedPage {
  const m = CSP_META.exec(html);
  let policy = m?.[2] ?? '';
  if (m && siteOrigin) {
    policy = policy.replace(/(^|;\s*)img-src([^;]*)/, (_all, start: string, sources: string) => {
      return `${start}img-src${sources} ${siteOrigin}`;
    });
    html = html.replace(CSP_META, (_all, open: string, _old: string, close: string) => `${open}${policy}${close}`);
  }
  return {
    html,
    headers: {
      'Content-Security-Policy': policy ? `${policy}; frame-ancestors 'none'` : "frame-ancestors 'none'",
      'X-Frame-Options': 'DENY',
    },
  };
}

/**
 * The origin of the site for a request that reached the app at `localAddress` (the
 * server's own address on that connection): that address, the site's port. Never the
 * request's Host header, which the client writes and would set the pictures' origin.
 */
export function siteOriginFor(localAddress: string | undefined, sitePort: number): string {
  const address = localAddress?.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '') ?? '';
  const name = isIP(address) === 4 ? address : isIP(address) === 6 ? `[${address}]` : '127.0.0.1';
  return `http://${name}:${sitePort}`;
}

/** The settings text with the site's address on its own origin. */
export function servedSettings(text: string, siteOrigin: string): string {
  const settings = JSON.parse(text) as Record<string, unknown>;
  return JSON.stringify({ ...settings, siteAddress: `${siteOrigin}/web/` }, null, 2);
}
