const HOST_START = /^(?:https?:)?\/\/([^/]*)/i;

/** The host text of a URL: after "http://", "https://" or a leading "//", up to the next slash. */
export function hostOf(url: string): string | null {
  const match = HOST_START.exec(url);
  return match ? (match[1] ?? '') : null;
}

/**
 * Whether a request to `url` may carry the access token: addresses without a host (the app's own
 * files and relative API paths) and hosts whose text contains the API host. An empty API host
 * matches only host-less addresses, so a relative API root never leaks the token elsewhere.
 */
export function mayCarryToken(url: string, apiHost: string | null): boolean {
  const host = hostOf(url);
  if (host === null) return true;
  if (!apiHost) return false;
  return host.includes(apiHost);
}
