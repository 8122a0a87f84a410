/*
 * Checks which addresses written on the server may serve as link or picture source, and which are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { isSafeAddress } from './safeAddress';

describe('isSafeAddress', () => {
  it.each([
    'https://www.who.int/fact-sheet',
    'http://example.test/page',
    'mailto:help@tallix.test',
    'tel:+61299990000',
    '#!/articles/8',
    'img/backgrounds/default_article.png',
    '/media/video/poster.jpg',
  ])('keeps %s', (address) => {
    expect(isSafeAddress(address)).toBe(true);
  });

  // Spaces and control characters are dropped before the test, so a tab between two slashes leaves
  // "//", which names another host.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    '\u0001javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    '//evil.test/page',
    '/\\evil.test/p.gif',
    '\\\\evil.test/p.gif',
    '\\/evil.test/p.gif',
    '/\t/evil.test/p.gif',
    '#section',
    '',
  ])('refuses %j', (address) => {
    expect(isSafeAddress(address)).toBe(false);
  });
});
