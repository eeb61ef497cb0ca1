/**
 * Whether a page's reply lets a page of another (or the same) origin show it
 * in a frame: the two headers browsers enforce, X-Frame-Options (RFC 7034,
 * as browsers read it today) and the frame-ancestors directive of
 * Content-Security-Policy, which overrides it where both are present.
 */

interface HeaderSource {
  get(name: string): string | null;
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** One source expression of frame-ancestors against the framing origin. */
function sourceMatches(source: string, appOrigin: string, pageUrl: string): boolean {
  const s = source.toLowerCase();
  if (s === "'self'") return sameOrigin(appOrigin, pageUrl);
  if (s === "'none'") return false;
  if (s === '*') return /^https?:$/.test(new URL(appOrigin).protocol);
  const app = new URL(appOrigin);
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return app.protocol === s;
  const m = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^/:]+)(?::(\d+|\*))?(?:\/.*)?$/.exec(s);
  if (!m) return false;
  const [, scheme, wildcard, host, port] = m;
  if (scheme && `${scheme}:` !== app.protocol) return false;
  if (!scheme && !/^https?:$/.test(app.protocol)) return false;
  const hostMatches = wildcard ? app.hostname.endsWith(`.${host}`) : app.hostname === host;
  if (!hostMatches) return false;
  if (port === '*') return true;
  const defaultPort = (scheme: string) => (scheme === 'https' ? '443' : '80');
  const appPort = app.port || defaultPort(app.protocol.slice(0, -1));
  return (port ?? defaultPort(scheme ?? app.protocol.slice(0, -1))) === appPort;
}

/**
 * @param headers the reply's headers.
 * @param pageUrl the address the page was finally served from.
 * @param appOrigin the origin of the page that would frame it (the app's).
 * @returns false when the browser would refuse to show the page in the frame.
 */
export function isFramingAllowed(
  headers: HeaderSource,
  pageUrl: string,
  appOrigin: string,
): boolean {
  const policies = (headers.get('content-security-policy') ?? '')
    .split(',')
    .flatMap((policy) => policy.split(';'))
    .map((directive) => directive.trim().split(/\s+/))
    .filter(([name]) => name?.toLowerCase() === 'frame-ancestors');
  if (policies.length > 0) {
    // Every policy must allow it; within one, any of its sources.
    return policies.every(([, ...sources]) =>
      sources.some((source) => sourceMatches(source, appOrigin, pageUrl)),
    );
  }
  const options = (headers.get('x-frame-options') ?? '')
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .filter(Boolean);
  if (options.includes('deny')) return false;
  if (options.includes('sameorigin')) return sameOrigin(appOrigin, pageUrl);
  return true;
}
