// The limits both sides hold to: the app stops typing at them, the backend refuses past them. Texts are
// counted in code points (characters as a person sees them), as both sides count them.

/** The longest diary text, typed or edited. */
export const DIARY_TEXT_MAX_CHARS = 5000;

/** The longest search query, after trimming. */
export const SEARCH_QUERY_MAX_CHARS = 50;

/** Diaries per page of search results. */
export const SEARCH_PAGE_SIZE = 20;

/** The longest topic, pattern or category text an analysis may carry. */
export const RESULT_TEXT_MAX_CHARS = 20;

/** How many topics and categories an analysis keeps. */
export const TOPICS_PER_DIARY = 8;
export const CATEGORIES_PER_DIARY = 5;

/** The longest text of each field of a "换个角度" record. */
export const REFLECTION_TEXT_MAX_CHARS = 500;

/** The longest day range one diary list may ask for. */
export const LIST_MAX_DAYS = 400;

/** How many characters a text has as a person counts them (code points, so an emoji is one). */
export function characterCount(text: string): number {
  return [...text].length;
}
