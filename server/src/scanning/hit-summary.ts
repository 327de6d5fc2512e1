import { tallyMentions, type MentionTally } from './mention-tally.js';
import {
  statusOf,
  type CatalogueEntry,
  type CheckFirstReason,
  type KeywordGroup,
  type KeywordHit,
  type MentionStatus,
  type Snippet,
} from './types.js';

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
  /** The first snippets of its mentions' sentences, different ones (at most two). */
  snippets: Snippet[];
  /** Every mention was in words OCR could hardly read. */
  lowConfidence: boolean;
}

export interface GroupFindings {
  group: KeywordGroup;
  title: string;
  shortTitle: string;
  keywords: KeywordFinding[];
}

/** A keyword's mentions of one status other than affirmed. */
export interface SetAsideFinding extends KeywordFinding {
  group: KeywordGroup;
  status: Exclude<MentionStatus, 'affirmed'>;
}

/** What each status means, in words a reader of the findings understands. */
export const statusWords: Record<MentionStatus, string> = {
  affirmed: 'Found',
  negated: 'Negated (not present)',
  uncertain: 'Uncertain (possible, to rule out)',
  historical: 'In the past only',
  family: 'A family member, not the patient',
  hypothetical: 'Hypothetical (instruction or plan)',
};

const setAsideOrder: SetAsideFinding['status'][] = ['negated', 'uncertain', 'historical', 'family', 'hypothetical'];

/** One collator for every comparison: `localeCompare` with a locale builds one per call. */
const terms = new Intl.Collator('en', { sensitivity: 'base' });
const byTerm = (a: { term: string }, b: { term: string }) => terms.compare(a.term, b.term);

/** A tally as the finding it shows. */
const findingOf = ({ term, count, pages, snippets, lowConfidence }: MentionTally): KeywordFinding => ({
  term,
  count,
  pages,
  snippets,
  lowConfidence,
});

/** Affirmed hits counted per keyword, by group; groups without hits are left out, keywords sorted by name. */
export const summariseHits = (hits: readonly KeywordHit[]): GroupFindings[] => summariseMentions(tallyMentions(hits));

/** The affirmed tallies per keyword, by group, as `summariseHits` gives them. */
export function summariseMentions(mentions: readonly MentionTally[]): GroupFindings[] {
  const affirmed = mentions.filter((tally) => tally.status === 'affirmed');
  return keywordGroups.flatMap(({ group, title, shortTitle }) => {
    const keywords = affirmed.filter((tally) => tally.group === group).map(findingOf);
    return keywords.length > 0 ? [{ group, title, shortTitle, keywords: keywords.sort(byTerm) }] : [];
  });
}

/** The reasons to check a finding first, in the order they are shown, with their titles. */
export const checkFirstReasons: ReadonlyArray<{ reason: CheckFirstReason; title: string }> = [
  { reason: 'isolation', title: 'Isolation' },
  { reason: 'airway', title: 'Ventilator and tracheostomy' },
  { reason: 'dialysis', title: 'Dialysis' },
  { reason: 'iv', title: 'IV therapy' },
  { reason: 'bariatric', title: 'Bariatric needs' },
  { reason: 'behaviour', title: 'Behaviours and elopement risk' },
  { reason: 'medication', title: 'High-risk medications' },
];

export interface CheckFirstFindings {
  reason: CheckFirstReason;
  title: string;
  keywords: Array<KeywordFinding & { group: KeywordGroup }>;
}

/**
 * The affirmed findings of the keywords the catalogue marks as deciding bed placement or
 * staffing, by reason (reasons without findings left out), keywords sorted by name.
 */
export function checkFirstFindings(groups: readonly GroupFindings[], catalogue: readonly CatalogueEntry[]): CheckFirstFindings[] {
  const reasonOf = new Map(
    catalogue.flatMap((entry) => (entry.checkFirst ? [[`${entry.group}\u0000${entry.term}`, entry.checkFirst] as const] : [])),
  );
  const marked = groups.flatMap(({ group, keywords }) =>
    keywords.flatMap((finding) => {
      const reason = reasonOf.get(`${group}\u0000${finding.term}`);
      return reason ? [{ reason, finding: { ...finding, group } }] : [];
    }),
  );
  return checkFirstReasons.flatMap(({ reason, title }) => {
    const keywords = marked.filter((item) => item.reason === reason).map((item) => item.finding);
    return keywords.length > 0 ? [{ reason, title, keywords: keywords.sort(byTerm) }] : [];
  });
}

/** The mentions set aside, per keyword and status: negated first, then uncertain, historical, family, hypothetical. */
export const setAsideFindings = (hits: readonly KeywordHit[]): SetAsideFinding[] => setAsideMentions(tallyMentions(hits));

/** The tallies set aside, as `setAsideFindings` gives them. */
export function setAsideMentions(mentions: readonly MentionTally[]): SetAsideFinding[] {
  const findings = mentions.flatMap((tally): SetAsideFinding[] =>
    tally.status === 'affirmed' ? [] : [{ ...findingOf(tally), group: tally.group, status: tally.status }],
  );
  return findings.sort((a, b) => setAsideOrder.indexOf(a.status) - setAsideOrder.indexOf(b.status) || byTerm(a, b));
}

/** How many mentions were set aside. */
export const setAsideCount = (hits: readonly KeywordHit[]): number => hits.filter((hit) => statusOf(hit) !== 'affirmed').length;

/** Pages as a short list with ranges: [1, 2, 3, 5] -> "1–3, 5". */
export function pageList(pages: readonly number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < pages.length;) {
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
