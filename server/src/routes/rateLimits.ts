/** Route config for one per-address limit; a limit of 0 leaves the route unlimited. */
export function perAddressLimit(max: number, windowMs: number) {
  return max > 0 ? { rateLimit: { max, timeWindow: windowMs } } : {};
}
