/** The part of an element a tap in the article body can land on. */
export interface TappedElement {
  readonly tagName: string;
  readonly parentElement: TappedElement | null;
}

const isLink = (element: TappedElement | null): boolean => element?.tagName.toUpperCase() === 'A';

/**
 * The link a tap concerns: the tapped element or the link it lies in, however deep. A link left to the
 * web view would replace the app itself, so none is skipped.
 */
export function tappedLink<T extends TappedElement>(target: T | null): T | null {
  for (let element: TappedElement | null = target; element; element = element.parentElement) {
    if (isLink(element)) return element as T;
  }
  return null;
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
