/*
 * Checks how a tap in an article body finds its link by climbing the parent elements, and how the
 * fragment of a link address becomes an app route.
 */
import { describe, expect, it } from 'vitest';
import { appRouteOf, tappedLink, type TappedElement } from './bodyLinks';

function element(tagName: string, parentElement: TappedElement | null = null): TappedElement {
  return { tagName, parentElement };
}

describe('tappedLink', () => {
  const link = element('A', element('P'));
  it.each<[string, TappedElement | null, TappedElement | null]>([
    ['the link itself', link, link],
    ['an element directly inside it', element('STRONG', link), link],
    ['an element nested deeper', element('EM', element('STRONG', link)), link],
    ['text outside any link', element('SPAN', element('P')), null],
    ['nothing', null, null],
  ])('%s', (_, target, expected) => {
    // toBe compares identity, so the very link element must come back.
    expect(tappedLink(target)).toBe(expected);
  });
});

describe('appRouteOf', () => {
  // The text from the first # decides, whatever the host: "#!more" gains its slash, while
  // "#section" lacks the "!" and gives null.
  it.each([
    ['https://app.tallix.test/#!/articles/8', '/articles/8'],
    ['#!/articles/8?clearCache', '/articles/8?clearCache'],
    ['#!more', '/more'],
    ['https://www.who.int/page#!/x', '/x'],
    ['https://www.who.int/page#section', null],
    ['https://www.who.int/page', null],
    ['mailto:help@tallix.test', null],
  ])('%s → %s', (address, route) => {
    expect(appRouteOf(address)).toBe(route);
  });
});
