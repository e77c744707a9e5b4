// The app's page and settings as the stand-in serves them. The page's policy goes out
// as a response header too, with what a <meta> policy cannot say (frame-ancestors),
// and the operator's site gets an origin of its own, so that none of its pages can
// use what the app keeps in its origin (the remembered password among it).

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

/** The origin of the site for a request that reached the app by `host`: same host name, the site's port. */
export function siteOriginFor(host: string | undefined, sitePort: number): string {
  let name = '127.0.0.1';
  try {
    const parsed = new URL(`http://${host ?? ''}`).hostname;
    if (/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])$/i.test(parsed)) name = parsed;
  } catch {
    // A Host header that is no host name: the loopback address.
  }
  return `http://${name}:${sitePort}`;
}

/** The settings text with the site's address on its own origin. */
export function servedSettings(text: string, siteOrigin: string): string {
  const settings = JSON.parse(text) as Record<string, unknown>;
  return JSON.stringify({ ...settings, siteAddress: `${siteOrigin}/web/` }, null, 2);
}
