export const GRAPH_ANIMATION_MS = 500;

let override: boolean | null = null;

/** Turns the bar and line animations on or off for every later drawing; null follows the system setting. */
export function setGraphAnimations(enabled: boolean | null): void {
  override = enabled;
}

/** On unless switched off, or unless the system asks for reduced motion. */
export function graphAnimationsOn(): boolean {
  if (override !== null) return override;
  const query =
    typeof window !== 'undefined' ? window.matchMedia?.('(prefers-reduced-motion: reduce)') : undefined;
  return !query?.matches;
}
