/** Build-time settings. Nothing else in the app reads the build environment. */

declare global {
  interface ImportMetaEnv {
    readonly VITE_API_ROOT?: string;
    readonly VITE_APP_WEB_ADDRESS?: string;
    readonly VITE_BUNDLE_ID?: string;
    readonly VITE_STORE_ID?: string;
    readonly VITE_STORE_WEB_ROOT?: string;
    readonly VITE_PORTAL_ADDRESS?: string;
    readonly VITE_ANALYTICS_SCRIPT?: string;
    readonly VITE_TOKEN_KEY_PREFIX?: string;
    readonly VITE_ANDROID_PUSH?: string;
  }
}

export interface Settings {
  /** Root of the REST server; the client appends "/api". */
  readonly apiRoot: string;
  /** The app's web address, the link that sharing sends. */
  readonly appWebAddress: string;
  /** Reverse-domain bundle identifier. */
  readonly bundleId: string;
  /** Numeric id of the app in the iOS app store. */
  readonly storeId: string;
  /** Web root of the iOS app store (https). */
  readonly storeWebRoot: string;
  /** Address of the partner university's student portal. */
  readonly portalAddress: string;
  /** Address of the web analytics script, or "" for none. */
  readonly analyticsScript: string;
  /** Prefix of the token store's storage keys. */
  readonly tokenKeyPrefix: string;
  /** The Android shell holds the push service's configuration (`phone:sync` tells the build). */
  readonly androidPush: boolean;
}

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost';
}

function chosen(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

const env = import.meta.env;

export const settings: Settings = Object.freeze({
  apiRoot: withoutTrailingSlash(chosen(env.VITE_API_ROOT, pageOrigin())),
  appWebAddress: chosen(env.VITE_APP_WEB_ADDRESS, 'https://tallix.app'),
  bundleId: chosen(env.VITE_BUNDLE_ID, 'app.tallix.balance'),
  storeId: chosen(env.VITE_STORE_ID, '1234567890'),
  storeWebRoot: withoutTrailingSlash(chosen(env.VITE_STORE_WEB_ROOT, 'https://apps.apple.com')),
  portalAddress: chosen(env.VITE_PORTAL_ADDRESS, 'https://vora.harrowmere.ac.uk'),
  analyticsScript: chosen(env.VITE_ANALYTICS_SCRIPT, ''),
  tokenKeyPrefix: chosen(env.VITE_TOKEN_KEY_PREFIX, 'tallix.auth.'),
  androidPush: env.VITE_ANDROID_PUSH === '1',
});

export const APP_META = Object.freeze({
  REVERSE_DOMAIN: settings.bundleId,
  SHORTNAME: 'tallix',
  VERSION: '1.0',
  ITUNES_NAME: 'tallix-balance-your-time',
  ITUNES_ID: settings.storeId,
});
