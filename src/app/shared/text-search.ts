/** Text folded for searching: lower case, accents and apostrophes dropped, other punctuation a space. */
export function searchable(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\p{M}'\u2019]/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * Whether every word of the query stands in one of the texts (as the start of a word there):
 * "whit sb-22" finds "Eleanor J. Whitcombe" with "MRN SB-2208815". An empty query finds all.
 */
export function matchesQuery(query: string, texts: readonly string[]): boolean {
  const words = searchable(query).split(' ').filter(Boolean);
  if (words.length === 0) return true;
  const haystack = ` ${texts.map(searchable).join(' ')}`;
  return words.every((word) => haystack.includes(` ${word}`));
}
