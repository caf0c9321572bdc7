import type { Settings } from '../settings';

/** The origin ("scheme://host[:port]") of an address, or undefined when it is empty or not absolute. */
function originOf(address: string): string | undefined {
  if (address === '') return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The origin a tile address template loads from; a `{s}` subdomain becomes a wildcard, since the
 * map picks among the service's subdomains.
 */
export function tileOriginOf(template: string): string | undefined {
  const subdomain = template.includes('{s}');
  const origin = originOf(template.replace('{s}', 'a').replace(/\{[a-z]+\}/g, '0'));
  if (!origin || !subdomain) return origin;
  const url = new URL(origin);
  const host = url.host.replace(/^a\./, '*.');
  return host.startsWith('*.') ? `${url.protocol}//${host}` : undefined;
}

function wsOriginOf(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/**
 * The shell keeps its session token in web storage, so no injected script may ever run:
 * scripts only from our own files (no inline code, no eval), no plugins, no framing, no base
 * rewriting. Style sheets come only from our own files as well; style attributes stay allowed
 * because sanitised rich text and the component kit carry them (they cannot run code).
 */
export function contentSecurityPolicy(settings: Settings): string {
  const api = originOf(settings.publicBase);
  const images = [originOf(settings.imagePublicBase), originOf(settings.staticHost), api].filter(
    (o): o is string => o !== undefined,
  );
  const tiles = tileOriginOf(settings.mapTileUrl);
  const connect = [api, api && wsOriginOf(api), originOf(settings.mapHost)].filter(
    (o): o is string => typeof o === 'string' && o !== '',
  );
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    'style-src-attr': ["'unsafe-inline'"],
    'manifest-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', ...images, ...(tiles ? [tiles] : [])],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...connect],
    'media-src': ["'self'", 'blob:', ...images],
    'worker-src': ["'self'"],
    'frame-src': ["'self'", ...images],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    // The console shows the shell in a phone frame on the same origin; no other site may frame it.
    'frame-ancestors': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** Headers every document and asset of the shell carries. */
export function shellSecurityHeaders(settings: Settings): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'SAMEORIGIN',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()',
  };
}

/**
 * The static legal pages carry their own style sheet inline and no scripts at all: nothing runs
 * there, whatever the page contains.
 */
export function staticPageSecurityHeaders(): Record<string, string> {
  return {
    'content-security-policy':
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}
