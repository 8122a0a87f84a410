export const GRAPH_ANIMATION_MS = 500;

/** On unless the system asks for reduced motion. */
export function graphAnimationsOn(): boolean {
  const query =
    typeof window !== 'undefined' ? window.matchMedia?.('(prefers-reduced-motion: reduce)') : undefined;
  return !query?.matches;
}
