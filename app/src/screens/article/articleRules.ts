import type { Article, Filter } from '../../api/wireTypes';
import { addDays, isoWithOffset } from '../../lib/dates';

export const DEFAULT_ARTICLE_IMAGE = 'img/backgrounds/default_article.png';

/** The topics the list can filter by, in chip order. Articles of any other topic are never listed. */
export const CATEGORY_LABELS = ['Study Well', 'Move Well', 'Eat Well', 'Be Well', 'Party Well'] as const;

/** An article stays new for this many calendar days after it is published, until it is opened. */
const NEW_FOR_DAYS = 7;

export interface FilterCategory {
  label: string;
  active: boolean;
}

export function defaultCategories(): FilterCategory[] {
  return CATEGORY_LABELS.map((label) => ({ label, active: true }));
}

function isFilterCategory(value: unknown): value is FilterCategory {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.label === 'string' && typeof record.active === 'boolean';
}

/**
 * The chips from a stored filter: always the five topics in order, each keeping its stored state.
 * Anything that is not an array of chips counts as no stored filter.
 */
export function restoreCategories(stored: unknown): FilterCategory[] {
  if (!Array.isArray(stored)) return defaultCategories();
  const chips = stored.filter(isFilterCategory);
  return defaultCategories().map((chip) => ({
    label: chip.label,
    active: chips.find((saved) => saved.label === chip.label)?.active ?? true,
  }));
}

/** The server-side test for current articles, newest first; `now` goes out as local time with offset. */
export function currentArticlesFilter(now: Date): Filter {
  const at = isoWithOffset(now);
  return {
    where: { enabled: true, releaseDate: { lte: at }, expiryDate: { gt: at } },
    order: 'publishDate DESC',
  };
}

function time(text: unknown): number {
  return typeof text === 'string' ? Date.parse(text) : Number.NaN;
}

export function isCurrent(
  article: Pick<Article, 'enabled' | 'releaseDate' | 'expiryDate'>,
  now: Date,
): boolean {
  const at = now.getTime();
  return article.enabled === true && time(article.releaseDate) <= at && time(article.expiryDate) > at;
}

/** The earliest publish time that still counts as new: the same local clock time seven days earlier. */
export function newSince(now: Date): Date {
  return addDays(now, -NEW_FOR_DAYS);
}

/** For a current article: not opened yet and published at or after `since`. */
export function isNew(
  article: Pick<Article, 'id' | 'publishDate'>,
  viewedArticles: readonly number[],
  since: Date,
): boolean {
  return !viewedArticles.includes(article.id) && time(article.publishDate) >= since.getTime();
}

/** Shown in the list: current, and of a topic whose chip is on. */
export function isListed(
  article: Pick<Article, 'category' | 'enabled' | 'releaseDate' | 'expiryDate'>,
  categories: readonly FilterCategory[],
  now: Date,
): boolean {
  return (
    isCurrent(article, now) &&
    categories.some((category) => category.active && category.label === article.category)
  );
}

/** "Recipe: " before the title of a recipe. */
export function displayTitle(article: Pick<Article, 'title' | 'isRecipe'>): string {
  return article.isRecipe === true ? `Recipe: ${article.title}` : article.title;
}

export function coverImage(article: Pick<Article, 'featuredImage'>): string {
  return typeof article.featuredImage === 'string' && article.featuredImage !== ''
    ? article.featuredImage
    : DEFAULT_ARTICLE_IMAGE;
}
