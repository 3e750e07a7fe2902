// Searches as people type them: with or without the spaces a title has. The search drops its white
// space and the title is compared without its own, so "Python入门" finds "Python 入门线下工作坊"
// and "Python 入门" finds "Python入门".

/** Longest search text taken, counted once its white space is gone. */
export const MAX_SEARCH_LENGTH = 50;

/**
 * The search without white space. `zeroIsNone`: lists the app refreshes without a search send the
 * number 0 for "no search".
 */
export function searchText(raw: string, zeroIsNone = false): string {
  const text = raw.replace(/\s+/gu, '');
  return zeroIsNone && text === '0' ? '' : text;
}

// The spaces a title may hold: space, tab, line breaks, no-break space and the ideographic space.
const TITLE_SPACES = [32, 9, 10, 13, 160, 12288];

/**
 * SQL that is true when `column`, without its white space, holds the search; bind `likeSearch()`
 * of the search text. `%`, `_` and `\` in the search match only themselves.
 */
export function spacelessMatch(column: string): string {
  const stripped = TITLE_SPACES.reduce((sql, code) => `replace(${sql}, char(${code}), '')`, column);
  return `${stripped} LIKE ? ESCAPE '\\'`;
}

export const likeSearch = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
