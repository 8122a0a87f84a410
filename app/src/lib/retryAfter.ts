/** A wait asked for beyond this is taken as this: a broken proxy must not park the outbox for days. */
export const RETRY_AFTER_CAP_MS = 60 * 60 * 1000;

/**
 * The wait a `Retry-After` header asks for, in milliseconds from `now`: whole seconds ("120") or an
 * HTTP date ("Wed, 21 Oct 2026 07:28:00 GMT"). Null when it says neither.
 */
export function retryAfterMs(header: string | undefined, now: number): number | null {
  const text = header?.trim() ?? '';
  if (text === '') return null;
  if (/^\d+$/.test(text)) return Math.min(Number(text) * 1000, RETRY_AFTER_CAP_MS);
  // HTTP dates start with the day's name; other texts the engine would still read as some date.
  const at = /^[A-Za-z]{3}/.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(at)) return null;
  return Math.min(Math.max(0, at - now), RETRY_AFTER_CAP_MS);
}
