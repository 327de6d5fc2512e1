import type { KeywordGroup, KeywordHit } from './types.js';

/** The keyword groups in the order they are shown, with the titles the app gives them. */
export const keywordGroups: ReadonlyArray<{ group: KeywordGroup; title: string; shortTitle: string }> = [
  { group: 'level1', title: 'Common Industry Keywords', shortTitle: 'Industry' },
  { group: 'level2', title: 'Common PDPM Keywords', shortTitle: 'PDPM' },
  { group: 'level3', title: 'Common Pharmacy Keywords', shortTitle: 'Pharmacy' },
  { group: 'level5', title: 'Coronavirus (COVID-19) Keywords', shortTitle: 'COVID-19' },
];

export interface KeywordFinding {
  term: string;
  count: number;
  /** Pages it was found on, ascending, each once. */
  pages: number[];
}

export interface GroupFindings {
  group: KeywordGroup;
  title: string;
  shortTitle: string;
  keywords: KeywordFinding[];
}

/** Hits counted per keyword, by group; groups without hits are left out, keywords sorted by name. */
export function summariseHits(hits: readonly KeywordHit[]): GroupFindings[] {
  const byGroup = new Map<KeywordGroup, Map<string, KeywordFinding>>();
  for (const hit of hits) {
    const terms = byGroup.get(hit.group) ?? new Map<string, KeywordFinding>();
    byGroup.set(hit.group, terms);
    const finding = terms.get(hit.term) ?? { term: hit.term, count: 0, pages: [] };
    terms.set(hit.term, finding);
    finding.count += 1;
    if (!finding.pages.includes(hit.page)) finding.pages.push(hit.page);
  }
  return keywordGroups.flatMap(({ group, title, shortTitle }) => {
    const terms = byGroup.get(group);
    if (!terms) return [];
    const keywords = [...terms.values()]
      .map((finding) => ({ ...finding, pages: finding.pages.sort((a, b) => a - b) }))
      .sort((a, b) => a.term.localeCompare(b.term, 'en', { sensitivity: 'base' }));
    return [{ group, title, shortTitle, keywords }];
  });
}

/** Pages as a short list with ranges: [1, 2, 3, 5] -> "1–3, 5". */
export function pageList(pages: readonly number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < pages.length; ) {
    let end = i;
    while (end + 1 < pages.length && pages[end + 1] === (pages[end] ?? 0) + 1) end += 1;
    parts.push(end > i + 1 ? `${pages[i]}–${pages[end]}` : pages.slice(i, end + 1).join(', '));
    i = end + 1;
  }
  return parts.join(', ');
}

/** A count with its word: "1 keyword", "3 keywords". */
export function counted(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** Where a keyword was found: "page 2", "pages 1–3, 5". */
export function pagesText(pages: readonly number[]): string {
  return `${pages.length === 1 ? 'page' : 'pages'} ${pageList(pages)}`;
}
