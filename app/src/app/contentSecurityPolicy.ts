import { TRUSTED_EMBED_ORIGINS } from './trustedEmbeds';

/** The origin of the analytics script address, or null when none is set. Throws on a malformed address. */
export function analyticsScriptOrigin(address: string): string | null {
  const trimmed = address.trim();
  if (!trimmed) return null;
  const origin = new URL(trimmed).origin;
  if (!/^https?:\/\//.test(origin))
    throw new Error(`The analytics script address must be http(s): ${address}`);
  return origin;
}

/**
 * The start page's security policy. Scripts are limited to the app's own files (and the analytics
 * script): the build emits no inline script and nothing evaluates code at run time.
 */
export function buildContentSecurityPolicy(analyticsScript: string): string {
  const analytics = analyticsScriptOrigin(analyticsScript);
  const directives: Array<[string, string[]]> = [
    ['default-src', ['*', "'self'", 'capacitor:', 'ionic:', 'data:']],
    ['font-src', ["'self'"]],
    ['script-src', ["'self'", ...(analytics ? [analytics] : [])]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ['*', 'data:', 'blob:', 'android-webview-video-poster:']],
    ['media-src', ["'self'", 'blob:', 'data:', 'file:']],
    ['connect-src', ['*']],
    ['frame-src', ["'self'", ...TRUSTED_EMBED_ORIGINS]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
