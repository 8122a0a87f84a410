/**
 * Origins whose pages may be shown in content frames (the media embedded in article bodies), besides
 * the app's own media folder. The build writes the same list into the page's frame-src policy.
 */
export const TRUSTED_EMBED_ORIGINS: readonly string[] = Object.freeze([
  'https://www.youtube.com',
  'https://www.youtube-nocookie.com',
  'https://player.vimeo.com',
  'https://vimeo.com',
  'https://w.soundcloud.com',
  'https://soundcloud.com',
  'https://api.soundcloud.com',
]);

function pageOrigin(): string | null {
  return typeof location !== 'undefined' ? `${location.protocol}//${location.host}` : null;
}

// URL.origin is "null" for custom schemes such as the iOS shell's capacitor://, so compare scheme and host.
function siteOf(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

const MEDIA_FOLDER = '/media/';

function isMediaPath(pathname: string): boolean {
  return pathname.startsWith(MEDIA_FOLDER) && !/(^|\/)(\.|%2e){2}(\/|$)/i.test(pathname);
}

/** Whether a frame may load `url`; relative addresses resolve against the app's own origin. */
export function isTrustedEmbed(url: string, selfOrigin: string | null = pageOrigin()): boolean {
  let resolved: URL;
  let self: URL | null;
  try {
    self = selfOrigin ? new URL(`${selfOrigin}/`) : null;
    resolved = self ? new URL(url, self) : new URL(url);
  } catch {
    return false;
  }
  // Of the app's own files only the media folder: a frame of the app itself would run a second app.
  if (self && resolved.host && siteOf(resolved) === siteOf(self)) return isMediaPath(resolved.pathname);
  return TRUSTED_EMBED_ORIGINS.includes(siteOf(resolved));
}
