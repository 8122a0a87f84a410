/*
 * Pins the pure rules behind the article list: which articles are current, new and listed, how a
 * stored filter becomes chips, and which title and cover a card shows. The rules take the time as
 * an argument, so the tests work from a fixed moment and place articles by hours before or after
 * it. The tables concentrate on boundaries and on malformed input, where a changed comparison
 * would show first.
 */
import { describe, expect, it } from 'vitest';
import type { Article } from '../../api/wireTypes';
import {
  coverImage,
  currentArticlesFilter,
  defaultCategories,
  displayTitle,
  isCurrent,
  isListed,
  isNew,
  newSince,
  restoreCategories,
} from './articleRules';

const HOUR = 3_600_000;
// Local time in Sydney (summer, +11:00).
const NOW = new Date(2024, 0, 10, 14, 22, 5, 123);
/**
 * Negative hours lie in the future: `ago(-24)` is the same time tomorrow. The hours are elapsed
 * time, which differs from calendar days across a daylight-saving change.
 */
const ago = (hours: number, from = NOW) => new Date(from.getTime() - hours * HOUR).toISOString();

/**
 * The defaults make a current, unopened article published a day ago, so each case overrides just
 * the field it is about.
 */
function article(fields: Partial<Article> = {}): Article {
  return {
    id: 1,
    title: 'Overnight oats',
    category: 'Eat Well',
    isRecipe: false,
    featuredImage: '',
    body: [],
    publishDate: ago(24),
    releaseDate: ago(24),
    expiryDate: ago(-24),
    enabled: true,
    ...fields,
  };
}

describe('current articles', () => {
  it('asks the server with local time and offset, without fractions, members in order', () => {
    expect(JSON.stringify(currentArticlesFilter(NOW))).toBe(
      '{"where":{"enabled":true,"releaseDate":{"lte":"2024-01-10T14:22:05+11:00"},' +
        '"expiryDate":{"gt":"2024-01-10T14:22:05+11:00"}},"order":"publishDate DESC"}',
    );
  });

  // Release is inclusive and expiry exclusive: at the very millisecond of NOW an article is
  // already released, or already gone. An unreadable date parses to NaN, whose comparisons are all
  // false, so the article is not current.
  it.each<[string, Partial<Article>, boolean]>([
    ['released and not expired', {}, true],
    ['released exactly now', { releaseDate: NOW.toISOString() }, true],
    ['expiring exactly now', { expiryDate: NOW.toISOString() }, false],
    ['released later', { releaseDate: ago(-1) }, false],
    ['disabled', { enabled: false }, false],
    ['with an unreadable date', { releaseDate: 'soon' }, false],
  ])('%s: %s', (_case, fields, expected) => {
    expect(isCurrent(article(fields), NOW)).toBe(expected);
  });
});

describe('new articles', () => {
  // 3 January 14:22:05.123 local time. No clock change falls in that week, so it is exactly 168
  // hours before NOW and the cases can count in hours.
  const since = newSince(NOW);

  // The limit itself still counts as new; 1 / 3600 of an hour puts the third case one second
  // beyond it. In the last case the article is an hour old, but its id 5 is among those opened.
  it.each<[string, Partial<Article>, readonly number[], boolean]>([
    ['published 6 days 23 hours ago, never opened', { publishDate: ago(6 * 24 + 23) }, [], true],
    ['published exactly seven days ago', { publishDate: ago(7 * 24) }, [], true],
    ['published seven days and a second ago', { publishDate: ago(7 * 24 + 1 / 3600) }, [], false],
    ['recent but opened', { id: 5, publishDate: ago(1) }, [3, 5], false],
  ])('%s', (_case, fields, viewed, expected) => {
    expect(isNew(article(fields), viewed, since)).toBe(expected);
  });

  it('counts seven calendar days at the same local clock time across the daylight-saving change', () => {
    // Summer time ended on 7 April 2024: the local week back to 3 April 12:00 is 169 hours long.
    const afterChange = new Date(2024, 3, 10, 12, 0, 0);
    expect(newSince(afterChange)).toEqual(new Date(2024, 3, 3, 12, 0, 0));
    // 168.5 hours back is 12:30 on 3 April, half an hour after the limit, so the article is new.
    // Subtracting a fixed 7 × 24 hours would put the limit at 13:00 that day and wrongly drop it.
    expect(isNew(article({ publishDate: ago(168.5, afterChange) }), [], newSince(afterChange))).toBe(true);
  });
});

describe('listed articles', () => {
  // One chip is off, so the table can tell a topic switched off from one that has no chip.
  const categories = defaultCategories().map((c) => ({ ...c, active: c.label !== 'Be Well' }));

  it.each<[string, Partial<Article>, boolean]>([
    ['current, of an active topic', {}, true],
    ['of a topic switched off', { category: 'Be Well' }, false],
    ['of a topic outside the five', { category: 'Sleep Well' }, false],
    ['no longer current', { expiryDate: ago(1) }, false],
  ])('%s', (_case, fields, expected) => {
    expect(isListed(article(fields), categories, NOW)).toBe(expected);
  });

  it('lists nothing of another topic even with every chip on', () => {
    // Labels are matched exactly, including case, so 'eat well' does not belong to the Eat Well
    // chip.
    expect(isListed(article({ category: 'eat well' }), defaultCategories(), NOW)).toBe(false);
  });
});

describe('stored filter', () => {
  // The last junk entry has a valid label but a text for `active`, so it is dropped like the
  // others and its chip falls back to on.
  it.each<[string, unknown]>([
    ['absent', null],
    ['not an array', { 'Eat Well': false }],
    ['an array of junk', [1, 'Eat Well', { label: 'Eat Well', active: 'no' }]],
  ])('counts as no filter when %s', (_case, stored) => {
    expect(restoreCategories(stored)).toEqual(defaultCategories());
  });

  it('keeps the stored states on the five topics in chip order', () => {
    // Out of chip order, with an unknown topic and three of the five missing. The result is built
    // from the defaults, so order comes from there, Old Topic disappears and the missing ones are
    // on.
    const stored = [
      { label: 'Party Well', active: false },
      { label: 'Eat Well', active: false },
      { label: 'Old Topic', active: false },
    ];
    expect(restoreCategories(stored)).toEqual([
      { label: 'Study Well', active: true },
      { label: 'Move Well', active: true },
      { label: 'Eat Well', active: false },
      { label: 'Be Well', active: true },
      { label: 'Party Well', active: false },
    ]);
  });
});

describe('card texts', () => {
  it('puts "Recipe: " before a recipe title only', () => {
    expect(displayTitle(article({ isRecipe: true }))).toBe('Recipe: Overnight oats');
    expect(displayTitle(article({ isRecipe: false }))).toBe('Overnight oats');
  });

  // Undefined, null and empty text all lead to the default picture, so a card has an image source
  // in each case.
  it.each<[string | null | undefined, string]>([
    [undefined, 'img/backgrounds/default_article.png'],
    [null, 'img/backgrounds/default_article.png'],
    ['', 'img/backgrounds/default_article.png'],
    ['https://cdn.test/oats.jpg', 'https://cdn.test/oats.jpg'],
  ])('cover for %j is %s', (featuredImage, expected) => {
    // An absent or null cover, from records the server wrote before covers were required.
    const fields = (
      featuredImage === undefined ? { featuredImage: undefined } : { featuredImage }
    ) as Partial<Article>;
    expect(coverImage(article(fields))).toBe(expected);
  });
});
