/** The part of an element a tap in the article body can land on. */
export interface TappedElement {
  readonly tagName: string;
  readonly parentElement: TappedElement | null;
}

const isLink = (element: TappedElement | null): boolean => element?.tagName.toUpperCase() === 'A';

/** The link a tap concerns: the tapped element itself or its parent; deeper nesting is not followed. */
export function tappedLink<T extends TappedElement>(target: T | null): T | null {
  if (!target) return null;
  if (isLink(target)) return target;
  return isLink(target.parentElement) ? (target.parentElement as T) : null;
}

/**
 * The app route a link address points to ("#!/articles/8?x" gives "/articles/8?x"), or null when its
 * fragment is not one of the app's own addresses.
 */
export function appRouteOf(address: string): string | null {
  const hash = address.indexOf('#');
  if (hash < 0 || !address.startsWith('#!', hash)) return null;
  const route = address.slice(hash + 2);
  return route.startsWith('/') ? route : `/${route}`;
}
