import { TRUSTED_EMBED_ORIGINS } from '../lib/trustedEmbeds.ts';

/** The origin of an http(s) address, or null when none is set. Throws on a malformed address. */
export function addressOrigin(address: string, what: string): string | null {
  const trimmed = address.trim();
  if (!trimmed) return null;
  const origin = new URL(trimmed).origin;
  if (!/^https?:\/\//.test(origin)) throw new Error(`The ${what} must be http(s): ${address}`);
  return origin;
}

/** What the start page's policy is built from: the build's settings. */
export interface PolicySettings {
  /** VITE_ANALYTICS_SCRIPT: the analytics script's address, or "". */
  analyticsScript: string;
  /** VITE_ANALYTICS_CONNECT: origins the analytics script sends to besides its own, space-separated. */
  analyticsConnect?: string;
  /** VITE_API_ROOT: the REST server's root, or "" for the page's own origin. */
  apiRoot: string;
  /** Built for the phone shells rather than for a web server. */
  phone: boolean;
}

/**
 * Where the shells serve the app from (iOS capacitor://localhost, Android https://localhost), named
 * as well as 'self', which not every web view matches for a custom scheme. Android plays the
 * built-in videos from its packaged files.
 */
const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];
const SHELL_MEDIA = ['file:'];

/**
 * The start page's security policy. Scripts are limited to the app's own files (and the analytics
 * script): the build emits no inline script and nothing evaluates code at run time. Requests go only
 * to the app, its server and the analytics service. Article pictures are any secure address, as the
 * articles name them.
 */
export function buildContentSecurityPolicy(settings: PolicySettings): string {
  const analytics = addressOrigin(settings.analyticsScript, 'analytics script address');
  const analyticsConnect = (settings.analyticsConnect ?? '')
    .split(/\s+/)
    .map((address) => addressOrigin(address, 'analytics address'))
    .filter((origin): origin is string => origin !== null);
  const api = addressOrigin(settings.apiRoot, 'API root');
  const self = ["'self'", ...(settings.phone ? SHELL_ORIGINS : [])];
  const unique = (sources: Array<string | null>): string[] => [
    ...new Set(sources.filter((source): source is string => source !== null)),
  ];
  const directives: Array<[string, string[]]> = [
    ['default-src', self],
    ['font-src', self],
    ['script-src', unique([...self, analytics])],
    ['style-src', [...self, "'unsafe-inline'"]],
    ['img-src', unique([...self, 'data:', 'blob:', 'https:', 'android-webview-video-poster:'])],
    ['media-src', [...self, 'blob:', 'data:', ...(settings.phone ? SHELL_MEDIA : [])]],
    ['connect-src', unique([...self, api, analytics, ...analyticsConnect])],
    ['frame-src', [...self, ...TRUSTED_EMBED_ORIGINS]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
