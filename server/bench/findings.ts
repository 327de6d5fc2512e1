/*
 * Scores a keyword index against text whose right answers are known, and prints the figures
 * without returning them. One measurement hands short labelled texts straight to the index, so it
 * judges matching and status alone. The other draws catalogue terms into a PDF and reads them back
 * through `documentRuns`, so losses in text extraction count against it too. Both compare lists of
 * terms as multisets: a term expected twice has to be found twice for full marks.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { KeywordIndex } from '../src/scanning/keyword-index.js';
import type { CatalogueEntry, KeywordHit, MentionStatus } from '../src/scanning/types.js';
import { page } from '../test/text-pages.js';
import { documentRuns } from './documents.js';
import { labelledSet } from './labelled-set.js';

/**
 * An empty whole prints as "n/a" instead of dividing by zero; 3 of 4 prints as "75.0 %".
 */
const percent = (part: number, whole: number): string => (whole === 0 ? 'n/a' : `${((100 * part) / whole).toFixed(1)} %`);

/** How many of each item of `wanted` are in `have`, counted as multisets. */
function overlap(wanted: readonly string[], have: readonly string[]): number {
  // Each entry of `have` can be matched once: wanting a, a, b and having a, b, b gives 2.
  const left = new Map<string, number>();
  for (const key of have) left.set(key, (left.get(key) ?? 0) + 1);
  let found = 0;
  for (const key of wanted) {
    const count = left.get(key) ?? 0;
    if (count > 0) {
      found += 1;
      left.set(key, count - 1);
    }
  }
  return found;
}

/**
 * Accuracy of the findings on the labelled set: recall and precision of affirmed
 * findings, how many set-aside mentions are shown as findings, and recall of the ways
 * clinicians write things.
 */
export function labelledAccuracy(index: KeywordIndex): void {
  let expectedAffirmed = 0;
  let shownAffirmed = 0;
  let rightAffirmed = 0;
  let expectedSetAside = 0;
  let setAsideShown = 0;
  let shownIfUncounted = 0;
  let wordingExpected = 0;
  let wordingFound = 0;
  const wrong: string[] = [];
  for (const item of labelledSet) {
    const hits = index.find(page(item.lines));
    // Serves labelled mentions and hits alike; an entry without a status counts as affirmed.
    const affirmed = (list: Array<{ term: string; status?: MentionStatus }>) =>
      list.filter((m) => (m.status ?? 'affirmed') === 'affirmed').map((m) => m.term);
    const expected = affirmed(item.mentions);
    const shown = affirmed(hits);
    const setAside = item.mentions.filter((m) => m.status !== 'affirmed').map((m) => m.term);
    const right = overlap(expected, shown);
    expectedAffirmed += expected.length;
    shownAffirmed += shown.length;
    rightAffirmed += right;
    expectedSetAside += setAside.length;
    // Findings beyond the right ones that stand for a set-aside mention of the same term.
    const extra = [...shown];
    // Takes away one shown copy for each expected finding. If a term is expected once, set aside
    // once and shown twice, one copy is left over and counts as a set-aside mention shown; if it
    // is shown once, nothing is left.
    for (const term of expected) if (extra.includes(term)) extra.splice(extra.indexOf(term), 1);
    setAsideShown += overlap(setAside, extra);
    // Counts hits of whatever status, as the base for the figure on what would happen if every
    // mention were a finding.
    shownIfUncounted += hits.length;
    // Only terms are compared here, so a hit with the wrong status still counts as wording found.
    if (item.kind === 'wording') {
      wordingExpected += item.mentions.length;
      wordingFound += overlap(
        item.mentions.map((m) => m.term),
        hits.map((hit: KeywordHit) => hit.term),
      );
    }
    // Sorting makes the comparison independent of the order of mentions, while a wrong status or a
    // surplus hit still puts the item on the list of differences.
    const got = hits.map((hit) => `${hit.term}:${hit.status}`).sort();
    const want = item.mentions.map((m) => `${m.term}:${m.status}`).sort();
    if (got.join() !== want.join())
      wrong.push(`    ${item.lines.join(' / ')}\n      expected [${want.join(', ')}]\n      found    [${got.join(', ')}]`);
  }
  console.log(
    `Findings on the labelled set (${labelledSet.length} sentences and short documents, ${expectedAffirmed + expectedSetAside} labelled mentions)`,
  );
  console.log(
    `  affirmed findings: recall ${percent(rightAffirmed, expectedAffirmed)}, precision ${percent(rightAffirmed, shownAffirmed)}`,
  );
  // The same count is given against two bases: the labelled set-aside mentions, and the affirmed
  // findings shown.
  console.log(
    `  set-aside mentions shown as findings: ${setAsideShown} of ${expectedSetAside} (${percent(setAsideShown, expectedSetAside)}), ${percent(setAsideShown, shownAffirmed)} of all findings shown`,
  );
  console.log(`  had every mention counted: ${percent(expectedSetAside, shownIfUncounted)} of flags would be set-aside mentions`);
  console.log(`  clinicians' wording found: ${wordingFound} of ${wordingExpected} (${percent(wordingFound, wordingExpected)})`);
  if (wrong.length > 0) console.log(`  items not labelled exactly as found (${wrong.length}):\n${wrong.join('\n')}`);
}

const filler = 'the patient was seen today and continues with the plan for review on the unit as discussed with staff'.split(' ');

/** Hyphenates `word` so that its first part plus a hyphen fits `room` characters, keeping three letters each side. */
function split(word: string, room: number): [string, string] | null {
  // One character of `room` goes to the hyphen. "pneumonia" with room for 6 is cut at min(6, 5) =
  // 5, giving "pneum-" and "onia". Words under six letters, or with anything but letters in them,
  // are not split.
  const cut = Math.min(word.length - 3, room - 1);
  return cut >= 3 && /^\p{L}+$/u.test(word) ? [`${word.slice(0, cut)}-`, word.slice(cut)] : null;
}

/**
 * Recall on a page of two narrow columns of 6.5 pt text, words hyphenated at line ends,
 * every third paragraph in capitals: every catalogue term written with several letters,
 * twice, among filler words.
 */
export async function twoColumnRecall(index: KeywordIndex, catalogue: readonly CatalogueEntry[]): Promise<void> {
  // Terms that must match in exact case are left out, since the capitals below would change them;
  // so are terms with fewer than seven letters from a to z.
  const terms = catalogue.filter((e) => !e.variantsOnly && !e.exactCase && e.term.replace(/[^a-z]/gi, '').length >= 7).map((e) => e.term);
  const words: string[] = [];
  terms.forEach((term, i) => {
    // Twelve terms make a paragraph, so terms 24 to 35 are in capitals, then 60 to 71, and so on.
    const upper = Math.floor(i / 12) % 3 === 2;
    // Each copy is followed by three to six filler words. For i = 5 they are "and continues with
    // the".
    for (const written of [term, term]) {
      words.push(
        ...(upper ? written.toUpperCase() : written).split(' '),
        ...filler.slice(i % 7, (i % 7) + 3 + (i % 4)).map((w) => (upper ? w.toUpperCase() : w)),
      );
    }
  });
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const size = 6.5;
  const columnChars = 58;
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    if (line.length + 1 + word.length <= columnChars) {
      line = line ? `${line} ${word}` : word;
      continue;
    }
    // The room left excludes the space before the word. After a 50-character line it is 7, so
    // "pneumonia" gives "pneumo-" and the line ends at exactly 58.
    const parts = split(word, columnChars - line.length - 1);
    if (parts) {
      lines.push(`${line} ${parts[0]}`);
      line = parts[1];
    } else {
      lines.push(line);
      line = word;
    }
  }
  // The loop stores a line only when the next word overflows it, so the last one is still pending.
  lines.push(line);
  const perColumn = 100;
  // A sheet holds 200 lines: the first 100 go in the left column, the rest in the right one at x =
  // 320. The lowest baseline is 750 - 99 * 7.2 = 37.2, still on the page.
  for (let at = 0; at < lines.length; at += 2 * perColumn) {
    const sheet = doc.addPage([612, 792]);
    lines.slice(at, at + 2 * perColumn).forEach((text, i) => {
      const column = Math.floor(i / perColumn);
      sheet.drawText(text, { x: 40 + column * 280, y: 750 - (i % perColumn) * 7.2, size, font });
    });
  }
  const runs = await documentRuns(await doc.save());
  const found = index.find(runs).map((hit) => hit.term);
  const expected = terms.flatMap((term) => [term, term]);
  // A term found only once is listed as missed too, and the set names it a single time.
  const missed = [...new Set(expected.filter((term) => found.filter((f) => f === term).length < 2))];
  const hyphenated = lines.filter((l) => l.endsWith('-')).length;
  console.log(`Two columns of 6.5 pt text, ${hyphenated} words hyphenated at line ends, a third in capitals`);
  console.log(
    `  recall ${percent(overlap(expected, found), expected.length)} of ${expected.length} mentions${missed.length ? `; missed: ${missed.join(', ')}` : ''}`,
  );
}
