import { KeywordMatcher } from './matcher.js';
import { canonicalTerm, canonicalText } from './normalize.js';
import { runRect, unionRect, type TextRun } from './text-runs.js';
import type { CatalogueEntry, HitRect, KeywordHit } from './types.js';

/** The catalogue compiled into one matcher; build it once and reuse it for every scan. */
export class KeywordIndex {
  private readonly matcher: KeywordMatcher<CatalogueEntry>;

  constructor(entries: readonly CatalogueEntry[]) {
    this.matcher = new KeywordMatcher(entries.flatMap((entry) => canonicalTerm(entry.term).map((text) => ({ text, value: entry }))));
  }

  /**
   * Every keyword occurrence in the runs, with one rectangle per line it covers.
   * `withRects` false leaves the rectangles empty (photos have no page space).
   */
  find(runs: readonly TextRun[], withRects = true): KeywordHit[] {
    const canonical = canonicalText(runs);
    const seen = new Set<string>();
    const hits: KeywordHit[] = [];
    for (const { value, start, end } of this.matcher.findAll(canonical.text)) {
      // A keyword found under two of its forms at one place counts once.
      const key = `${value.group}\u0000${value.term}\u0000${start}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const firstRun = runs[canonical.runOf[start]!]!;
      hits.push({
        term: value.term,
        group: value.group,
        page: firstRun.page,
        rects: withRects ? lineRects(runs, canonical.runOf, canonical.charOf, start, end) : [],
      });
    }
    return hits.sort((a, b) => a.page - b.page);
  }
}

/** The union, per line, of the characters [start, end) of the canonical text. */
function lineRects(runs: readonly TextRun[], runOf: Int32Array, charOf: Int32Array, start: number, end: number): HitRect[] {
  // Character span covered in each run, in the order the runs come.
  const spans = new Map<number, [number, number]>();
  for (let i = start; i < end; i++) {
    const run = runOf[i]!;
    if (run < 0) continue;
    const offset = charOf[i]!;
    const span = spans.get(run);
    if (span) span[1] = offset + 1;
    else spans.set(run, [offset, offset + 1]);
  }
  const byLine = new Map<number, HitRect>();
  for (const [index, [from, to]] of spans) {
    const run = runs[index]!;
    const rect = runRect(run, from, to);
    const line = byLine.get(run.line);
    byLine.set(run.line, line ? unionRect(line, rect) : rect);
  }
  return [...byLine.values()];
}
